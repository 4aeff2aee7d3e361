import { platformLog } from './platformLog';

/** The page's localStorage, or null where the browser has none or refuses it. */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch (e) {
    platformLog.warn('pageStorage.pageStorage', e);
    return null;
  }
}
