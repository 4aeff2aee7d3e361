/** How loudly a channel or a notification may interrupt. */
export type NoticeImportance = 'high' | 'max';

/** A notification channel of the application. */
export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
  importance: NoticeImportance;
  /** "default": the default notification sound; "none": silent; else the address of a sound. */
  sound: 'default' | 'none' | { uri: string };
  vibration: boolean;
  /** Milliseconds, off and on in turn; null: the system's pattern. */
  vibrationPattern: number[] | null;
  showBadge: boolean;
  lights: boolean;
  bypassDnd: boolean;
  audioUsage: 'notification';
}

/** A button of a notification. */
export interface NoticeAction {
  id: string;
  label: string;
  /** "#RRGGBB". */
  color: string;
}

/** One notification to show (a later one with the same id replaces it). */
export interface Notice {
  id: number;
  title: string;
  body: string;
  /** Handed back when the notification or one of its buttons is pressed. */
  payload: string;
  channelId: string;
  /** The channel's name, for systems that create channels on demand. */
  channelName: string;
  importance: NoticeImportance;
  priority: NoticeImportance;
  sound: boolean;
  /** null: the channel's own vibration; else this pattern. */
  vibrationPattern: number[] | null;
  autoCancel: boolean;
  ongoing: boolean;
  showTimestamp: boolean;
  ticker: string | null;
  category: 'call' | null;
  fullScreen: boolean;
  /** Removed by the system after this many milliseconds; null: stays. */
  timeoutAfterMs: number | null;
  /** Each button brings the application to the front and dismisses the notification. */
  actions: NoticeAction[];
}

/** A press on a notification: its body (`actionId` "") or one of its buttons. */
export interface NoticeResponse {
  actionId: string;
  payload: string;
}

/** The phone's local notifications. */
export interface Notifications {
  /** Prepares the facility; `onResponse` hears every press from now on. Throws on failure. */
  initialize(options: { smallIcon: string; onResponse: (response: NoticeResponse) => void }): Promise<void>;
  /** The payload of the notification whose press launched the application, or null. */
  launchPayload(): Promise<string | null>;
  /** Creates the channel, or renames an existing one. */
  createChannel(channel: NoticeChannel): Promise<void>;
  show(notice: Notice): Promise<void>;
  /**
   * Why `show` would fail right now without trying (no permission, no notifications at all),
   * or null when it may succeed. Where it is missing, only `show` tells.
   */
  refusal?(): string | null;
  /** Removes the notification with this id (nothing when there is none). */
  cancel(id: number): Promise<void>;
}
