import { platformLog } from './platformLog';
import type { AppExit } from './appExit.types';

// A page may close only a window that a script opened; any other tab is left on a blank
// page, so the app stops there and sends nothing more.
export const appExit: AppExit = {
  exit: () => {
    if (typeof window === 'undefined') return;
    try {
      window.close();
    } catch (e) {
      // closing not allowed
      platformLog.warn('appExit.appExit', e);
    }
    if (!window.closed) window.location.replace('about:blank');
  },
};
