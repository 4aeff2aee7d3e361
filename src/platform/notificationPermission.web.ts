import type { NotificationPermission } from './notificationPermission.types';

// The browser's own Notification permission; a browser without it never grants.
function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export const notificationPermission: NotificationPermission = {
  isGranted: async () => api()?.permission === 'granted',
  request: async () => {
    const n = api();
    if (!n) return false;
    if (n.permission !== 'default') return n.permission === 'granted';
    return (await n.requestPermission()) === 'granted';
  },
};
