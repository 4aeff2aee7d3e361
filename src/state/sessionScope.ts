import { Log } from '../core/logger';

interface Entry {
  readonly name: string;
  readonly end: () => void | Promise<void>;
}

/**
 * What belongs to the signed-in user. Each per-user service registers once how it is released;
 * sign-out and expiry end them all with one call, newest registration first, each failure logged
 * and none stopping the others. Entries stay registered for the next user.
 */
export class SessionScope {
  private readonly entries: Entry[] = [];

  /** Registers `end` under `name`; the returned function removes it again. */
  register(name: string, end: () => void | Promise<void>): () => void {
    const entry: Entry = { name, end };
    this.entries.push(entry);
    return () => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    };
  }

  /** The names registered, oldest first. */
  get names(): string[] {
    return this.entries.map((e) => e.name);
  }

  /** Releases everything of the user who leaves. Synchronous parts run before the first await. */
  async end(): Promise<void> {
    const pending: Promise<void>[] = [];
    for (const e of [...this.entries].reverse()) {
      try {
        const r = e.end();
        if (r) pending.push(Promise.resolve(r).catch(Log.swallow(`session.end ${e.name}`)));
      } catch (err) {
        Log.warn(`session.end ${e.name}`, err);
      }
    }
    await Promise.all(pending);
  }
}
