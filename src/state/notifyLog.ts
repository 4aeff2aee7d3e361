import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** How many lines the log keeps. */
export const notifyLogLimit = 20;

/** The notification log of the diagnostics: newest first, each line led by the time of day. */
export class NotifyLog extends Notifier<readonly string[]> {
  constructor(
    store: AtomStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(store, []);
  }

  add(text: string): void {
    const t = this.now();
    const two = (n: number) => String(n).padStart(2, '0');
    const line = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}  ${text}`;
    this.state = [line, ...this.state].slice(0, notifyLogLimit);
  }
}
