import type { PrefStore } from './prefs.types';

// localStorage keeps the preferences across reloads of the page.
function ls(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const prefStore: PrefStore = {
  get: async (key) => ls()?.getItem(key) ?? null,
  set: async (key, value) => ls()?.setItem(key, value),
  remove: async (key) => ls()?.removeItem(key),
  keys: async () => {
    const s = ls();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },
};
