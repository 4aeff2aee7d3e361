import { Emitter } from '../../core/emitter';

/**
 * The observable state of a screen's controller: a new object on every change, for
 * `useSyncExternalStore`. After `dispose` (the screen went away) nothing changes any more.
 */
export class ScreenState<S extends object> {
  private _state: S;
  private _disposed = false;
  private readonly changes = new Emitter<void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** False once the screen went away. */
  get shown(): boolean {
    return !this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  readonly snapshot = (): S => this._state;

  protected set(next: Partial<S>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...next };
    this.changes.emit();
  }

  dispose(): void {
    this._disposed = true;
    this.changes.clear();
  }
}
