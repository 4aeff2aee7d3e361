import Constants from 'expo-constants';
import type { AppInfo } from './appInfo.types';

// The browser has no installed package: the app config's version stands in for it.
export const appInfo: AppInfo = {
  versionName: async () => Constants.expoConfig?.version ?? null,
  buildNumber: async () => {
    const code = Constants.expoConfig?.android?.versionCode;
    return code === undefined || code === null ? null : String(code);
  },
};
