import { errMessage } from '../../../core/apiException';
import type { Emitter } from '../../../core/emitter';
import type { WsEventData } from '../../../core/wsEvent';
import { tr } from '../../../l10n/l10n';

export interface ManageListView<T> {
  /** Null until a load succeeds. */
  readonly list: readonly T[] | null;
  readonly error: string | null;
  /** Ids whose action runs. */
  readonly busy: ReadonlySet<string>;
}

export interface ManageListDeps<T> {
  load: () => Promise<T[]>;
  idOf: (item: T) => string;
  snack: (text: string) => void;
  /** Reload on these live events (join requests only). */
  feed?: Pick<Emitter<WsEventData>, 'subscribe'>;
  reloadOn?: (e: WsEventData) => boolean;
}

/**
 * One management list of a group (join requests, muted members, the blocklist): loads that
 * overlap (the last answer wins), and row actions each with their own busy mark by id.
 */
export class ManageListController<T> {
  private _view: ManageListView<T> = { list: null, error: null, busy: new Set() };
  private _shown = true;
  private _stop: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: ManageListDeps<T>) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  readonly getView = (): ManageListView<T> => this._view;
  readonly getSnapshot = this.getView;

  attach(): void {
    const { feed, reloadOn } = this.deps;
    if (!feed || !reloadOn) return;
    this._stop?.();
    this._stop = feed.subscribe((e) => {
      if (reloadOn(e)) void this.load();
    });
  }

  dispose(): void {
    this._shown = false;
    this._stop?.();
    this._stop = null;
    this._listeners.clear();
  }

  async load(): Promise<void> {
    try {
      const list = await this.deps.load();
      if (this._shown) this._set({ list, error: null });
    } catch (e) {
      if (this._shown) this._set({ error: errMessage(e) });
    }
  }

  /** Runs a row's action; on success every record with the id leaves the list and `done` is shown. */
  async act(item: T, action: () => Promise<unknown>, done: string): Promise<void> {
    const id = this.deps.idOf(item);
    this._set({ busy: new Set([...this._view.busy, id]) });
    let failed: unknown = null;
    let ok = true;
    try {
      await action();
    } catch (e) {
      ok = false;
      failed = e;
    }
    if (!this._shown) return;
    if (ok) {
      this._set({ list: (this._view.list ?? []).filter((x) => this.deps.idOf(x) !== id) });
      this.deps.snack(done);
    } else {
      this.deps.snack(tr(`Action failed: ${errMessage(failed)}`, `操作失败:${errMessage(failed)}`));
    }
    const busy = new Set(this._view.busy);
    busy.delete(id);
    this._set({ busy });
  }

  private _set(patch: Partial<ManageListView<T>>): void {
    this._view = { ...this._view, ...patch };
    for (const l of [...this._listeners]) l();
  }
}
