/*
 * Keeps the preferences in AsyncStorage, passing each call straight on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PrefStore } from './prefs.types';

export const prefStore: PrefStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  // Copied because AsyncStorage hands out a readonly array.
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};
