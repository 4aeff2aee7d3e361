/*
 * Keeps the preferences in the page's storage, looked up anew on each call; without it, reads give
 * null and writes do nothing.
 */
import { pageStorage } from './pageStorage';
import type { PrefStore } from './prefs.types';

// localStorage keeps the preferences across reloads of the page.
export const prefStore: PrefStore = {
  get: async (key) => pageStorage()?.getItem(key) ?? null,
  // A full storage throws here, which rejects the promise.
  set: async (key, value) => pageStorage()?.setItem(key, value),
  remove: async (key) => pageStorage()?.removeItem(key),
  keys: async () => {
    const s = pageStorage();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },
};
