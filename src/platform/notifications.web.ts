import { browserPermission } from './notificationPermission.browser';
import { platformLog } from './platformLog';
import type { Notice, NoticeChannel, NoticeResponse, Notifications } from './notifications.types';

// The browser's own Notification API. A browser has no channels (they are only kept, so a
// rename is harmless), no launch by a notification, and no buttons on a page's notifications:
// a call notification shows as a plain one, and a click on it counts as a press on its body.

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

// The refusals are made once: a page without the permission is refused for every message
// that arrives, and building an error (with its stack) each time cost a slow phone most of a
// millisecond a message.
const noApi = new Error('this browser has no notifications');
const notAllowed = new Error('notifications are not allowed in this browser');

let listener: ((response: NoticeResponse) => void) | null = null;
const channels = new Map<string, NoticeChannel>();
const open = new Map<number, { n: Notification; timer: ReturnType<typeof setTimeout> | null }>();

function forget(id: number): void {
  const e = open.get(id);
  if (!e) return;
  open.delete(id);
  if (e.timer !== null) clearTimeout(e.timer);
  try {
    e.n.close();
  } catch (e) {
    // already gone
    platformLog.warn('notifications.forget', e);
  }
}

export const notifications: Notifications = {
  initialize: async ({ onResponse }) => {
    if (!api()) throw noApi;
    listener = onResponse;
  },

  launchPayload: async () => null,

  createChannel: async (channel) => {
    channels.set(channel.id, { ...channel });
  },

  show: async (notice: Notice) => {
    const N = api();
    if (!N) throw noApi;
    if (browserPermission() !== 'granted') throw notAllowed;
    forget(notice.id);
    const n = new N(notice.title, {
      body: notice.body,
      tag: String(notice.id),
      data: { payload: notice.payload },
      silent: !notice.sound,
      requireInteraction: notice.ongoing,
    });
    n.onclick = () => {
      try {
        globalThis.focus?.();
      } catch (e) {
        // the page may not take the focus
        platformLog.warn('notifications.notifications', e);
      }
      if (notice.autoCancel || notice.ongoing) forget(notice.id);
      listener?.({ actionId: '', payload: notice.payload });
    };
    n.onclose = () => {
      if (open.get(notice.id)?.n === n) open.delete(notice.id);
    };
    const timer = notice.timeoutAfterMs !== null ? setTimeout(() => forget(notice.id), notice.timeoutAfterMs) : null;
    open.set(notice.id, { n, timer });
  },

  cancel: async (id) => {
    forget(id);
  },
};
