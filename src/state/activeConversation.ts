import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** The id of the conversation on screen, or null. */
export class ActiveConversation extends Notifier<string | null> {
  constructor(store: AtomStore) {
    super(store, null);
  }

  /** Clears the state, but only when `id` is still the one on screen. */
  leave(id: string): void {
    if (this.state === id) this.state = null;
  }
}
