import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** The conversations with an unread mention; every change installs a new set. */
export class MentionFlags extends Notifier<ReadonlySet<string>> {
  constructor(store: AtomStore) {
    super(store, new Set<string>());
  }

  mark(id: string): void {
    if (this.state.has(id)) return;
    const next = new Set(this.state);
    next.add(id);
    this.state = next;
  }

  clear(id: string): void {
    if (!this.state.has(id)) return;
    const next = new Set(this.state);
    next.delete(id);
    this.state = next;
  }
}
