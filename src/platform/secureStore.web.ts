import type { SecureStore } from './secureStore.types';

// A browser has no secure store. This stand-in keeps the values in the page's localStorage
// (so a reload stays signed in, as the phone does), readable by any script of this origin.
const prefix = 'tavrel.secure.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  get: async (key) => storage()?.getItem(prefix + key) ?? null,
  set: async (key, value) => {
    const s = storage();
    if (!s) throw new Error('no storage in this browser');
    s.setItem(prefix + key, value);
  },
  remove: async (key) => {
    storage()?.removeItem(prefix + key);
  },
};
