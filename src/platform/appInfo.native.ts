/*
 * Reads version and build from expo-application, giving null for a missing value.
 */
import * as Application from 'expo-application';
import type { AppInfo } from './appInfo.types';

export const appInfo: AppInfo = {
  versionName: async () => Application.nativeApplicationVersion ?? null,
  buildNumber: async () => Application.nativeBuildVersion ?? null,
};
