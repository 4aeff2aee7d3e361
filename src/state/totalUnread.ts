import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** The total unread count that the Chats tab shows. */
export class TotalUnread extends Notifier<number> {
  constructor(store: AtomStore) {
    super(store, 0);
  }

  set(n: number): void {
    this.state = n;
  }
}
