import type { AppInfo } from './appInfo.types';

let name: string | null = '1.0.0';
let build: string | null = '1';
let failing = false;

/** An installed application whose version tests choose. */
export const appInfo: AppInfo = {
  versionName: async () => {
    if (failing) throw new Error('package info unavailable');
    return name;
  },
  buildNumber: async () => {
    if (failing) throw new Error('package info unavailable');
    return build;
  },
};

/** Test control: the version name and build number; `fail` makes every read throw. */
export function setAppInfo(next: { versionName?: string | null; buildNumber?: string | null; fail?: boolean }): void {
  if ('versionName' in next) name = next.versionName ?? null;
  if ('buildNumber' in next) build = next.buildNumber ?? null;
  failing = next.fail ?? false;
}
