import { errMessage } from '../../../core/apiException';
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
import { activeConversationProvider, authProvider, chatRepoProvider, contactsRepoProvider, mentionFlagProvider, wsClientProvider } from '../../../state/providers';
import { ChatActions, type MessageActionDeps } from './chatActions';
import { ChatHistory } from './chatHistory';
import { chatItems, type ChatItem } from './chatItem';
import { ChatLive } from './chatLive';
import { ChatPageState, type ChatScroller, type ChatViewDeps } from './chatPageState';
import { ChatReads } from './chatReads';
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
  /** The placeholder send is under way. */
  readonly sending: boolean;
  /** The last send's failure, shown above the composer. */
  readonly sendError: string | null;
  /** Rises when names may have changed (the friends counter). */
  readonly friendsVersion: number;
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
  readonly selection: ChatSelection;
  readonly actions: ChatActions;

  private _stops: (() => void)[] = [];
  private _leave: (() => void) | null = null;
  private _opened = false;
  private _sending = false;
  private _sendError: string | null = null;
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
    const actionDeps: MessageActionDeps | undefined = actions && {
      ...actions,
      repo: ref.read(chatRepoProvider),
      contacts: ref.read(contactsRepoProvider),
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
      sending: this._sending,
      sendError: this._sendError,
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
    const s = this.state;
    if (!s.shown) return;
    s._input = text;
    s._hasText = text.trim() !== '';
    s._lastText = text;
    s.changed();
    this.typing._noteTyping();
  };

  /** The caret moved: that counts as typing too. */
  readonly caretMoved = (): void => {
    if (this.state.shown) this.typing._noteTyping();
  };

  /**
   * Sends the composer's text straight through the repository (a plain stand-in for the outbox
   * pipeline): the text leaves the composer, the server's copy joins the rows, a failure puts
   * the text back and says why.
   */
  async sendText(): Promise<void> {
    const s = this.state;
    const text = s._input;
    if (!s.shown || this._sending || text.trim() === '') return;
    const to = s.conv.peerId;
    const channelId = s.conv.channelId;
    if (!to && !channelId) {
      s._banner = tr("Sending in this chat isn't supported on mobile yet", '这个会话暂不支持在手机端发送');
      s.changed();
      return;
    }
    this._sending = true;
    this._sendError = null;
    s._input = '';
    s._hasText = false;
    s._lastText = '';
    s.changed();
    try {
      const m = await s.repo.sendText(text, to ? { to } : { channelId });
      if (!s.shown) return;
      this.history._merge([m]);
      this.reads._markRead();
      s._jumpToBottom();
    } catch (e) {
      if (!s.shown) return;
      if (s._input === '') {
        s._input = text;
        s._hasText = true;
        s._lastText = text;
      }
      this._sendError = tr("Couldn't send: ", '发送失败:') + errMessage(e);
    } finally {
      this._sending = false;
      if (s.shown) s.changed();
    }
  }
}
