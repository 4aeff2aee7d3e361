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

const noApi = 'this browser has no notifications';
const notAllowed = 'notifications are not allowed in this browser';

/** Why a notification cannot show now; null when it may. */
function refusal(): string | null {
  if (!api()) return noApi;
  return browserPermission() === 'granted' ? null : notAllowed;
}

export const notifications: Notifications = {
  initialize: async ({ onResponse }) => {
    if (!api()) throw new Error(noApi);
    listener = onResponse;
  },

  launchPayload: async () => null,

  createChannel: async (channel) => {
    channels.set(channel.id, { ...channel });
  },

  show: async (notice: Notice) => {
    const N = api();
    const refused = refusal();
    if (!N || refused !== null) throw new Error(refused ?? noApi);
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

  // A page without the permission is refused every message that arrives: asked first, the
  // notifier skips building the notice and the error of each refusal.
  refusal,
};
