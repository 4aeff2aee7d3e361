import { Log } from '../core/logger';

/** An integer that tells its listeners whenever it changes; `bump` adds 1. */
export class ObservableInt {
  private _value: number;
  private readonly _listeners = new Set<(value: number) => void>();

  constructor(initial = 0) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  bump(): void {
    this._value += 1;
    for (const l of [...this._listeners]) {
      try {
        l(this._value);
      } catch (e) {
        // one failing listener must not starve the others
        Log.warn('observableInt.bump', e);
      }
    }
  }
}
