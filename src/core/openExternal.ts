import { Log } from './logger';
import { urlLauncher } from '../platform/urlLauncher';

// An absolute address: a scheme, ":" and something after it, with no blanks.
const address = /^[a-z][a-z0-9+.-]*:[^\s]+$/i;

/**
 * Opens `text` as an address in an external application (the browser for a web page).
 * False when it is not an address or the system could not open it.
 */
export async function openExternal(text: string): Promise<boolean> {
  const url = text.trim();
  if (!address.test(url)) return false;
  // Script addresses would run inside the page on the web.
  if (/^(javascript|data|vbscript):/i.test(url)) return false;
  try {
    return await urlLauncher.open(url);
  } catch (e) {
    Log.warn('openExternal.openExternal', e);
    return false;
  }
}
