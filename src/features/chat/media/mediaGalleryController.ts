import { errMessage } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import type { Message } from '../../../models/message';

/** A full page of the gallery; a shorter one is the last. */
export const galleryPageSize = 50;
/** Paging starts when the scroll position is this close to the end. */
export const galleryNearEnd = 400;

export interface GallerySource {
  conversationMedia(conversationId: string, opts?: { beforeId?: string | null }): Promise<Message[]>;
}

export interface GalleryView {
  items: readonly Message[];
  loading: boolean;
  error: string | null;
}

/** The pictures and videos of one conversation, page by page from the server, newest first. */
export class MediaGalleryController {
  private _items: Message[] = [];
  private _loading = true;
  private _loadingMore = false;
  private _end = false;
  private _error: string | null = null;
  private _shown = true;
  private _view: GalleryView = { items: [], loading: true, error: null };
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly conversationId: string,
    private readonly repo: GallerySource,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): GalleryView => this._view;

  get endReached(): boolean {
    return this._end;
  }

  private _changed(): void {
    this._view = { items: this._items, loading: this._loading, error: this._error };
    for (const l of [...this._listeners]) l();
  }

  /** The first page, once. */
  async load(): Promise<void> {
    try {
      const page = await this.repo.conversationMedia(this.conversationId);
      if (!this._shown) return;
      this._items = page;
      this._end = page.length < galleryPageSize;
    } catch (e) {
      if (!this._shown) return;
      this._error = errMessage(e);
    }
    this._loading = false;
    this._changed();
  }

  /** The scroll position moved; asks the next page when it is near the end. */
  readonly scrolled = (offset: number, viewport: number, content: number): void => {
    if (content - (offset + viewport) <= galleryNearEnd) void this.loadMore();
  };

  async loadMore(): Promise<void> {
    if (this._loading || this._loadingMore || this._end || this._items.length === 0) return;
    this._loadingMore = true;
    try {
      const last = this._items[this._items.length - 1];
      const page = await this.repo.conversationMedia(this.conversationId, { beforeId: last.id });
      if (!this._shown) return;
      this._items = [...this._items, ...page];
      if (page.length < galleryPageSize) this._end = true;
      this._changed();
    } catch (e) {
      // The next scroll near the end asks again.
      Log.warn('gallery.more', e);
    } finally {
      this._loadingMore = false;
    }
  }

  close(): void {
    this._shown = false;
  }
}
