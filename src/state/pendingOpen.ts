import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** A conversation id waiting to be opened by the chat list, or null. */
export class PendingOpen extends Notifier<string | null> {
  constructor(store: AtomStore) {
    super(store, null);
  }

  /** Returns the waiting id and forgets it. */
  take(): string | null {
    const id = this.state;
    this.state = null;
    return id;
  }
}
