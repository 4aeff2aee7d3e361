/** A push message as the SDK hands it over: the notification's "title", an "extras" map, and so on. */
export type PushMessage = Record<string, unknown>;

export interface PushSdkSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** What the SDK reports; each handler is optional. */
export interface PushSdkHandlers {
  /** A push notification arrived (and was shown). */
  onReceive?(message: PushMessage): void;
  /** The user opened a push notification. */
  onOpen?(message: PushMessage): void;
  /** A notification the SDK did not show because the application was in the foreground. */
  onSuppressed?(message: PushMessage): void;
  /** The connection to the push service came up (or went down). */
  onConnected?(connected: boolean): void;
}

/** The push service's client SDK. */
export interface PushSdk {
  /** True where no push SDK exists (every build here): an honest stand-in that delivers only what drives it. */
  readonly standIn: boolean;
  /** The user's authorisation for the SDK to run; required before `setup`. */
  setAuth(enable: boolean): void;
  /** Throws when the SDK cannot be set up. */
  setup(options: PushSdkSetup): void;
  /** Replaces the handlers. */
  addEventHandler(handlers: PushSdkHandlers): void;
  /** The registration id; "" until the push service has given one. */
  getRegistrationId(): Promise<string>;
  /** The push message whose notification launched the application; null or {} when none. */
  getLaunchNotification(): Promise<PushMessage | null>;
  setBadge(count: number): Promise<void>;
  /** Removes the push notifications from the tray. */
  clearAllNotifications(): Promise<void>;
  /** Stops delivery until `resumePush`. */
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
}
