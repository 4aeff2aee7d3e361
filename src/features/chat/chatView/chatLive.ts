import { Log } from '../../../core/logger';
import type { WsEventData } from '../../../core/wsEvent';
import { Outbox } from '../../../data/outbox';
import type { Message } from '../../../models/message';
import type { ChatHistory } from './chatHistory';
import { pageSize } from './chatHistory';
import type { ChatPageState } from './chatPageState';
import type { ChatReads } from './chatReads';
import type { ChatTyping } from './chatTyping';

/** A catch-up after a reconnection asks for at most this many messages. */
export const catchUpLimit = 100;
/** At most this many catch-up pages in a row. */
const catchUpPages = 20;
/** A failed catch-up is tried again after this long. */
const catchUpRetryMs = 2000;

/** The live side of the chat view: the catch-up after a reconnection and the events of its conversation. */
export class ChatLive {
  private _stops: (() => void)[] = [];
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly s: ChatPageState,
    private readonly history: ChatHistory,
    private readonly reads: ChatReads,
    private readonly typing: ChatTyping,
  ) {}

  /** Subscribes to the socket's events, reconnections and states (online again retries a failed first page). */
  attach(): void {
    if (this._stops.length > 0) return;
    this._stops = [
      this.s.ws.feed.subscribe((e) => this._onWsEvent(e)),
      this.s.ws.reconnected.subscribe(() => {
        void this._backfill();
        // Read marks sent while the socket was down came as events that never arrived.
        void this.reads._loadReads();
      }),
      this.s.ws.states.subscribe((state) => {
        if (state !== 'online') return;
        void this.history.retryFirstPage().then((loaded) => {
          if (loaded) void this.reads._loadReads();
        });
      }),
    ];
  }

  dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  /**
   * After a reconnection: the messages after the newest row heard from the server (pages of at
   * most 100 until the end). Rows that came in by my own sends' answers do not count: the peer's
   * messages sent while the socket was down lie before them. A chat that has no such row yet
   * fetches its newest page instead, so nothing sent meanwhile is missed. A failed catch-up is
   * tried again from the same place while the chat is open.
   */
  async _backfill(after = this._catchUpFrom()): Promise<void> {
    const s = this.s;
    if (!s.shown) return;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    let from = after;
    try {
      for (let pages = 0; pages < catchUpPages; pages++) {
        const page = from > 0 ? await s.repo.history(s.convId, catchUpLimit, { afterSeq: from }) : await s.repo.history(s.convId, pageSize);
        if (!s.shown) return;
        if (page.length > 0) this._merge(page);
        if (from <= 0 || page.length < catchUpLimit) return;
        from = page.reduce((top, m) => Math.max(top, m.seq), from);
      }
    } catch (e) {
      Log.warn('chatView.catchUp', e);
      if (s.shown && this._stops.length > 0) this._retry = setTimeout(() => void this._backfill(Math.min(from, this._catchUpFrom())), catchUpRetryMs);
    }
  }

  /** The newest seq heard from the server: of a page or a live event, not of a send's answer. */
  _catchUpFrom(): number {
    let top = 0;
    for (const m of this.s._msgs) if (!Outbox.isLocal(m.id) && !this.s._answered.has(m.id) && m.seq > top) top = m.seq;
    return top;
  }

  private _merge(found: Message[]): void {
    const s = this.s;
    const atBottom = s._atBottom;
    this.history._mergeServer(found);
    s._loading = false;
    s.changed();
    this.reads._markRead();
    if (atBottom) s._jumpToBottom();
  }

  /** One live event; only those of this conversation count. */
  _onWsEvent(e: WsEventData): void {
    const s = this.s;
    if (!s.shown) return;
    const id = s.convId;
    switch (e.type) {
      case 'chat.recv': {
        const m = e.message;
        if (!m || m.conversationId !== id) return;
        s._answered.delete(m.id);
        if (s._msgs.some((r) => r.id === m.id) || s.hooks.adoptEcho(m)) {
          this.reads._markRead();
          return;
        }
        const atBottom = s._atBottom;
        s._msgs = [...s._msgs, m];
        s.changed();
        this.reads._markRead();
        if (atBottom) s._jumpToBottom();
        return;
      }
      case 'chat.recall': {
        const m = e.message;
        if (!m || m.conversationId !== id) return;
        this.history._replaceById(m.id, (r) => r.copyWith({ isRecalled: true }));
        return;
      }
      case 'chat.edit': {
        const m = e.message;
        if (!m || m.conversationId !== id) return;
        const editedAt = m.editedAt ?? new Date(s.now());
        this.history._replaceById(m.id, (r) => r.copyWith({ content: m.content, editedAt }));
        return;
      }
      case 'chat.pin':
      case 'chat.unpin':
        if (e.conversationId === id) s.hooks.loadPins().catch(Log.swallow('chatView.loadPins'));
        return;
      case 'chat.delete':
        if (e.conversationId === id && e.messageId) this.history._removeById(e.messageId);
        return;
      case 'chat.reaction':
        if (e.conversationId === id && e.messageId) {
          const reactions = e.reactions ?? [];
          this.history._replaceById(e.messageId, (r) => r.copyWith({ reactions }));
        }
        return;
      case 'chat.read':
        if (e.conversationId === id) this.reads.setRead(e.userId, e.seq);
        return;
      case 'typing.start':
        if (e.conversationId === id && e.senderId !== s.myId()) this.typing._showPeerTyping(true);
        return;
      case 'typing.stop':
        if (e.conversationId === id) this.typing._showPeerTyping(false);
        return;
      default:
        return;
    }
  }
}
