/*
 * Answers through Notifee whether the app may notify, reducing both the settings read and the
 * permission request to one boolean.
 */
import notifee, { AuthorizationStatus } from '@notifee/react-native';
import type { NotificationPermission } from './notificationPermission.types';

/**
 * Provisional authorisation counts as allowed: iOS then delivers quietly without having asked the
 * user.
 */
const allowed = (status: AuthorizationStatus) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

export const notificationPermission: NotificationPermission = {
  isGranted: async () => allowed((await notifee.getNotificationSettings()).authorizationStatus),
  request: async () => allowed((await notifee.requestPermission()).authorizationStatus),
};
