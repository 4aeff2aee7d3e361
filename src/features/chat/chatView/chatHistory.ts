import { errText } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { Outbox } from '../../../data/outbox';
import type { Friend } from '../../../models/friend';
import type { Message } from '../../../models/message';
import { chatItems } from './chatItem';
import type { ChatPageState } from './chatPageState';
import { sameMessage } from './sameMessage';

export const pageSize = 30;
export const aroundPageSize = 40;
/** A bridged channel keeps at most this many rows on the phone's screen. */
export const bridgeRowCap = 50;
export const highlightMs = 3000;
/** The estimated height of a row, for the first jump towards a row opened around. */
export const rowEstimatePx = 76;

/**
 * The history side of the chat view: the first load (cache first, then the server), older
 * pages, merging, the jump to a search hit, and the names of senders.
 */
export class ChatHistory {
  private _highlightTimer: ReturnType<typeof setTimeout> | null = null;
  /** The banner a failed first server page put up, while that page is still missing. */
  private _firstPageMissing: string | null = null;
  private _firstPageRunning = false;

  constructor(
    private readonly s: ChatPageState,
    /** Reports the newest server row as read (the read-mark part). */
    private readonly markRead: () => void,
  ) {}

  dispose(): void {
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = null;
  }

  /** The first load: cached rows at once (not when opened around a sequence number), then the server's page. */
  async _loadInitial(): Promise<void> {
    const s = this.s;
    const seq = s.seq;
    try {
      if (seq === undefined) {
        let cached: Message[] = [];
        try {
          cached = await s.repo.cachedMessages(s.convId);
        } catch (e) {
          Log.warn('chatView.cachedPage', e);
        }
        if (cached.length > 0 && s.shown && s._msgs.length === 0) {
          this._merge(this._unadopted(cached));
          s._loading = false;
          s.changed();
        }
      }
      await this._firstServerPage();
    } finally {
      // Also after the screen closed: the outbox rows and pins are the parts' own business.
      try {
        await s.hooks.restoreOutbox();
      } catch (e) {
        Log.warn('chatView.restoreOutbox', e);
      }
      s.hooks.loadPins().catch(Log.swallow('chatView.loadPins'));
    }
  }

  /** The server's first page; a failure puts up the banner and leaves the page to `retryFirstPage`. */
  private async _firstServerPage(): Promise<void> {
    const s = this.s;
    const seq = s.seq;
    this._firstPageRunning = true;
    let page: Message[];
    try {
      page = await s.repo.history(s.convId, seq === undefined ? pageSize : aroundPageSize, { aroundSeq: seq ?? null });
    } catch (e) {
      if (s.shown) {
        s._loading = false;
        s._banner =
          s._msgs.length > 0 ? tr('Network unavailable. Showing messages saved on this phone.', '网络不可用,显示的是本地缓存') : errText(e);
        this._firstPageMissing = s._banner;
        s.changed();
      }
      return;
    } finally {
      this._firstPageRunning = false;
    }
    if (!s.shown) return;
    if (this._firstPageMissing !== null && s._banner === this._firstPageMissing) s._banner = null;
    this._firstPageMissing = null;
    if (seq === undefined) this._dropCacheBeforeGap(page);
    this._mergeServer(page);
    s._loading = false;
    if (seq === undefined && page.length < pageSize) s._noMore = true;
    s._highlightSeq = seq ?? null;
    s.changed();
    if (seq !== undefined) {
      this._scrollToSeq(seq);
      this._highlightTimer = setTimeout(() => {
        this._highlightTimer = null;
        if (!s.shown) return;
        s._highlightSeq = null;
        s.changed();
      }, highlightMs);
    }
    this.markRead();
  }

  /**
   * The first server page again, when it failed: the socket coming online is the sign the
   * network is back (its first connection is not a reconnection, so no catch-up runs for it).
   */
  async retryFirstPage(): Promise<boolean> {
    if (this._firstPageMissing === null || this._firstPageRunning || !this.s.shown) return false;
    await this._firstServerPage();
    if (this._firstPageMissing !== null || !this.s.shown) return false;
    this.s.hooks.loadPins().catch(Log.swallow('chatView.loadPins'));
    return true;
  }

  /**
   * Cached rows that end well before a full server page would leave a hole that paging (which
   * starts below the oldest row) never fills: they go, and paging brings them back in order.
   */
  private _dropCacheBeforeGap(page: readonly Message[]): void {
    const s = this.s;
    if (page.length < pageSize) return;
    const oldest = page[0].seq;
    let newestBelow = -1;
    for (const m of s._msgs) if (!Outbox.isLocal(m.id) && m.seq < oldest && m.seq > newestBelow) newestBelow = m.seq;
    if (newestBelow < 0 || oldest - newestBelow <= 1) return;
    s._msgs = s._msgs.filter((m) => Outbox.isLocal(m.id) || m.seq >= oldest);
  }

  /**
   * One older page: the server's (below the oldest row a server page brought), else the
   * phone's; only an empty server page ends the history.
   */
  async _loadMore(): Promise<void> {
    const s = this.s;
    if (s._loadingMore || s._noMore || s._msgs.length === 0) return;
    if (s._bridge && s._msgs.length >= bridgeRowCap) {
      s._noMore = true;
      s.changed();
      return;
    }
    s._loadingMore = true;
    s.changed();
    const oldest = s._msgs[0].seq;
    try {
      let page: Message[] = [];
      let offline = false;
      try {
        page = await s.repo.history(s.convId, pageSize, { beforeSeq: s._serverOldest ?? oldest });
      } catch (e) {
        offline = true;
        Log.warn('chatView.olderPage', e);
      }
      let fromCache = false;
      if (page.length === 0) {
        page = await s.repo.cachedMessages(s.convId, { beforeSeq: oldest });
        fromCache = page.length > 0;
      }
      if (!s.shown) return;
      if (fromCache) this._merge(this._unadopted(page));
      else this._mergeServer(page);
      // A failed server page with nothing cached leaves paging open: scrolling tries again.
      if (page.length === 0 && !offline) s._noMore = true;
      if (offline && fromCache) s._banner = tr("You're offline. These are messages saved on this phone.", '当前离线,以下是本机存档');
    } catch (e) {
      Log.warn('chatView.olderCache', e);
    } finally {
      s._loadingMore = false;
      if (s.shown) s.changed();
    }
  }

  /** Merges a page of the server's: its rows count as heard from the server (see `_answered`). */
  _mergeServer(page: readonly Message[]): void {
    const s = this.s;
    for (const m of page) {
      s._answered.delete(m.id);
      if (!Outbox.isLocal(m.id) && (s._serverOldest === null || m.seq < s._serverOldest)) s._serverOldest = m.seq;
    }
    this._merge(this._unadopted(page));
  }

  /**
   * The rows that are not taken by a row of mine on its way: a message of mine whose answer is
   * still to come takes its local row's place, as its live copy would, so it never shows twice.
   */
  _unadopted(list: readonly Message[]): Message[] {
    const s = this.s;
    const have = new Set(s._msgs.map((m) => m.id));
    return list.filter((m) => have.has(m.id) || !s.hooks.adoptEcho(m));
  }

  /**
   * Merges rows by id (a row already present is replaced in place, kept as it is when the copy
   * draws the same) and sorts the whole list by sequence number. The caller reports the change.
   */
  _merge(list: readonly Message[]): void {
    const s = this.s;
    if (list.length === 0) return;
    const next = s._msgs.slice();
    const index = new Map<string, number>();
    for (let i = 0; i < next.length; i++) index.set(next[i].id, i);
    let changed = false;
    for (const m of list) {
      const i = index.get(m.id);
      if (i === undefined) {
        index.set(m.id, next.length);
        next.push(m);
        changed = true;
      } else if (!sameMessage(next[i], m)) {
        next[i] = m;
        changed = true;
      }
    }
    if (!changed) return;
    next.sort((a, b) => a.seq - b.seq);
    s._msgs = next;
  }

  /** Replaces the row with this id by `change(row)`; nothing when there is none. */
  _replaceById(id: string, change: (m: Message) => Message): void {
    const s = this.s;
    const i = s._msgs.findIndex((m) => m.id === id);
    if (i < 0) return;
    const next = s._msgs.slice();
    next[i] = change(next[i]);
    s._msgs = next;
    s.changed();
  }

  /** Removes every row with this id. */
  _removeById(id: string): void {
    const s = this.s;
    if (!s._msgs.some((m) => m.id === id)) return;
    s._msgs = s._msgs.filter((m) => m.id !== id);
    s.changed();
  }

  /**
   * After the next frame: jumps 76 pixels per newer row from the newest end, then after the
   * following frame scrolls the highlighted row into view at 0.4 of the viewport.
   */
  _scrollToSeq(seq: number): void {
    const s = this.s;
    s.afterFrame(() => {
      const list = s.scroller;
      if (!s.shown || !list) return;
      let newer = 0;
      for (const m of s._msgs) if (m.seq > seq) newer++;
      list.toOffsetFromBottom(newer * rowEstimatePx);
      s.afterFrame(() => {
        if (!s.shown || s._highlightSeq === null || s.scroller !== list) return;
        const target = s._highlightSeq;
        const index = chatItems(s._msgs).findIndex((it) => it.kind === 'message' && it.message.seq === target);
        if (index >= 0) list.toItem(index, 0.4, true);
      });
    });
  }

  /** The name shown for a sender: the remark, the member's group nickname, the display name, else "User " + id. */
  _senderName(people: ReadonlyMap<string, Friend>, senderId: string): string {
    const person = people.get(senderId);
    const remark = person?.remark?.trim() ?? '';
    if (remark) return remark;
    const member = this.s._memberNames.get(senderId) ?? '';
    if (member) return member;
    if (person) return person.display;
    return tr('User ', '用户 ') + senderId;
  }
}
