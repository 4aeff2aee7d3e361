import { useCallback, useSyncExternalStore } from 'react';
import type { Conversation } from '../../models/conversation';
import type { Message } from '../../models/message';
import { tr } from '../../l10n/l10n';
import { useRead } from '../../state/hooks';
import { chatRepoProvider, mentionFlagProvider } from '../../state/providers';
import { badgeText } from '../shell/BadgeIcon';

export interface RowProps {
  conversation: Conversation;
  /** The time text of the row's last message. */
  timeText: string;
  myId: string;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/** Presence of the peer: 0 unknown user, 1 known and offline, 2 online. */
export type Presence = 0 | 1 | 2;

/** What ends a row's second line: an unread count, a grey dot, a muted bell, or nothing. */
export type RowTrail = { kind: 'count'; text: string } | { kind: 'dot' } | { kind: 'muted' } | { kind: 'none' };

/** What one row shows, whoever draws it. */
export interface RowContent {
  /** The title, or the conversation id when it has none. */
  title: string;
  /** The mention mark, or '' when the row has none. */
  mention: string;
  preview: string;
  time: string;
  trail: RowTrail;
  pinned: boolean;
  /** The row read as one line: title, mention mark, preview, time and the unread count. */
  label: string;
}

/** The preview line of a row: the system line told from my side, a one-to-one peer named by the title. */
export function previewOf(c: Conversation, myId: string): string {
  const m = c.lastMessage;
  if (!m) return '';
  return m.previewAs(myId, c.isGroup ? undefined : c.title);
}

export function rowContent(c: Conversation, myId: string, timeText: string, mentioned: boolean): RowContent {
  const unread = c.unread;
  const title = c.title || c.id;
  const mention = mentioned ? tr('[You were mentioned]', '[有人@你]') : '';
  const preview = previewOf(c, myId);
  const trail: RowTrail =
    unread > 0 ? (c.muted || c.bridge ? { kind: 'dot' } : { kind: 'count', text: badgeText(unread) }) : c.muted ? { kind: 'muted' } : { kind: 'none' };
  const label = [title, mention, preview, timeText, unread > 0 ? tr(`${unread} unread`, `${unread} 条未读`) : '']
    .filter((part) => part !== '')
    .join(', ');
  return { title, mention, preview, time: timeText, trail, pinned: c.pinnedAt !== undefined, label };
}

/** The presence of a row's peer among the known users; a group row has none. */
export function presenceOf(users: ReadonlyMap<string, { readonly isOnline: boolean }>, c: Conversation): Presence {
  const f = !c.isGroup && c.peerId ? users.get(c.peerId) : undefined;
  return f ? (f.isOnline ? 2 : 1) : 0;
}

function usePresence(c: Conversation): Presence {
  const repo = useRead(chatRepoProvider);
  const subscribe = useCallback((l: () => void) => repo.friendsTick.subscribe(() => l()), [repo]);
  return useSyncExternalStore(subscribe, () => presenceOf(repo.users, c));
}

function useMentioned(id: string): boolean {
  const flags = useRead(mentionFlagProvider);
  const subscribe = useCallback((l: () => void) => flags.subscribe(() => l()), [flags]);
  return useSyncExternalStore(subscribe, () => flags.state.has(id));
}

/** A row's content and its peer's presence, following the mention set and the known users. */
export function useRowContent({ conversation: c, timeText, myId }: RowProps): RowContent & { presence: Presence } {
  const presence = usePresence(c);
  const mentioned = useMentioned(c.id);
  return { ...rowContent(c, myId, timeText, mentioned), presence };
}

function sameMessage(a: Message | undefined, b: Message | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.isRecalled === b.isRecalled &&
    a.senderId === b.senderId &&
    a.editedAt?.getTime() === b.editedAt?.getTime() &&
    JSON.stringify(a.content) === JSON.stringify(b.content)
  );
}

/** Whether two rows draw the same: a reloaded list with unchanged rows repaints none of them. */
export function sameRow(a: Conversation, b: Conversation): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.headSeq === b.headSeq &&
    a.lastReadSeq === b.lastReadSeq &&
    a.muted === b.muted &&
    a.bridge === b.bridge &&
    a.title === b.title &&
    a.avatarUrl === b.avatarUrl &&
    a.peerId === b.peerId &&
    a.pinnedAt?.getTime() === b.pinnedAt?.getTime() &&
    sameMessage(a.lastMessage, b.lastMessage)
  );
}

/** Whether a row's props draw the same: its memo test. */
export function sameRowProps(p: RowProps, n: RowProps): boolean {
  return p.timeText === n.timeText && p.myId === n.myId && p.onOpen === n.onOpen && p.onLongPress === n.onLongPress && sameRow(p.conversation, n.conversation);
}
