/*
 * Copies plain text through expo-clipboard; a rejection there reaches the caller of `setText`.
 */
import { setStringAsync } from 'expo-clipboard';
import type { Clipboard } from './clipboard.types';

export const clipboard: Clipboard = {
  async setText(text) {
    await setStringAsync(text);
  },
};
