import { createStore } from 'jotai/vanilla';

/** The Jotai store that holds every observable value of one container. */
export type AtomStore = ReturnType<typeof createStore>;

/** What a provider's factory reads its dependencies through. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
  /** The store in which the container's observable state lives. */
  readonly store: AtomStore;
}

/** A named recipe for one shared value: built on first read, kept for the container's life. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: Ref) => T;
  dispose?(value: T): void;
}

/** A replacement factory for one provider. */
export interface Override<T> {
  readonly provider: Provider<T>;
  readonly create: (ref: Ref) => T;
}

export function overrideWith<T>(p: Provider<T>, create: (ref: Ref) => T): Override<unknown> {
  return { provider: p as Provider<unknown>, create };
}

export function provider<T>(name: string, create: (ref: Ref) => T, dispose?: (value: T) => void): Provider<T> {
  return Object.freeze({ name, create, dispose });
}

/**
 * One container per run: each provider is created the first time it is read and lives until
 * the container is disposed, when the values are disposed in the reverse order of their creation.
 */
export class ProviderContainer implements Ref {
  readonly store: AtomStore;
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly building = new Set<Provider<unknown>>();
  private readonly order: Provider<unknown>[] = [];
  private disposed = false;

  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();

  /** `overrides` replace the factories of some providers (tests only; the app uses none). */
  constructor(opts: { store?: AtomStore; overrides?: Override<unknown>[] } = {}) {
    this.store = opts.store ?? createStore();
    for (const o of opts.overrides ?? []) this.overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p as Provider<unknown>)) return this.values.get(p as Provider<unknown>) as T;
    if (this.disposed) throw new Error(`container disposed: ${p.name}`);
    if (this.building.has(p as Provider<unknown>)) throw new Error(`provider cycle at ${p.name}`);
    this.building.add(p as Provider<unknown>);
    try {
      const create = this.overrides.get(p as Provider<unknown>) ?? p.create;
      const value = create(this) as T;
      this.values.set(p as Provider<unknown>, value);
      this.order.push(p as Provider<unknown>);
      return value;
    } finally {
      this.building.delete(p as Provider<unknown>);
    }
  }

  /** True when the provider has been created in this container. */
  has(p: Provider<unknown>): boolean {
    return this.values.has(p);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const p of [...this.order].reverse()) {
      const v = this.values.get(p);
      try {
        p.dispose?.(v);
      } catch (e) {
        console.warn(`dispose of ${p.name} failed`, e);
      }
    }
    this.values.clear();
    this.order.length = 0;
  }
}
