import { browserPermission } from './notificationPermission.browser';
import { platformLog } from './platformLog';
import type { Notice, NoticeChannel, NoticeResponse, Notifications } from './notifications.types';

// The browser's own Notification API. A browser has no channels (they are only kept, so a
// rename is harmless), no launch by a notification, and no buttons on a page's notifications:
// a call notification shows as a plain one, and a click on it counts as a press on its body.

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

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
    if (!api()) throw new Error('this browser has no notifications');
    listener = onResponse;
  },

  launchPayload: async () => null,

  createChannel: async (channel) => {
    channels.set(channel.id, { ...channel });
  },

  show: async (notice: Notice) => {
    const N = api();
    if (!N) throw new Error('this browser has no notifications');
    if (browserPermission() !== 'granted') throw new Error('notifications are not allowed in this browser');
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
