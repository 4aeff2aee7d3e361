/** The system's permission to show the application's notifications (required on Android 13+). */
export interface NotificationPermission {
  /** Whether notifications are allowed now. */
  isGranted(): Promise<boolean>;
  /** Asks the user (where the system still asks); resolves whether they are allowed afterwards. */
  request(): Promise<boolean>;
}
