import type { NotificationPermission } from './notificationPermission.types';
import { browserPermission, requestBrowserPermission } from './notificationPermission.browser';

// The browser's own Notification permission; a browser without it never grants.
export const notificationPermission: NotificationPermission = {
  isGranted: async () => browserPermission() === 'granted',
  request: async () => {
    const now = browserPermission();
    if (now === null) return false;
    if (now !== 'default') return now === 'granted';
    return (await requestBrowserPermission()) === 'granted';
  },
};
