import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard.types';

export const clipboard: Clipboard = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
  getText: () => ExpoClipboard.getStringAsync(),
};
