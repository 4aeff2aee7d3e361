import type { SecureStore } from './secureStore.types';

const data = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

/** In-memory secure store for tests. */
export const secureStore: SecureStore = {
  get: async (key) => {
    check();
    return data.get(key) ?? null;
  },
  set: async (key, value) => {
    check();
    data.set(key, value);
  },
  remove: async (key) => {
    check();
    data.delete(key);
  },
};

/** Test control: forget every value and stop failing. */
export function resetSecureStore(): void {
  data.clear();
  failure = null;
}

/** Test control: every call fails with `error` until reset (null stops the failures). */
export function failSecureStore(error: Error | null): void {
  failure = error;
}
