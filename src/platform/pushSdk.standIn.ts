import type { PushMessage, PushSdk, PushSdkHandlers, PushSdkSetup } from './pushSdk.types';

/**
 * No push SDK exists in these builds. This stand-in keeps the state the SDK would keep (its
 * authorisation, set-up, registration id, badge, tray, stopped flag) and raises the SDK's
 * callbacks, but only for what drives it: tests directly, the browser through the dev
 * service's push hooks. Nothing arrives on its own, so without a driver no registration id
 * ever comes.
 */
export class StandInPushSdk implements PushSdk {
  readonly standIn = true;
  authorized = false;
  options: PushSdkSetup | null = null;
  handlers: PushSdkHandlers = {};
  /** The id the push service has assigned; "" until one is delivered. */
  assignedId = '';
  launch: PushMessage | null = null;
  badge = 0;
  /** Push notifications in the tray, oldest first. */
  tray: PushMessage[] = [];
  clears = 0;
  stopped = false;
  /** The clock time of every registration-id ask. */
  readonly idAsks: number[] = [];
  /** The next registration-id asks fail with these texts, first first. */
  idFailures: string[] = [];

  setAuth(enable: boolean): void {
    this.authorized = enable;
  }

  setup(options: PushSdkSetup): void {
    if (!this.authorized) throw new Error('privacy authorisation not granted');
    if (!options.appKey) throw new Error('no application key');
    this.options = { ...options };
  }

  addEventHandler(handlers: PushSdkHandlers): void {
    this.handlers = { ...handlers };
  }

  async getRegistrationId(): Promise<string> {
    this.idAsks.push(Date.now());
    const failure = this.idFailures.shift();
    if (failure !== undefined) throw new Error(failure);
    return this.options ? this.assignedId : '';
  }

  async getLaunchNotification(): Promise<PushMessage | null> {
    return this.launch;
  }

  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }

  async clearAllNotifications(): Promise<void> {
    this.clears += 1;
    this.tray = [];
  }

  async stopPush(): Promise<void> {
    this.stopped = true;
  }

  async resumePush(): Promise<void> {
    this.stopped = false;
  }

  // ---- drivers

  /** The push service assigns `id`; a set-up SDK then reports its connection. */
  deliverRegistrationId(id: string): void {
    this.assignedId = id;
    if (this.options) this.handlers.onConnected?.(true);
  }

  /**
   * A push notification arrives and is shown; `opened` plays the user's tap on it. Returns
   * false when nothing could arrive (not set up, or push stopped).
   */
  deliverNotification(message: PushMessage, { opened = false }: { opened?: boolean } = {}): boolean {
    if (!this.options || this.stopped) return false;
    this.tray.push(message);
    this.handlers.onReceive?.(message);
    if (opened) this.openNotification(message);
    return true;
  }

  /** The user taps a notification of the tray (or one that was never listed there). */
  openNotification(message: PushMessage): void {
    this.tray = this.tray.filter((m) => m !== message);
    this.handlers.onOpen?.(message);
  }

  /** The SDK kept a notification off the screen because the application was in the foreground. */
  reportSuppressed(message: PushMessage): boolean {
    if (!this.options || this.stopped) return false;
    this.handlers.onSuppressed?.(message);
    return true;
  }
}
