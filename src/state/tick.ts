import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** A counter that listeners re-read on (the contacts badge). */
export class Tick extends Notifier<number> {
  constructor(store: AtomStore) {
    super(store, 0);
  }

  /** Adds 1; returns the value before. */
  bump(): number {
    const was = this.state;
    this.state = was + 1;
    return was;
  }
}
