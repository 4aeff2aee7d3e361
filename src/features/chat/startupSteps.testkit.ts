// Start-up steps for tests of the chat list: notifications allowed, keep-alive running,
// nothing asked and no update found.
import type { StartupSteps } from './conversationsController';

export const quietStartup: StartupSteps = {
  notificationsAllowed: async () => true,
  requestNotifications: async () => true,
  healKeepAlive: async () => undefined,
  ensureKeepAlive: async () => true,
  askBatteryOnce: async () => undefined,
  checkUpdate: async () => undefined,
};
