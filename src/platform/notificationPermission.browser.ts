import { platformLog } from './platformLog';

// The browser's notification permission, kept between reads: reading `Notification.permission`
// asks the browser process every time (about a millisecond on a slow phone, for every message
// that may be notified). It is kept only once the browser tells about changes to it, which
// covers a change in the site's settings as well as an answer to a request.

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

let kept: NotificationPermission | null = null;
let watching = false;

function watch(N: typeof Notification): void {
  if (watching) return;
  watching = true;
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions || typeof permissions.query !== 'function') return;
  permissions
    .query({ name: 'notifications' })
    .then((status) => {
      const read = () => {
        kept = N.permission;
      };
      status.addEventListener('change', read);
      read();
    })
    .catch(platformLog.swallow('notificationPermission.watch'));
}

/** The page's notification permission; null in a browser without notifications. */
export function browserPermission(): NotificationPermission | null {
  const N = api();
  if (!N) return null;
  if (kept !== null) return kept;
  watch(N);
  return N.permission;
}

/** Asks for the permission; resolves with the answer, which is kept. */
export async function requestBrowserPermission(): Promise<NotificationPermission | null> {
  const N = api();
  if (!N) return null;
  const answer = await N.requestPermission();
  if (kept !== null) kept = answer;
  return answer;
}
