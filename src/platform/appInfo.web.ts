import Constants from 'expo-constants';
import type { AppInfo } from './appInfo.types';

// The browser has no installed package: the app config's version stands in for it.
export const appInfo: AppInfo = {
  versionName: async () => Constants.expoConfig?.version ?? null,
  buildNumber: async () => {
    // The web manifest drops the android section; the build number is repeated under "extra".
    const code = Constants.expoConfig?.android?.versionCode ?? (Constants.expoConfig?.extra?.versionCode as number | undefined);
    return code === undefined || code === null ? null : String(code);
  },
};
