import { errMessage } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { Fmt } from '../../../l10n/fmt';
import { tr } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';
import type { Friend } from '../../../models/friend';
import { Message } from '../../../models/message';
import { asStr } from '../../../models/json';
import { SearchHit } from '../../../models/searchHit';

/** What the search needs of the chat repository. */
export interface SearchRepo {
  loadConversations(myId: string): Promise<Conversation[]>;
  searchMessages(query: string, conversationId?: string | null): Promise<SearchHit[]>;
  searchLocal(query: string, conversationId?: string | null): Promise<Message[]>;
  isBridge(conversationId: string): boolean;
  titleOf(conversationId: string): string | undefined;
  readonly users: ReadonlyMap<string, Friend>;
}

export interface SearchDeps {
  repo: SearchRepo;
  myId: () => string;
  /** The conversation searched in; all chats when absent. */
  conversation?: Conversation | null;
  /** Opens a conversation at a message's seq (without waiting). */
  open: (conversation: Conversation, seq: number) => void;
  /** A snack bar. */
  toast: (text: string) => void;
  now?: () => Date;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** What the screen draws; a new object on every change. */
export interface SearchView {
  readonly results: readonly SearchHit[] | null;
  readonly busy: boolean;
  readonly error: string | null;
  readonly lastQuery: string;
  readonly archiveCount: number;
  readonly offline: boolean;
  /** Bumped when the conversations arrive, so rows redraw with their titles. */
  readonly conversationsVersion: number;
}

export const searchDebounceMs = 350;

/** A row's pieces, worked out from one hit. */
export interface SearchRowText {
  title: string;
  sender: string;
  body: string;
  when: string | null;
  conversation: Conversation | undefined;
}

/**
 * Message search on the server and in the phone's archive at once: debounced typing, one merged,
 * newest-first list, bridged channels left out of the all-chat search, and only the latest
 * query's answer shown.
 */
export class SearchController {
  private readonly repo: SearchRepo;
  private readonly myId: () => string;
  private readonly conversation: Conversation | null;
  private readonly openChat: (conversation: Conversation, seq: number) => void;
  private readonly toast: (text: string) => void;
  private readonly now: () => Date;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  private readonly byId = new Map<string, Conversation>();
  private _timer: unknown = null;
  /** Each run takes a number; only the newest may show its answer. */
  private _runNo = 0;
  private _shown = true;
  private _view: SearchView = {
    results: null,
    busy: false,
    error: null,
    lastQuery: '',
    archiveCount: 0,
    offline: false,
    conversationsVersion: 0,
  };
  private readonly _listeners = new Set<() => void>();

  constructor(deps: SearchDeps) {
    this.repo = deps.repo;
    this.myId = deps.myId;
    this.conversation = deps.conversation ?? null;
    this.openChat = deps.open;
    this.toast = deps.toast;
    this.now = deps.now ?? (() => new Date());
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    if (this.conversation) this.byId.set(this.conversation.id, this.conversation);
  }

  get view(): SearchView {
    return this._view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getView = (): SearchView => this._view;

  /** True when the search covers one conversation only. */
  get inConversation(): boolean {
    return this.conversation !== null;
  }

  get conversationTitle(): string {
    return this.conversation?.title ?? '';
  }

  /** Fills the conversations of the all-chat search; a failure leaves the map empty. */
  async loadConversations(): Promise<void> {
    if (this.conversation) return;
    try {
      const list = await this.repo.loadConversations(this.myId());
      if (!this._shown) return;
      for (const c of list) this.byId.set(c.id, c);
      this._set({ conversationsVersion: this._view.conversationsVersion + 1 });
    } catch (e) {
      Log.warn('search.loadConversations', e);
    }
  }

  /** Every change of the field: the search runs after 350 ms of quiet with this text. */
  onChanged(text: string): void {
    if (this._timer !== null) this.clearTimer(this._timer);
    this._timer = this.setTimer(() => {
      this._timer = null;
      void this.run(text);
    }, searchDebounceMs);
  }

  /** One search now (the keyboard's search action, the clear button). */
  async run(text: string): Promise<void> {
    if (this._timer !== null) {
      this.clearTimer(this._timer);
      this._timer = null;
    }
    const no = ++this._runNo;
    const q = text.trim();
    if (!q) {
      this._set({ results: null, error: null, lastQuery: '', busy: false });
      return;
    }
    this._set({ busy: true, error: null });
    const convId = this.conversation?.id ?? null;
    let serverHits: SearchHit[] = [];
    let serverFailed = false;
    let error: string | null = null;
    try {
      serverHits = await this.repo.searchMessages(q, convId);
    } catch (e) {
      serverFailed = true;
      error = errMessage(e);
      if (this._shown && no === this._runNo) this._set({ error });
    }
    let local: Message[] = [];
    try {
      local = await this.repo.searchLocal(q, convId);
    } catch (e) {
      Log.warn('search.local', e);
    }
    if (!this._shown || no !== this._runNo) return;
    const seen = new Set(serverHits.map((h) => h.id));
    const archive = new Set<SearchHit>();
    const hits = [...serverHits];
    for (const m of local) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      const hit = new SearchHit({
        id: m.id,
        conversationId: m.conversationId,
        senderId: m.senderId,
        type: m.type,
        seq: m.seq,
        createdAt: m.createdAt,
        text: localHitText(m),
      });
      archive.add(hit);
      hits.push(hit);
    }
    const time = (h: SearchHit) => h.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    hits.sort((a, b) => time(b) - time(a));
    const shown = this.conversation ? hits : hits.filter((h) => !this.repo.isBridge(h.conversationId));
    this._set({
      results: shown,
      lastQuery: q,
      archiveCount: shown.filter((h) => archive.has(h)).length,
      offline: serverFailed,
      error: serverFailed ? error : null,
      busy: false,
    });
  }

  /** A tap on a result. */
  open(hit: SearchHit): void {
    const c = this.byId.get(hit.conversationId);
    if (c) this.openChat(c, hit.seq);
    else this.toast(tr("Can't find this chat anymore", '找不到这个会话了'));
  }

  /** The texts of a result row. */
  rowText(hit: SearchHit): SearchRowText {
    const conversation = this.byId.get(hit.conversationId);
    const user = this.repo.users.get(hit.senderId);
    const sender = user ? user.display : tr(`User ${hit.senderId}`, `用户 ${hit.senderId}`);
    const title = conversation?.title || this.repo.titleOf(hit.conversationId) || tr('Chat', '会话');
    const body = hit.type === 'text' ? hit.text : `[${SearchController.typeLabel(hit.type)}] ${hit.text}`;
    return { title, sender, body, when: hit.createdAt ? SearchController.when(hit.createdAt, this.now()) : null, conversation };
  }

  dispose(): void {
    this._shown = false;
    if (this._timer !== null) this.clearTimer(this._timer);
    this._timer = null;
    this._listeners.clear();
  }

  static typeLabel(type: string): string {
    switch (type) {
      case 'image':
        return tr('Photo', '图片');
      case 'file':
        return tr('File', '文件');
      case 'video':
        return tr('Video', '视频');
      case 'audio':
        return tr('Voice', '语音');
      default:
        return type;
    }
  }

  /** Today the time of day, this year the month and day, else the short date with the year. */
  static when(t: Date, now: Date): string {
    if (t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate()) return Fmt.time(t);
    if (t.getFullYear() === now.getFullYear()) return Fmt.monthDay(t);
    return Fmt.shortDate(t);
  }

  /**
   * `text` cut into plain and matched pieces: every case-blind occurrence of `query`, each search
   * resuming after the previous match. An empty query gives the text as one plain piece.
   */
  static highlighted(text: string, query: string): { text: string; match: boolean }[] {
    if (!query) return [{ text, match: false }];
    const lower = text.toLowerCase();
    const q = query.toLowerCase();
    const out: { text: string; match: boolean }[] = [];
    let from = 0;
    for (;;) {
      const i = lower.indexOf(q, from);
      if (i < 0 || q.length === 0) break;
      if (i > from) out.push({ text: text.slice(from, i), match: false });
      out.push({ text: text.slice(i, i + q.length), match: true });
      from = i + q.length;
    }
    if (from < text.length) out.push({ text: text.slice(from), match: false });
    return out;
  }

  private _set(patch: Partial<SearchView>): void {
    this._view = { ...this._view, ...patch };
    for (const l of [...this._listeners]) l();
  }
}

/** A phone hit's text: a text's "text", else a media file's "name", else the message preview. */
function localHitText(m: Message): string {
  if (m.type === 'text') return asStr(m.content.text) ?? '';
  return asStr(m.content.name) ?? m.preview;
}
