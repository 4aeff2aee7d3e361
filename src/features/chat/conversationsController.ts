import { errText } from '../../core/apiException';
import type { Emitter } from '../../core/emitter';
import { KeepAliveService } from '../../core/keepAliveService';
import { Log } from '../../core/logger';
import { LocalNotifier } from '../../core/localNotifier';
import { PushService } from '../../core/pushService';
import { promptUpdate } from '../shell/promptUpdate';
import type { WsEventData, WsState } from '../../core/wsEvent';
import { Fmt } from '../../l10n/fmt';
import { L10n, tr } from '../../l10n/l10n';
import { Conversation } from '../../models/conversation';
import type { Message } from '../../models/message';
import type { Ref } from '../../state/container';
import { authProvider, chatRepoProvider, pendingOpenProvider, totalUnreadProvider, wsClientProvider } from '../../state/providers';
import type { UiContext } from '../../widgets/dialogHub';
import type { OpenScreen } from '../shell/navigation';

/** What the list needs of the live-event socket. */
export interface ConversationsSocket {
  readonly state: WsState;
  readonly feed: Emitter<WsEventData>;
  readonly states: Emitter<WsState>;
  readonly reconnected: Emitter<void>;
}

/** What the list needs of the chat repository. */
export interface ConversationsRepo {
  loadConversations(myId: string): Promise<Conversation[]>;
  cachedConversations(): Promise<Conversation[]>;
  isBridge(conversationId: string): boolean;
  invalidateFaces(groupId: string): void;
  ensureFaces(groupId: string): void;
  /** Rises when the friend list changed between two loads. */
  readonly friendsChangedTick: { subscribe(listener: (value: number) => void): () => void };
}

/** The pending-open notifier as the list uses it. */
export interface PendingOpenSlot {
  readonly state: string | null;
  take(): string | null;
  subscribe(listener: (id: string | null) => void): () => void;
}

/** The device steps that run once after the list is first shown. */
export interface StartupSteps {
  notificationsAllowed(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
  healKeepAlive(): Promise<void>;
  ensureKeepAlive(): Promise<boolean>;
  askBatteryOnce(): Promise<void>;
  /** The silent update check; shows a dialog only when an update exists. */
  checkUpdate(context: UiContext): Promise<void>;
}

export interface ConversationsDeps {
  ws: ConversationsSocket;
  repo: ConversationsRepo;
  /** The signed-in user's id ("" without one). */
  myId: () => string;
  pendingOpen: PendingOpenSlot;
  totalUnread: { set(n: number): void };
  /** The application icon's badge. */
  setBadge?: (n: number) => void;
  /** Opens a conversation and resolves when its screen is closed. */
  open?: (conversation: Conversation) => Promise<unknown>;
  /** Opens a screen by its route name and resolves with what it closed with. */
  push?: OpenScreen;
  /** The row actions of a long press. */
  rowActions?: (conversation: Conversation) => Promise<unknown>;
  /** The new group chat of the More menu; it reloads the list itself. */
  createGroup?: () => Promise<unknown>;
  startup?: Partial<StartupSteps>;
  /** Runs `fn` after the current frame. */
  afterFrame?: (fn: () => void) => void;
  now?: () => Date;
  /**
   * Runs the view's listeners and the unread total's update; by default at once. The page
   * hands in a per-frame batch, so a burst of live messages costs one redraw of the list and
   * one of the tab bar per frame however many arrive.
   */
  notify?: (run: () => void) => void;
}

/** What the list draws; a new object on every change. */
export interface ConversationsView {
  /** The rows in list order; null until a list was first shown. */
  readonly rows: readonly Conversation[] | null;
  /** Shown only while there are no rows. */
  readonly error: string | null;
  /** Set while the rows on screen are the phone's copy after a failed load. */
  readonly notice: string | null;
  readonly socketState: WsState;
  /** True while a load runs. */
  readonly receiving: boolean;
}

const reloadDelayMs = 3000;
const keepAliveTries = 3;
const keepAliveStepMs = 600;
const dayMs = 86_400_000;

const defaultStartup: StartupSteps = {
  notificationsAllowed: () => LocalNotifier.instance.isAllowed(),
  requestNotifications: () => LocalNotifier.instance.requestPermission(),
  healKeepAlive: () => KeepAliveService.healEnabledOnce(),
  ensureKeepAlive: () => KeepAliveService.ensureRunning(),
  askBatteryOnce: () => KeepAliveService.requestIgnoreBatteryOnce(),
  checkUpdate: (context) => promptUpdate(context),
};

async function settle<T>(p: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await p();
  } catch {
    return fallback;
  }
}

/** The local calendar day of `t` as a day number, so that differences count calendar days. */
function dayNumber(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / dayMs);
}

/** The local minute of `t` as one number (NaN for an invalid date). */
function localMinute(t: Date): number {
  return (((t.getFullYear() * 12 + t.getMonth()) * 31 + t.getDate()) * 24 + t.getHours()) * 60 + t.getMinutes();
}

/**
 * The Chats tab's state and rules: the rows from the cache and the server, the live patches,
 * the coalesced reloads, the unread total and badge, pending opens and the start-up steps.
 * The view subscribes with `useSyncExternalStore` and forwards gestures; nothing here draws.
 */
export class ConversationsController implements UiContext {
  private readonly ws: ConversationsSocket;
  private readonly repo: ConversationsRepo;
  private readonly myId: () => string;
  private readonly pendingOpen: PendingOpenSlot;
  private readonly totalUnread: { set(n: number): void };
  private readonly setBadge: (n: number) => void;
  private readonly openScreen: (conversation: Conversation) => Promise<unknown>;
  private readonly push: OpenScreen;
  private readonly rowActions: (conversation: Conversation) => Promise<unknown>;
  private readonly createGroup: () => Promise<unknown>;
  private readonly startup: StartupSteps;
  private readonly afterFrame: (fn: () => void) => void;
  private readonly now: () => Date;
  private readonly notify: ((run: () => void) => void) | null;
  private _notifyPending = false;
  /** The rows whose total waits for the frame (with `notify` only). */
  private _badgeRows: readonly Conversation[] | null = null;

  private _rows: Conversation[] | null = null;
  private _error: string | null = null;
  private _notice: string | null = null;
  /** The rows on screen are the phone's copy, not yet replaced by a server list. */
  private _fromCache = false;
  private _socketState: WsState = 'offline';
  private _receiving = false;
  private _loading = false;
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private _stops: (() => void)[] = [];
  private _attached = false;
  private _startedUp = false;
  private _view: ConversationsView;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: ConversationsDeps) {
    this.ws = deps.ws;
    this.repo = deps.repo;
    this.myId = deps.myId;
    this.pendingOpen = deps.pendingOpen;
    this.totalUnread = deps.totalUnread;
    this.setBadge =
      deps.setBadge ??
      ((n) => {
        void Promise.resolve()
          .then(() => PushService.instance.setBadge(n))
          .catch(() => undefined);
      });
    this.openScreen = deps.open ?? (() => Promise.resolve());
    this.push = deps.push ?? (() => Promise.resolve(undefined));
    this.rowActions = deps.rowActions ?? (() => Promise.resolve());
    this.createGroup = deps.createGroup ?? (() => Promise.resolve());
    this.startup = { ...defaultStartup, ...deps.startup };
    this.afterFrame = deps.afterFrame ?? ((fn) => void setTimeout(fn, 0));
    this.now = deps.now ?? (() => new Date());
    this.notify = deps.notify ?? null;
    this._view = this._makeView();
  }

  /** The list of the signed-in session in `ref`'s container. */
  static fromContainer(ref: Ref, extra: Omit<Partial<ConversationsDeps>, 'ws' | 'repo' | 'myId' | 'pendingOpen' | 'totalUnread'> = {}) {
    const auth = ref.read(authProvider);
    return new ConversationsController({
      ws: ref.read(wsClientProvider),
      repo: ref.read(chatRepoProvider),
      myId: () => auth.state.myId,
      pendingOpen: ref.read(pendingOpenProvider),
      totalUnread: ref.read(totalUnreadProvider),
      ...extra,
    });
  }

  // ---- observation

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ConversationsView => this._view;

  get view(): ConversationsView {
    return this._view;
  }

  /** True between `attach` and `dispose`: the screen is shown. */
  get shown(): boolean {
    return this._attached;
  }

  isReady(): boolean {
    return this._attached;
  }

  private _makeView(): ConversationsView {
    return Object.freeze({
      rows: this._rows,
      error: this._error,
      notice: this._notice,
      socketState: this._socketState,
      receiving: this._receiving,
    });
  }

  private _emit(): void {
    // The snapshot is current at once; only telling the listeners may wait for the frame.
    this._view = this._makeView();
    if (this.notify === null) {
      this._tell();
      return;
    }
    if (this._notifyPending) return;
    this._notifyPending = true;
    this.notify(() => {
      this._notifyPending = false;
      this._tell();
    });
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }

  // ---- lifecycle

  /** Takes the socket's state and starts listening: states, events, reconnections, friend changes, pending opens. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._socketState = this.ws.state;
    this._stops = [
      this.ws.states.subscribe((s) => {
        if (!this._attached) return;
        this._socketState = s;
        this._emit();
        // The socket's first connection is no reconnection: a list still from the cache, or
        // one that failed to load, loads now the network is back.
        if (s === 'online' && (this._fromCache || this._error !== null)) void this.load();
      }),
      this.ws.feed.subscribe((e) => this._onWsEvent(e)),
      this.ws.reconnected.subscribe(() => void this.load()),
      this.repo.friendsChangedTick.subscribe(() => this._scheduleReload()),
      this.pendingOpen.subscribe((id) => {
        if (id !== null && this._rows !== null) this._consumePendingOpen(this._rows);
      }),
    ];
    this._emit();
  }

  /** Stops every listener and the reload timer. */
  dispose(): void {
    if (!this._attached) return;
    this._attached = false;
    for (const stop of this._stops) stop();
    this._stops = [];
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
  }

  /**
   * The steps after the first frame, once: the cache and the first load (not awaited), the
   * notification permission, the keep-alive setting and service (three tries, 0.6, 1.2 and
   * 1.8 s apart), the battery exemption, and a silent update check (not awaited).
   */
  async firstFrame(): Promise<void> {
    if (this._startedUp || !this.shown) return;
    this._startedUp = true;
    void this.paintFromCache();
    void this.load();
    // Once the requests are out (a task later), while the answers are awaited.
    setTimeout(() => {
      if (this.shown) this._prepareTimeTexts();
    }, 0);
    const s = this.startup;
    if (!(await settle(() => s.notificationsAllowed(), false))) {
      if (!this.shown) return;
      await settle(() => s.requestNotifications(), false);
    }
    if (!this.shown) return;
    await settle(() => s.healKeepAlive(), undefined);
    if (!this.shown) return;
    for (let attempt = 1; attempt <= keepAliveTries; attempt++) {
      const running = await settle(() => s.ensureKeepAlive(), false);
      if (!this.shown) return;
      if (running) break;
      await this._sleep(keepAliveStepMs * attempt);
      if (!this.shown) return;
    }
    await settle(() => s.askBatteryOnce(), undefined);
    if (!this.shown) return;
    void settle(() => s.checkUpdate(this), undefined);
  }

  /**
   * Formats a time of today and a date once: the first use of the clock and date formats costs
   * tens of milliseconds in a browser, time better spent while the first load waits on the
   * network than when its rows are drawn.
   */
  private _prepareTimeTexts(): void {
    try {
      const now = this.now();
      this.timeText(now);
      this.timeText(new Date(now.getTime() - 3 * dayMs));
    } catch (e) {
      Log.warn('conversations.prepareTimeTexts', e);
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  // ---- rows

  /** Rows in list order: pinned, then ordinary before bridged, then newest first. */
  static order(rows: readonly Conversation[]): Conversation[] {
    return [...rows].sort(Conversation.byRecent);
  }

  /**
   * `rows` (in list order) with the row at `from` replaced by `row` and moved to its place, found
   * by binary search: the same list a stable re-sort would give, without comparing every row.
   */
  static moved(rows: readonly Conversation[], from: number, row: Conversation): Conversation[] {
    // Over the other rows, "goes before `row`" holds for a prefix: rows that sort earlier, then
    // equal rows that stood earlier (a stable sort keeps their order).
    let lo = 0;
    let hi = rows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = Conversation.byRecent(rows[mid < from ? mid : mid + 1], row);
      if (c < 0 || (c === 0 && mid < from)) lo = mid + 1;
      else hi = mid;
    }
    const next = rows.slice();
    if (lo === from) {
      next[from] = row;
    } else {
      next.splice(from, 1);
      next.splice(lo, 0, row);
    }
    return next;
  }

  /** The unread total: every row's count (at most 9999) except muted and bridged rows. */
  static totalOf(rows: readonly Conversation[]): number {
    let total = 0;
    for (const c of rows) total += ConversationsController.shareOf(c);
    return total;
  }

  /** What one row adds to the unread total. */
  static shareOf(c: Conversation): number {
    return c.muted || c.bridge ? 0 : c.unread;
  }

  /**
   * Totals already known, by row list: a live message changes one row, so the new list's total
   * is the old one with that row's share replaced, not a sum over every row again.
   */
  private readonly _totals = new WeakMap<readonly Conversation[], number>();

  /** Notes the total of `next`, which differs from `rows` only in `before` becoming `after`. */
  private _carryTotal(rows: readonly Conversation[], next: readonly Conversation[], before: Conversation, after: Conversation): void {
    const known = this._totals.get(rows);
    if (known !== undefined) this._totals.set(next, known - ConversationsController.shareOf(before) + ConversationsController.shareOf(after));
  }

  private _totalOf(rows: readonly Conversation[]): number {
    let total = this._totals.get(rows);
    if (total === undefined) {
      total = ConversationsController.totalOf(rows);
      this._totals.set(rows, total);
    }
    return total;
  }

  /**
   * Installs new rows and brings the unread total and the badge in line with them. Every change
   * of the rows passes here, so a removed or replaced row never leaves its count behind.
   */
  private _commit(rows: Conversation[]): void {
    this._rows = rows;
    this._emit();
    this._syncBadge(rows);
  }

  /** Shows the phone's copy: the rows only; the total and the badge wait for a load. */
  private _showCached(rows: Conversation[]): void {
    this._fromCache = true;
    this._rows = rows;
    this._emit();
  }

  private _syncBadge(rows: readonly Conversation[]): void {
    if (this.notify === null) {
      this._setTotal(rows);
      return;
    }
    // The total and the badge follow the rows of the frame's last change.
    const pending = this._badgeRows !== null;
    this._badgeRows = rows;
    if (pending) return;
    this.notify(() => {
      const latest = this._badgeRows;
      this._badgeRows = null;
      if (latest !== null) this._setTotal(latest);
    });
  }

  private _setTotal(rows: readonly Conversation[]): void {
    const total = this._totalOf(rows);
    this.totalUnread.set(total);
    this.setBadge(total);
  }

  /** Shows the phone's copy of the list while nothing is shown yet. */
  async paintFromCache(): Promise<void> {
    if (this._rows !== null) return;
    const cached = await settle(() => this.repo.cachedConversations(), [] as Conversation[]);
    if (!this.shown || this._rows !== null || cached.length === 0) return;
    this._showCached(ConversationsController.order(cached));
  }

  /** Loads the list from the server; a call during a running load returns at once. */
  async load(): Promise<void> {
    if (!this.shown || this._loading) return;
    this._loading = true;
    this._receiving = true;
    this._emit();
    try {
      let list: Conversation[];
      try {
        list = await this.repo.loadConversations(this.myId());
      } catch (e) {
        if (!this.shown) return;
        await this._loadFailed(e);
        return;
      }
      if (!this.shown) return;
      this._error = null;
      this._notice = null;
      this._fromCache = false;
      this._commit(ConversationsController.order(list));
      this._consumePendingOpen(this._rows!);
    } finally {
      this._loading = false;
      if (this.shown) {
        this._receiving = false;
        this._emit();
      }
    }
  }

  private async _loadFailed(e: unknown): Promise<void> {
    const notice = tr('Network unavailable. Showing chats saved on this phone.', '网络不可用,显示的是本地缓存');
    if (this._rows === null) {
      // A cache that cannot be read counts as empty: the failure is then shown.
      const cached = await settle(() => this.repo.cachedConversations(), [] as Conversation[]);
      if (!this.shown) return;
      if (this._rows === null && cached.length > 0) {
        this._notice = notice;
        this._showCached(ConversationsController.order(cached));
        return;
      }
    }
    // Shown only while there are no rows; cached rows on screen say where they come from.
    this._error = errText(e);
    if (this._fromCache) this._notice = notice;
  }

  /** (Re)starts the 3-second reload: a burst of triggers gives one load, 3 s after the last. */
  private _scheduleReload(): void {
    if (!this.shown) return;
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = null;
      void this.load();
    }, reloadDelayMs);
  }

  /** Marks a row read on the phone only. */
  markReadLocally(conversationId: string): void {
    const rows = this._rows;
    if (!rows) return;
    const i = rows.findIndex((r) => r.id === conversationId);
    if (i < 0 || rows[i].headSeq <= rows[i].lastReadSeq) return;
    const next = [...rows];
    next[i] = rows[i].copyWith({ lastReadSeq: rows[i].headSeq });
    this._carryTotal(rows, next, rows[i], next[i]);
    this._commit(next);
  }

  /** Takes every row of a conversation off the list (after it was deleted on the phone). */
  removeConversation(conversationId: string): void {
    const rows = this._rows;
    if (!rows || !rows.some((r) => r.id === conversationId)) return;
    this._commit(rows.filter((r) => r.id !== conversationId));
  }

  // ---- opening

  /** Opens a row's conversation; on return marks it read here and reloads. */
  async openConversation(conversation: Conversation): Promise<void> {
    try {
      await this.openScreen(conversation);
    } catch {
      // the screen could not open: still bring the list up to date
    }
    if (!this.shown) return;
    this.markReadLocally(conversation.id);
    await this.load();
  }

  /** The tap on a row. */
  readonly openRow = (conversation: Conversation): void => {
    void this.openConversation(conversation);
  };

  /** The long press on a row. */
  readonly showRowActions = (conversation: Conversation): void => {
    void this.rowActions(conversation).catch(() => undefined);
  };

  /** The star button. */
  openFavorites(): void {
    void this.push('Favorites').catch(() => undefined);
  }

  /** The search row: message search over all chats. */
  openSearch(): void {
    void this.push('Search').catch(() => undefined);
  }

  /** The More menu's "group": the new group chat flow, which the menu waits for. */
  async openNewGroup(): Promise<void> {
    await settle(() => this.createGroup(), undefined);
  }

  /** The More menu's "friend": adding a friend; the list reloads when it closes. */
  async openAddFriend(): Promise<void> {
    await settle(() => this.push('AddFriend'), undefined);
    if (this.shown) await this.load();
  }

  /** The More menu's "scan": the scanner; the list reloads when it closes with true. */
  async openScan(): Promise<void> {
    const joined = await settle(() => this.push('Scan'), undefined);
    if (this.shown && joined === true) await this.load();
  }

  private _consumePendingOpen(rows: readonly Conversation[]): void {
    const id = this.pendingOpen.state;
    if (id === null || id === '') return;
    const row = rows.find((r) => r.id === id);
    if (!row) return;
    this.pendingOpen.take();
    this.afterFrame(() => {
      if (this.shown) void this.openConversation(row);
    });
  }

  // ---- live events

  private _onWsEvent(e: WsEventData): void {
    if (!this.shown || e.malformed) return;
    switch (e.type) {
      case 'group.member.added':
      case 'group.member.removed': {
        if (e.groupId) {
          this.repo.invalidateFaces(e.groupId);
          this.repo.ensureFaces(e.groupId);
        }
        const me = this.myId();
        if (e.type === 'group.member.removed' && me !== '' && e.userId === me) this._scheduleReload();
        return;
      }
      case 'group.added':
      case 'group.updated':
      case 'group.deleted':
      case 'channel.created':
      case 'channel.updated':
      case 'channel.deleted':
        this._scheduleReload();
        return;
      case 'chat.recv':
      case 'chat.recall':
        if (e.message) this._onMessage(e.message);
        return;
      case 'chat.edit':
        if (e.message) this._onEdit(e.message);
        return;
      case 'chat.delete': {
        const messageId = e.messageId;
        if (messageId && this._rows?.some((r) => r.lastMessage?.id === messageId)) this._scheduleReload();
        return;
      }
      default:
        return;
    }
  }

  private _isBridged(m: Message): boolean {
    const b = m.content.bridge;
    return (b !== undefined && b !== null) || this.repo.isBridge(m.conversationId);
  }

  private _onMessage(m: Message): void {
    const rows = this._rows;
    if (!rows || m.conversationId === '') return;
    const me = this.myId();
    const mine = me !== '' && m.senderId === me;
    const bridged = this._isBridged(m);
    const i = rows.findIndex((r) => r.id === m.conversationId);
    if (i < 0) {
      if (!bridged) this._scheduleReload();
      return;
    }
    const row = rows[i];
    if (bridged || row.bridge) {
      if (mine) return;
      // Only the count moves; the row repaints when its dot first shows.
      const next = [...rows];
      next[i] = row.copyWith({ headSeq: row.headSeq + 1 });
      this._carryTotal(rows, next, row, next[i]);
      this._rows = next;
      if (row.unread === 0) this._emit();
      return;
    }
    const patched = row.copyWith({ lastMessage: m, lastMessageAt: m.createdAt, headSeq: mine ? row.headSeq : row.headSeq + 1 });
    const next = ConversationsController.moved(rows, i, patched);
    this._carryTotal(rows, next, row, patched);
    this._commit(next);
  }

  private _onEdit(m: Message): void {
    const rows = this._rows;
    if (!rows) return;
    const i = rows.findIndex((r) => r.lastMessage !== undefined && r.lastMessage.id === m.id);
    if (i < 0) return;
    const next = [...rows];
    next[i] = rows[i].copyWith({ lastMessage: m });
    this._carryTotal(rows, next, rows[i], next[i]);
    this._commit(next);
  }

  // ---- texts

  /** The state word after the title, or null when connected and idle. */
  get titleSuffix(): string | null {
    return ConversationsController.suffixOf(this._view);
  }

  static suffixOf(view: Pick<ConversationsView, 'receiving' | 'socketState'>): string | null {
    if (view.receiving) return tr('Receiving…', '收取中…');
    if (view.socketState === 'connecting') return tr('Connecting…', '连接中…');
    if (view.socketState === 'offline') return tr('Not connected', '未连接');
    return null;
  }

  /** The suffix as drawn after the title: " (…)" in English, "(…)" in Chinese; "" without one. */
  static suffixText(suffix: string | null): string {
    if (suffix === null) return '';
    return L10n.isZh ? `(${suffix})` : ` (${suffix})`;
  }

  private _timeKey = '';
  private readonly _times = new Map<number, string>();

  /** Changes with the day, the language and the clock setting: then every row's time text may change. */
  get timeKey(): string {
    return `${dayNumber(this.now())}|${Fmt.key}`;
  }

  /** A row's time: the time of day today, "Yesterday" for the day before, else the date. */
  readonly timeText = (t: Date | undefined): string => {
    if (!t) return '';
    const key = this.timeKey;
    if (key !== this._timeKey) {
      this._timeKey = key;
      this._times.clear();
    }
    // The text shows at most the minute: every message of one minute shares one formatting.
    const minute = localMinute(t);
    let text = this._times.get(minute);
    if (text === undefined) {
      text = ConversationsController.timeOf(t, this.now());
      if (this._times.size > 5000) this._times.clear();
      this._times.set(minute, text);
    }
    return text;
  };

  static timeOf(t: Date | undefined, now: Date): string {
    if (!t || Number.isNaN(t.getTime())) return '';
    const days = dayNumber(now) - dayNumber(t);
    if (days === 0) return Fmt.time(t);
    if (days === 1) return tr('Yesterday', '昨天');
    return Fmt.listDate(t);
  }
}
