import type { WsEventData, WsState } from '../../../core/wsEvent';
import type { PendingAttachment } from '../../../data/pendingAttachment';
import type { Conversation } from '../../../models/conversation';
import type { Friend } from '../../../models/friend';
import type { Message } from '../../../models/message';
import type { OutboxItem } from '../../../data/outbox';
import type { ChatSendDeps, ChatSendRepo } from './chatSend';
import type { AppLifecycle } from '../../../platform/lifecycle.types';

/** What the chat view needs of the chat repository. */
export interface ChatViewRepo extends ChatSendRepo {
  history(
    conversationId: string,
    limit: number,
    pos?: { beforeSeq?: number | null; afterSeq?: number | null; aroundSeq?: number | null },
  ): Promise<Message[]>;
  cachedMessages(conversationId: string, opts?: { beforeSeq?: number | null }): Promise<Message[]>;
  conversationReads(conversationId: string): Promise<Map<string, number>>;
  markRead(conversationId: string, seq: number): Promise<void>;
  resolveGroupId(conversation: Conversation): Promise<string | undefined>;
  mergeGroupMemberNames(groupId: string): Promise<void>;
  isBridge(conversationId: string): boolean;
  isBridgeTwoWay(conversationId: string): boolean;
  readonly users: ReadonlyMap<string, Friend>;
  readonly friendsTick: { subscribe(listener: (value: number) => void): () => void };
}

/** What the chat view needs of the live-event socket. */
export interface ChatViewSocket {
  readonly feed: { subscribe(listener: (event: WsEventData) => void): () => void };
  readonly reconnected: { subscribe(listener: () => void): () => void };
  readonly states: { subscribe(listener: (state: WsState) => void): () => void };
  send(type: string, payload: Record<string, unknown>): void;
}

/** The conversation-on-screen notifier as the chat view uses it. */
export interface ActiveSlot {
  state: string | null;
  leave(id: string): void;
}

/** How the view's list is moved; the drawn list installs one. */
export interface ChatScroller {
  /** Pixels between the visible end and the newest end; null while the list has no position yet. */
  distanceFromBottom(): number | null;
  /** Jumps to the newest end. */
  toBottom(): void;
  /** Jumps to `px` pixels before the newest end (clamped by the list). */
  toOffsetFromBottom(px: number): void;
  /** Scrolls item `index` of `_items()` into view at `viewPosition` (0 top, 1 bottom) of the viewport. */
  toItem(index: number, viewPosition: number, animated: boolean): void;
}

export interface ChatViewDeps {
  conversation: Conversation;
  /** From a search hit: the sequence number to open around. */
  seq?: number;
  repo: ChatViewRepo;
  ws: ChatViewSocket;
  /** The signed-in user's id ("" without one). */
  myId: () => string;
  active: ActiveSlot;
  mentions: { clear(conversationId: string): void };
  /** Removes the conversation's local notification. */
  clearNotification: (conversationId: string) => Promise<void>;
  drafts: { read(conversationId: string): Promise<string>; write(conversationId: string, text: string): Promise<void> };
  trays: { take(conversationId: string): PendingAttachment[]; save(conversationId: string, list: readonly PendingAttachment[]): void };
  lifecycle: AppLifecycle;
  /** Runs `fn` after the next frame. */
  afterFrame?: (fn: () => void) => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The sending's stores, pickers and dialogs (defaults: the app's own). */
  send?: Partial<ChatSendDeps>;
}

/** Hooks that later parts of the chat view fill (sending restores its outbox rows, pins load the pin bar). */
export interface ChatStateHooks {
  restoreOutbox(): Promise<void>;
  loadPins(): Promise<void>;
  /** A live copy of my own message; true when the sending took it for a row on its way. */
  adoptEcho(m: Message): boolean;
}

/**
 * The state of one open chat view: the fields every part of the view reads and writes, the
 * injected services, and the change signal the drawn view follows. Parts change fields and
 * then call `changed()`; the controller builds a new snapshot from the fields when asked.
 */
export class ChatPageState {
  readonly conv: Conversation;
  readonly seq: number | undefined;
  readonly repo: ChatViewRepo;
  readonly ws: ChatViewSocket;
  readonly myId: () => string;
  readonly active: ActiveSlot;
  readonly deps: ChatViewDeps;
  readonly afterFrame: (fn: () => void) => void;
  readonly now: () => number;

  /** The composer's text. */
  _input = '';
  /** The rows, ascending by sequence number; outbox rows ("local-" ids) included. */
  _msgs: Message[] = [];
  _loading = true;
  _loadingMore = false;
  _noMore = false;
  _hasText = false;
  _pending: PendingAttachment[] = [];
  _highlightSeq: number | null = null;
  _lastText = '';
  /** User id → the last sequence number that user has read. */
  _reads: ReadonlyMap<string, number> = new Map();
  /** Outbox items shown in this view, by local id (the sending part fills it). */
  readonly _outbox = new Map<string, OutboxItem>();
  /** Local ids whose last delivery failed. */
  readonly _failed = new Set<string>();
  /**
   * Ids of my messages that became rows through their send's answer, not yet heard live or in
   * a page: their seq says nothing about what came before them (the socket may have been down).
   */
  readonly _answered = new Set<string>();
  /**
   * The oldest seq of a row from a server page in this view; null before one. Rows below it
   * came from the phone's copy, which may lack messages (missed while the chat was closed), so
   * older pages are asked from here and fill what is missing.
   */
  _serverOldest: number | null = null;
  /** Progress 0..1 of the delivery that reported last; null while none uploads. */
  _uploadProgress: number | null = null;
  /** The message being replied to. */
  _replyTo: Message | null = null;
  /** Mention name inserted into the text → user id. */
  _mentionIds: ReadonlyMap<string, string> = new Map();
  _showPlus = false;
  _showEmoji = false;
  _voiceMode = false;
  _recording = false;
  _recSeconds = 0;
  _recCancel = false;
  /** My role in the group: 2 owner, 1 admin, 0 member; null until loaded. */
  _myRole: number | null = null;
  _pins: Message[] = [];
  /** Group members' nicknames (loaded with the pins). */
  _memberNames: ReadonlyMap<string, string> = new Map();
  _banner: string | null = null;
  _typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** When "typing.start" was last sent (ms since the epoch; 0 for never). */
  _lastTypingSent = 0;
  _peerTyping = false;
  _peerTypingTimer: ReturnType<typeof setTimeout> | null = null;

  /** The list as drawn; null until the view installs it. */
  scroller: ChatScroller | null = null;
  readonly hooks: ChatStateHooks = { restoreOutbox: async () => undefined, loadPins: async () => undefined, adoptEcho: () => false };

  private _shown = false;
  private _closed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: ChatViewDeps) {
    this.deps = deps;
    this.conv = deps.conversation;
    this.seq = deps.seq;
    this.repo = deps.repo;
    this.ws = deps.ws;
    this.myId = deps.myId;
    this.active = deps.active;
    this.afterFrame = deps.afterFrame ?? ((fn) => void setTimeout(fn, 0));
    this.now = deps.now ?? Date.now;
  }

  /** True from opening until the screen is removed. */
  get shown(): boolean {
    return this._shown && !this._closed;
  }

  open(): void {
    if (this._closed) return;
    this._shown = true;
  }

  close(): void {
    this._closed = true;
    this._shown = false;
  }

  get convId(): string {
    return this.conv.id;
  }

  /** The conversation is a bridged channel. */
  get _bridge(): boolean {
    return this.conv.bridge || this.repo.isBridge(this.conv.id);
  }

  get _bridgeTwoWay(): boolean {
    return this.conv.bridgeTwoWay || this.repo.isBridgeTwoWay(this.conv.id);
  }

  /** The list has no position yet or is within 120 pixels of the newest end. */
  get _atBottom(): boolean {
    const d = this.scroller?.distanceFromBottom() ?? null;
    return d === null || d <= 120;
  }

  /** After the next frame, jumps to the newest end. */
  _jumpToBottom(): void {
    this.afterFrame(() => {
      if (this.shown) this.scroller?.toBottom();
    });
  }

  // ---- change signal

  get version(): number {
    return this._version;
  }

  /** Tells the drawn view that fields changed. */
  changed(): void {
    if (this._closed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
