import type { PrefStore } from './prefs.types';

const data = new Map<string, string>();

/** In-memory preferences for tests. */
export const prefStore: PrefStore = {
  get: async (key) => data.get(key) ?? null,
  set: async (key, value) => {
    data.set(key, value);
  },
  remove: async (key) => {
    data.delete(key);
  },
  keys: async () => [...data.keys()],
};

/** Test control: forget every preference. */
export function resetPrefStore(): void {
  data.clear();
}
