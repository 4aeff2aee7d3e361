import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { AtomStore } from './container';

/** A piece of observable state kept in a Jotai atom of the container's store. */
export class Notifier<S> {
  readonly atom: PrimitiveAtom<S>;

  constructor(
    protected readonly store: AtomStore,
    initial: S,
  ) {
    this.atom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.atom);
  }

  /** Replaces the state; an identical value notifies nobody. */
  set state(next: S) {
    if (Object.is(next, this.store.get(this.atom))) return;
    this.store.set(this.atom, next);
  }

  /** Calls `listener` with every new state; the returned function stops it. */
  subscribe(listener: (state: S) => void): () => void {
    return this.store.sub(this.atom, () => listener(this.store.get(this.atom)));
  }
}
