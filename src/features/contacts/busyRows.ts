/**
 * The rows of a list whose action is under way, each on its own: a second row's action never
 * frees the first one. The set is replaced on every change, so a view holding it stays as it was.
 */
export class BusyRows {
  private _ids: ReadonlySet<string> = new Set();
  private readonly screen: { readonly shown: boolean };
  private readonly changed: () => void;

  constructor(screen: { readonly shown: boolean }, changed: () => void) {
    this.screen = screen;
    this.changed = changed;
  }

  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  /** Runs `task` with the row busy; a row that is busy already is left alone. */
  async run(id: string, task: () => Promise<void>): Promise<void> {
    if (this._ids.has(id)) return;
    this._set(id, true);
    try {
      await task();
    } finally {
      if (this.screen.shown) this._set(id, false);
    }
  }

  private _set(id: string, on: boolean): void {
    const next = new Set(this._ids);
    if (on) next.add(id);
    else next.delete(id);
    this._ids = next;
    this.changed();
  }
}
