import { pageStorage } from './pageStorage';
import type { SecureStore } from './secureStore.types';

// A browser has no secure store. This stand-in keeps the values in the page's localStorage
// (so a reload stays signed in, as the phone does), readable by any script of this origin.
const prefix = 'tavrel.secure.';

export const secureStore: SecureStore = {
  get: async (key) => pageStorage()?.getItem(prefix + key) ?? null,
  set: async (key, value) => {
    const s = pageStorage();
    if (!s) throw new Error('no storage in this browser');
    s.setItem(prefix + key, value);
  },
  remove: async (key) => {
    pageStorage()?.removeItem(prefix + key);
  },
};
