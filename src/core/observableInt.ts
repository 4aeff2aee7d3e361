import { Emitter } from './emitter';

/** An integer that tells its listeners whenever it changes; `bump` adds 1. The app's one counter type. */
export class ObservableInt {
  private _value: number;
  private readonly changes = new Emitter<number>();

  constructor(initial = 0) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  /** Adds a listener of every new value; the returned function removes it. */
  subscribe(listener: (value: number) => void): () => void {
    return this.changes.subscribe(listener);
  }

  bump(): void {
    this._value += 1;
    this.changes.emit(this._value);
  }
}
