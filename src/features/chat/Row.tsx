import { memo, useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Conversation } from '../../models/conversation';
import type { Message } from '../../models/message';
import { useRead } from '../../state/hooks';
import { chatRepoProvider, mentionFlagProvider } from '../../state/providers';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { GroupAvatar } from '../../widgets/GroupAvatar';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import type { TavPalette } from '../../theme/tavPalette';
import { tr } from '../../l10n/l10n';
import { _Badge } from './Badge';
import { ListIcon } from './ListIcon';

export interface RowProps {
  conversation: Conversation;
  /** The time text of the row's last message. */
  timeText: string;
  myId: string;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/** Presence of the peer: 0 unknown user, 1 known and offline, 2 online. */
function usePresence(peerId: string | undefined): 0 | 1 | 2 {
  const repo = useRead(chatRepoProvider);
  const subscribe = useCallback((l: () => void) => repo.friendsTick.subscribe(() => l()), [repo]);
  return useSyncExternalStore(subscribe, () => {
    const f = peerId ? repo.users.get(peerId) : undefined;
    return f ? (f.isOnline ? 2 : 1) : 0;
  });
}

function useMentioned(id: string): boolean {
  const flags = useRead(mentionFlagProvider);
  const subscribe = useCallback((l: () => void) => flags.subscribe(() => l()), [flags]);
  return useSyncExternalStore(subscribe, () => flags.state.has(id));
}

function makeLook(tav: TavPalette, setting: number) {
  const scale = { phone: 1, setting, factor: setting };
  return StyleSheet.create({
    title: { color: tav.text, fontSize: scaledSize(16, scale) },
    time: { color: tav.textFaint, fontSize: scaledSize(12, scale) },
    mention: { fontSize: scaledSize(14, scale) },
    preview: { color: tav.textMuted, fontSize: scaledSize(14, scale) },
    pinned: { backgroundColor: Color.withOpacity(tav.fill, 0.6) },
    pressed: { backgroundColor: tav.fill },
  });
}

type Look = ReturnType<typeof makeLook>;
const looks = new WeakMap<TavPalette, Map<number, Look>>();

/**
 * The row's colours and sizes for a palette and a text-size setting, made once: every row and
 * every draw shares the same styles instead of resolving new inline ones.
 */
function useLook(): Look {
  const tav = useTav();
  const setting = useTextScale().setting;
  let bySetting = looks.get(tav);
  if (!bySetting) looks.set(tav, (bySetting = new Map()));
  let look = bySetting.get(setting);
  if (!look) bySetting.set(setting, (look = makeLook(tav, setting)));
  return look;
}

/** The preview line of a row: the system line told from my side, a one-to-one peer named by the title. */
export function previewOf(c: Conversation, myId: string): string {
  const m = c.lastMessage;
  if (!m) return '';
  return m.previewAs(myId, c.isGroup ? undefined : c.title);
}

/** One conversation of the chat list. */
function RowView({ conversation: c, timeText, myId, onOpen, onLongPress }: RowProps) {
  const tav = useTav();
  const look = useLook();
  const presence = usePresence(c.isGroup ? undefined : c.peerId);
  const mentioned = useMentioned(c.id);
  const repo = useRead(chatRepoProvider);
  const unread = c.unread;
  const title = c.title || c.id;
  const preview = previewOf(c, myId);
  // Read as one line: title, mention mark, preview, time and the unread count.
  const label = [
    title,
    mentioned ? tr('[You were mentioned]', '[有人@你]') : '',
    preview,
    timeText,
    unread > 0 ? tr(`${unread} unread`, `${unread} 条未读`) : '',
  ]
    .filter((part) => part !== '')
    .join(', ');

  return (
    <Pressable
      onPress={() => onOpen(c)}
      onLongPress={() => onLongPress(c)}
      style={({ pressed }) => [styles.row, c.pinnedAt !== undefined && look.pinned, pressed && look.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`conv-row-${c.id}`}
    >
      {/* The avatar only decorates: the title says whose row it is. */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {c.isGroup ? (
          <GroupAvatar conversationId={c.id} name={c.title} iconUrl={c.avatarUrl} size={50} source={repo} />
        ) : (
          <TavAvatar name={c.title} avatarUrl={c.avatarUrl} size={50} online={presence === 2} showPresence={presence !== 0} />
        )}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={[styles.title, look.title]} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={[styles.time, look.time]} testID="row-time">
            {timeText}
          </Text>
        </View>
        <View style={[styles.line, styles.second]}>
          {mentioned ? (
            <Text style={[styles.mention, look.mention]} testID="row-mention">
              {tr('[You were mentioned]', '[有人@你]')}
            </Text>
          ) : null}
          <Text
            style={[styles.preview, look.preview]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="row-preview"
          >
            {preview}
          </Text>
          {unread > 0 ? (
            <View style={styles.trail}>
              <_Badge count={unread} dot={c.muted || c.bridge} />
            </View>
          ) : c.muted ? (
            <View style={styles.trail}>
              <ListIcon name="bellOff" size={16} color={tav.textFaint} testID="row-muted" />
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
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

/** A conversation row, redrawn only when what it shows changed. */
export const _Row = memo(
  RowView,
  (p, n) =>
    p.timeText === n.timeText &&
    p.myId === n.myId &&
    p.onOpen === n.onOpen &&
    p.onLongPress === n.onLongPress &&
    sameRow(p.conversation, n.conversation),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 11 },
  body: { flex: 1, marginLeft: 12, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: 4 },
  title: { flex: 1, fontWeight: '600' },
  time: { marginLeft: 8 },
  mention: { color: TavColors.error, fontWeight: '700', marginRight: 4 },
  preview: { flex: 1 },
  trail: { marginLeft: 8 },
});
