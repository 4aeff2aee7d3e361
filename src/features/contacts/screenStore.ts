import type { UiContext } from '../../widgets/dialogHub';

/**
 * The common frame of a screen's controller: a view object that is replaced on every change,
 * listeners for `useSyncExternalStore`, and the shown flag that every step after a wait checks.
 */
export abstract class ScreenStore<V> implements UiContext {
  private _view: V | null = null;
  private _shown = false;
  private readonly _listeners = new Set<() => void>();

  /** A new, frozen view of the current state. */
  protected abstract makeView(): V;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): V => (this._view ??= this.makeView());

  get view(): V {
    return this.getSnapshot();
  }

  /** True between `attach` and `dispose`: the screen is shown. */
  get shown(): boolean {
    return this._shown;
  }

  isReady(): boolean {
    return this._shown;
  }

  attach(): void {
    if (this._shown) return;
    this._shown = true;
    this.onAttach();
    this.emit();
  }

  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this.onDispose();
  }

  protected onAttach(): void {}

  protected onDispose(): void {}

  protected emit(): void {
    this._view = this.makeView();
    for (const l of [...this._listeners]) l();
  }
}

/** Runs `fn` after the current frame. */
export function nextFrame(fn: () => void): void {
  setTimeout(fn, 0);
}
