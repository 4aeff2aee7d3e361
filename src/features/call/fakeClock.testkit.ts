import type { CallClock } from './callClock';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** Lets the promise jobs and I/O callbacks that are due run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** A clock that moves only when a test advances it. */
export class FakeClock implements CallClock {
  t = 1_700_000_000_000;
  private timers: Pending[] = [];
  private nextId = 1;

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const p = { id: this.nextId++, at: this.t + Math.max(0, ms), fn, every: null };
    this.timers.push(p);
    return p.id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((p) => p.id !== handle);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const p = { id: this.nextId++, at: this.t + ms, fn, every: ms };
    this.timers.push(p);
    return p.id;
  }
  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the time on by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every !== null) due.at += due.every;
      else this.timers = this.timers.filter((p) => p !== due);
      due.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}
