import { LocalNotifier } from '../../../core/localNotifier';
import { Log } from '../../../core/logger';
import { Drafts } from '../../../data/drafts';
import { PendingTrays } from '../../../data/pendingTrays';
import { tr } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';
import type { Message } from '../../../models/message';
import { MediaStore } from '../../../data/mediaStore';
import { appLifecycle } from '../../../platform/lifecycle';
import type { Ref } from '../../../state/container';
import {
  activeConversationProvider,
  authProvider,
  chatRepoProvider,
  contactsRepoProvider,
  mentionFlagProvider,
  sessionScopeProvider,
  wsClientProvider,
} from '../../../state/providers';
import { ChatComposer, type ComposerView } from '../composer/chatComposer';
import { ChatActions, type MessageActionDeps } from './chatActions';
import { ChatHistory } from './chatHistory';
import { chatItems, type ChatItem } from './chatItem';
import { ChatLive } from './chatLive';
import { ChatPageState, type ChatScroller, type ChatViewDeps } from './chatPageState';
import { ChatReads } from './chatReads';
import { ChatSend } from './chatSend';
import { InFlightSends } from './inFlightSends';
import { ChatSelection } from './chatSelection';
import { ChatTyping } from './chatTyping';
import { OpenChats } from './openChats';

/** What the screen draws; a new object after every change. */
export interface ChatViewSnapshot {
  readonly conversation: Conversation;
  readonly myId: string;
  readonly items: readonly ChatItem[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly noMore: boolean;
  readonly banner: string | null;
  readonly peerTyping: boolean;
  readonly highlightSeq: number | null;
  /** The composer's text. */
  readonly text: string;
  /** The id of the row that shows the read label, and the label. */
  readonly labelRowId: string | null;
  readonly readLabel: string | null;
  /** A one-way bridged channel: no composer. */
  readonly readOnly: boolean;
  readonly bridge: boolean;
  readonly bridgeTwoWay: boolean;
  /** Local ids of outbox rows: sending unless also in `failedIds`. */
  readonly outboxIds: ReadonlySet<string>;
  /** Local ids whose last delivery failed. */
  readonly failedIds: ReadonlySet<string>;
  /** Local id → upload progress 0..1 of its delivery ("Uploading N%"). */
  readonly progressById: ReadonlyMap<string, number>;
  readonly composer: ComposerView;
  /** Rises when names may have changed (the friends counter). */
  readonly friendsVersion: number;
}

const noIds: ReadonlySet<string> = new Set();

/** `next` as a set, reusing `prev` when it holds the same ids (so rows see no change). */
function sameOrCopy(prev: ReadonlySet<string>, next: Iterable<string>): ReadonlySet<string> {
  const copy = new Set(next);
  if (copy.size === prev.size && [...copy].every((id) => prev.has(id))) return prev;
  return copy.size === 0 ? noIds : copy;
}

/**
 * The chat view of one conversation: its state object and the parts that work on it (history
 * and paging, live events, typing, read marks). The screen subscribes with
 * `useSyncExternalStore`, installs its list as the scroller and forwards gestures.
 */
export class ChatViewController {
  readonly state: ChatPageState;
  readonly history: ChatHistory;
  readonly reads: ChatReads;
  readonly typing: ChatTyping;
  readonly live: ChatLive;
  readonly send: ChatSend;
  readonly composer: ChatComposer;
  readonly selection: ChatSelection;
  readonly actions: ChatActions;

  private _stops: (() => void)[] = [];
  private _leave: (() => void) | null = null;
  private _opened = false;
  private _outboxIds: ReadonlySet<string> = noIds;
  private _failedIds: ReadonlySet<string> = noIds;
  private _friendsVersion = 0;
  private _snap: ChatViewSnapshot | null = null;
  private _snapVersion = -1;
  private _itemsOf: readonly Message[] | null = null;
  private _itemCache: ChatItem[] = [];

  constructor(deps: ChatViewDeps, actions: MessageActionDeps = ChatActions.unwired) {
    const s = new ChatPageState(deps);
    this.state = s;
    this.reads = new ChatReads(s);
    this.history = new ChatHistory(s, () => this.reads._markRead());
    this.typing = new ChatTyping(s);
    this.live = new ChatLive(s, this.history, this.reads, this.typing);
    this.send = new ChatSend(
      s,
      { markRead: () => this.reads._markRead(), senderName: (id) => this.senderName(id) },
      deps.send,
    );
    this.composer = new ChatComposer(s, this.send, () => this.typing._noteTyping());
    this.selection = new ChatSelection(s, this.history, actions);
    this.actions = new ChatActions(s, this.history, this.selection, actions);
    if (actions !== ChatActions.unwired) s.hooks.loadPins = this.selection._loadPins;
  }

  /** The chat view of `conversation` in the signed-in session of `ref`'s container. */
  static fromContainer(
    ref: Ref,
    conversation: Conversation,
    seq?: number,
    extra: Partial<Omit<ChatViewDeps, 'conversation' | 'seq'>> = {},
    actions?: Pick<MessageActionDeps, 'ui' | 'saver' | 'startCall'>,
  ): ChatViewController {
    const auth = ref.read(authProvider);
    const notifier = LocalNotifier.instance;
    const contacts = ref.read(contactsRepoProvider);
    const send = {
      inFlight: InFlightSends.of(ref.read(sessionScopeProvider)),
      groupMembers: (groupId: string) => contacts.groupMembers(groupId),
      ...extra.send,
    };
    const actionDeps: MessageActionDeps | undefined = actions && {
      ...actions,
      repo: ref.read(chatRepoProvider),
      contacts,
      media: MediaStore.instance,
    };
    return new ChatViewController({
      conversation,
      seq,
      repo: ref.read(chatRepoProvider),
      ws: ref.read(wsClientProvider),
      myId: () => auth.state.myId,
      active: ref.read(activeConversationProvider),
      mentions: ref.read(mentionFlagProvider),
      clearNotification: (id) => notifier.clear(id),
      drafts: Drafts.instance,
      trays: PendingTrays,
      lifecycle: appLifecycle,
      ...extra,
      send,
    }, actionDeps);
  }

  // ---- observation

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  readonly getSnapshot = (): ChatViewSnapshot => {
    if (this._snap === null || this._snapVersion !== this.state.version) {
      this._snap = this._makeSnapshot();
      this._snapVersion = this.state.version;
    }
    return this._snap;
  };

  /** The list's items, rebuilt only when the rows changed. */
  _items(): ChatItem[] {
    const msgs = this.state._msgs;
    if (this._itemsOf !== msgs) {
      this._itemCache = chatItems(msgs);
      this._itemsOf = msgs;
    }
    return this._itemCache;
  }

  private _makeSnapshot(): ChatViewSnapshot {
    const s = this.state;
    const myId = s.myId();
    const labelRow = this.reads.labelRow(myId);
    this._failedIds = sameOrCopy(this._failedIds, s._failed);
    this._outboxIds = sameOrCopy(this._outboxIds, s._outbox.keys());
    return Object.freeze({
      conversation: s.conv,
      myId,
      items: this._items(),
      loading: s._loading,
      loadingMore: s._loadingMore,
      noMore: s._noMore,
      banner: s._banner,
      peerTyping: s._peerTyping,
      highlightSeq: s._highlightSeq,
      text: s._input,
      labelRowId: labelRow?.id ?? null,
      readLabel: labelRow ? this.reads._readLabelFor(labelRow, myId) : null,
      readOnly: s._bridge && !s._bridgeTwoWay,
      bridge: s._bridge,
      bridgeTwoWay: s._bridgeTwoWay,
      outboxIds: this._outboxIds,
      failedIds: this._failedIds,
      progressById: this.send._progressById,
      composer: this.composer.view(),
      friendsVersion: this._friendsVersion,
    });
  }

  get shown(): boolean {
    return this.state.shown;
  }

  /** Closed for good: a view that mounts again needs a new controller. */
  get closed(): boolean {
    return this._opened && !this.state.shown;
  }

  /** The name shown for a sender. */
  senderName(senderId: string): string {
    return this.history._senderName(this.state.repo.users, senderId);
  }

  /** Display names of the people a message mentions ("Everyone" for everyone); unknown ids are left out. */
  mentionNames(message: Message): ReadonlySet<string> {
    if (message.mentions.length === 0) return noIds;
    const names = new Set<string>();
    for (const id of message.mentions) {
      if (id === '0') names.add(tr('Everyone', '所有人'));
      else {
        const f = this.state.repo.users.get(id);
        if (f) names.add(f.display);
      }
    }
    return names;
  }

  /** The sender's avatar address, when known. */
  senderAvatar(senderId: string): string | undefined {
    return this.state.repo.users.get(senderId)?.avatarUrl;
  }

  // ---- lifecycle

  /** The opening order: listeners, the notification, the conversation on screen, names, the first load, reads, the draft and the tray. */
  open(): void {
    const s = this.state;
    if (this._opened) return;
    this._opened = true;
    s.open();
    const id = s.convId;
    this._stops.push(s.repo.friendsTick.subscribe(() => this._onFriendsChanged()));
    this.live.attach();
    this.reads.attach();
    this.send.attach();
    s.deps.clearNotification(id).catch(Log.swallow('chatView.clearNotification'));
    s.afterFrame(() => {
      if (!s.shown) return;
      this._leave = OpenChats.enter(s.active, id);
      s.deps.mentions.clear(id);
    });
    if (s.conv.isGroup) void this._mergeMemberNames();
    s.afterFrame(() => {
      if (s.shown) void this.history._loadInitial();
    });
    void this.reads._loadReads();
    void this._restoreDraft();
    s._pending = [...s._pending, ...s.deps.trays.take(id)];
  }

  /** The closing order: friends listener, the draft, the tray, the conversation on screen, timers, subscriptions. */
  close(): void {
    const s = this.state;
    if (!this._opened || !s.shown) return;
    for (const stop of this._stops) stop();
    this._stops = [];
    const id = s.convId;
    s.deps.drafts.write(id, s._input).catch(Log.swallow('chatView.saveDraft'));
    s.deps.trays.save(id, s._pending);
    if (this._leave) this._leave();
    else s.active.leave(id);
    this._leave = null;
    this.typing.dispose();
    this.live.dispose();
    this.reads.dispose();
    this.history.dispose();
    this.send.dispose();
    this.selection.dispose();
    s.scroller = null;
    s.close();
  }

  private async _mergeMemberNames(): Promise<void> {
    const s = this.state;
    try {
      const groupId = await s.repo.resolveGroupId(s.conv);
      if (!groupId || !s.shown) return;
      await s.repo.mergeGroupMemberNames(groupId);
      if (s.shown) s.changed();
    } catch (e) {
      Log.warn('chatView.memberNames', e);
    }
  }

  private async _restoreDraft(): Promise<void> {
    const s = this.state;
    let text = '';
    try {
      text = await s.deps.drafts.read(s.convId);
    } catch (e) {
      Log.warn('chatView.readDraft', e);
    }
    if (text === '' || !s.shown || s._input !== '') return;
    this.setText(text);
  }

  private _onFriendsChanged(): void {
    if (!this.state.shown) return;
    this._friendsVersion++;
    this.state.changed();
  }

  // ---- gestures

  /** The list installs itself (or null when it goes). */
  setScroller(scroller: ChatScroller | null): void {
    this.state.scroller = scroller;
  }

  /** The list came within reach of its oldest end. */
  readonly nearOldest = (): void => {
    if (this.state.shown) void this.history._loadMore();
  };

  /** Every change of the composer's value. */
  readonly setText = (text: string): void => {
    this.composer.onText(text);
  };

  /** The caret moved: that counts as typing too. */
  readonly caretMoved = (): void => {
    if (this.state.shown) this.typing._noteTyping();
  };

  /** The Send button, the keyboard's send key and the emoji panel's Send. */
  readonly sendNow = (): Promise<void> => this.send._send();

  /** A failed row was tapped: the Resend/Delete sheet. */
  readonly failedTapped = (id: string): void => {
    void this.send._failedActions(id).catch(Log.swallow('chatView.failedActions'));
  };
}
