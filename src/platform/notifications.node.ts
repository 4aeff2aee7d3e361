import type { Notice, NoticeChannel, NoticeResponse, Notifications } from './notifications.types';

type Op = 'initialize' | 'launchPayload' | 'createChannel' | 'show' | 'cancel';

interface NotificationsState {
  initialized: boolean;
  smallIcon: string | null;
  onResponse: ((response: NoticeResponse) => void) | null;
  launch: string | null;
  channels: Map<string, NoticeChannel>;
  /** On screen, by id, in the order they were first shown. */
  shown: Map<number, Notice>;
  /** Everything shown, oldest first (replaced ones included). */
  history: Notice[];
  cancels: number[];
  /** The next call of an operation throws this error's text. */
  failures: Map<Op, string>;
  /** What `refusal` answers. */
  refused: string | null;
}

const fresh = (): NotificationsState => ({
  initialized: false,
  smallIcon: null,
  onResponse: null,
  launch: null,
  channels: new Map(),
  shown: new Map(),
  history: [],
  cancels: [],
  failures: new Map(),
  refused: null,
});
let s = fresh();

function check(op: Op): void {
  const f = s.failures.get(op);
  if (f === undefined) return;
  s.failures.delete(op);
  throw new Error(f);
}

/** A notification tray in memory: tests read what was shown and press it. */
export const notifications: Notifications = {
  initialize: async ({ smallIcon, onResponse }) => {
    check('initialize');
    s.initialized = true;
    s.smallIcon = smallIcon;
    s.onResponse = onResponse;
  },
  launchPayload: async () => {
    check('launchPayload');
    return s.launch;
  },
  createChannel: async (channel) => {
    check('createChannel');
    s.channels.set(channel.id, { ...channel, vibrationPattern: channel.vibrationPattern && [...channel.vibrationPattern] });
  },
  show: async (notice) => {
    check('show');
    if (!s.channels.has(notice.channelId)) throw new Error(`no channel ${notice.channelId}`);
    const copy = { ...notice, actions: notice.actions.map((a) => ({ ...a })) };
    s.shown.delete(notice.id);
    s.shown.set(notice.id, copy);
    s.history.push(copy);
  },
  cancel: async (id) => {
    check('cancel');
    s.cancels.push(id);
    s.shown.delete(id);
  },
  refusal: () => s.refused,
};

/** Test control: what the tray answers when asked why it would refuse (null: it would not). */
export function refuseNotices(reason: string | null): void {
  s.refused = reason;
}

/** Test control: the notifications on screen, oldest first. */
export function shownNotices(): Notice[] {
  return [...s.shown.values()];
}

/** Test control: every notification shown so far, oldest first. */
export function noticeHistory(): Notice[] {
  return [...s.history];
}

/** Test control: the channels as created last. */
export function noticeChannels(): NoticeChannel[] {
  return [...s.channels.values()];
}

/** Test control: the ids asked to be cancelled. */
export function noticeCancels(): number[] {
  return [...s.cancels];
}

/** Test control: the small icon given at initialisation (null before). */
export function noticeSmallIcon(): string | null {
  return s.smallIcon;
}

/** Test control: the application was launched by pressing a notification with this payload. */
export function setLaunchPayload(payload: string | null): void {
  s.launch = payload;
}

/** Test control: the next call of `op` fails with `message`. */
export function failNextNotice(op: Op, message: string): void {
  s.failures.set(op, message);
}

/**
 * Test control: the user presses a notification's body (`actionId` "") or a button. As on a
 * phone, pressing a button or an auto-cancelling body removes the notification.
 */
export function pressNotice(payload: string, actionId = ''): void {
  for (const [id, n] of s.shown) {
    if (n.payload === payload && (actionId !== '' || n.autoCancel)) s.shown.delete(id);
  }
  s.onResponse?.({ actionId, payload });
}

/** Test control: an empty tray, not initialised. */
export function resetNotifications(): void {
  s = fresh();
}
