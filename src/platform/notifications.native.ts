/*
 * Shows local notifications through Notifee and turns presses on them into calls of a single
 * listener. `initialize` comes first: it leaves the icon and the listener in module state, where
 * `show` and `onEvent` read them later. A notice's payload travels in the notification's data and
 * comes back through `payloadOf`, either on a press or when a press launched the application.
 */
import { platformLog } from './platformLog';
import notifee, {
  AndroidCategory,
  AndroidImportance,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { Notice, NoticeChannel, NoticeImportance, NoticeResponse, Notifications } from './notifications.types';

// Android's "max" importance is not offered by Notifee; high is the loudest it creates.
const importanceOf = (_: NoticeImportance) => AndroidImportance.HIGH;

/**
 * Data values need not be strings, so a missing notification, missing data or a payload of another
 * type all read as "".
 */
const payloadOf = (n: Notification | undefined): string => {
  const p = n?.data?.payload;
  return typeof p === 'string' ? p : '';
};

let listener: ((response: NoticeResponse) => void) | null = null;
/**
 * Guards the Notifee handlers, which are registered once however often `initialize` runs.
 */
let subscribed = false;
let smallIcon = 'ic_stat_tav';

function onEvent({ type, detail }: Event): void {
  // Deliveries and dismissals come through the same handlers; without this filter they would reach
  // the listener as presses.
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return;
  const actionId = type === EventType.ACTION_PRESS ? (detail.pressAction?.id ?? '') : '';
  // A button dismisses its notification (a body press is handled by autoCancel).
  const id = detail.notification?.id;
  // Not awaited: the listener hears the press at once, and a failed cancel is only logged.
  if (type === EventType.ACTION_PRESS && id) void notifee.cancelNotification(id).catch(platformLog.swallow('notifications.onEvent'));
  // "default" is the press id that `show` gives the body, so it is reported as "". A button with
  // id "answer" arrives as "answer".
  listener?.({ actionId: actionId === 'default' ? '' : actionId, payload: payloadOf(detail.notification) });
}

// Button labels take their colour through the HTML that Android's notification text accepts.
const coloured = (label: string, color: string) => `<font color="${color}">${label.replace(/[<>&]/g, '')}</font>`;

/** Notifee's local notifications. */
export const notifications: Notifications = {
  initialize: async ({ smallIcon: icon, onResponse }) => {
    // Notifee names the drawable without its "@drawable/" prefix.
    smallIcon = icon.replace(/^@drawable\//, '');
    // Set before the guard below, so a repeated call still replaces the listener and the icon.
    listener = onResponse;
    if (subscribed) return;
    subscribed = true;
    notifee.onForegroundEvent(onEvent);
    // Notifee reports background events separately and expects a promise from this handler, hence
    // the async wrapper around the same function.
    notifee.onBackgroundEvent(async (e) => onEvent(e));
  },

  launchPayload: async () => {
    const initial = await notifee.getInitialNotification();
    // An empty payload becomes null, so a launch by a notification without a payload looks like an
    // ordinary launch.
    return initial ? payloadOf(initial.notification) || null : null;
  },

  createChannel: async (c: NoticeChannel) => {
    // Optional keys are spread in only when they have a value, so Notifee never sees a null
    // pattern. A sound of "none" adds no sound key at all.
    const channel: AndroidChannel = {
      id: c.id,
      name: c.name,
      description: c.description,
      importance: importanceOf(c.importance),
      badge: c.showBadge,
      lights: c.lights,
      bypassDnd: c.bypassDnd,
      vibration: c.vibration,
      // Notifee plays a channel's sound through the notification audio usage.
      ...(c.vibrationPattern ? { vibrationPattern: c.vibrationPattern } : {}),
      ...(c.sound === 'default' ? { sound: 'default' } : typeof c.sound === 'object' ? { sound: c.sound.uri } : {}),
    };
    await notifee.createChannel(channel);
  },

  show: async (n: Notice) => {
    // Notifee's ids are strings: notice 7 is shown as "7", and `cancel` must convert the same way
    // to find it. Showing the same id again replaces the earlier notification.
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon,
        importance: importanceOf(n.importance),
        autoCancel: n.autoCancel,
        ongoing: n.ongoing,
        showTimestamp: n.showTimestamp,
        ...(n.ticker ? { ticker: n.ticker } : {}),
        ...(n.sound ? { sound: 'default' } : {}),
        ...(n.vibrationPattern ? { vibrationPattern: n.vibrationPattern } : {}),
        ...(n.category === 'call' ? { category: AndroidCategory.CALL } : {}),
        ...(n.fullScreen ? { fullScreenAction: { id: 'default', launchActivity: 'default' } } : {}),
        ...(n.timeoutAfterMs !== null ? { timeoutAfter: n.timeoutAfterMs } : {}),
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: n.actions.map((a) => ({
          title: coloured(a.label, a.color),
          pressAction: { id: a.id, launchActivity: 'default' },
        })),
      },
    });
  },

  cancel: async (id) => {
    await notifee.cancelNotification(String(id));
  },
};
