/*
 * Opens an address through React Native's Linking; a failure there rejects.
 */
import { Linking } from 'react-native';
import type { UrlLauncher } from './urlLauncher.types';

export const urlLauncher: UrlLauncher = {
  open: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};
