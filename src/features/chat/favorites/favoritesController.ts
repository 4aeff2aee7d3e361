import { errMessage, errText } from '../../../core/apiException';
import { tr } from '../../../l10n/l10n';
import type { Favorite } from '../../../models/favorite';

/** What the screen needs of the chat repository. */
export interface FavoritesRepo {
  listFavorites(): Promise<Favorite[]>;
  deleteFavorite(id: string): Promise<void>;
}

export interface FavoritesView {
  /** Null until the first load ends. */
  readonly list: readonly Favorite[] | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/** The favourites list: loads in the server's order, keeps the last list on a failed reload, deletes by swipe. */
export class FavoritesController {
  private _view: FavoritesView = { list: null, error: null, loading: false };
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly repo: FavoritesRepo,
    private readonly toast: (text: string) => void,
  ) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  readonly getView = (): FavoritesView => this._view;

  async load(): Promise<void> {
    this._set({ error: null, loading: true });
    try {
      const list = await this.repo.listFavorites();
      if (this._shown) this._set({ list, loading: false });
    } catch (e) {
      if (this._shown) this._set({ error: errMessage(e), list: this._view.list ?? [], loading: false });
    }
  }

  /** After a completed swipe; true when the favourite is gone. */
  async delete(favorite: Favorite): Promise<boolean> {
    try {
      await this.repo.deleteFavorite(favorite.id);
    } catch (e) {
      if (this._shown) this.toast(tr(`Couldn't delete: ${errText(e)}`, `删除失败:${errText(e)}`));
      return false;
    }
    if (!this._shown) return true;
    this._set({ list: (this._view.list ?? []).filter((f) => f.id !== favorite.id) });
    return true;
  }

  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  /** The photo a row shows: only an "image" favourite with an http(s) address. */
  static photoUrl(f: Favorite): string | null {
    if (f.msgType !== 'image') return null;
    const url = f.url ?? '';
    return /^https?:\/\//i.test(url) ? url : null;
  }

  /** True when the row opens the viewer on a tap ("image" with any address). */
  static opensViewer(f: Favorite): boolean {
    return f.msgType === 'image' && !!f.url;
  }

  private _set(patch: Partial<FavoritesView>): void {
    this._view = { ...this._view, ...patch };
    for (const l of [...this._listeners]) l();
  }
}
