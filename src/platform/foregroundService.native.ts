/*
 * Keeps the Android process alive with a Notifee notification bound to a foreground service.
 * `init` has to come first: it stores the options, registers the task and begins creating the
 * channel that `start` waits for. Once Notifee runs the task, its promise stays pending until
 * `stop` resolves it. The options, the service types and the running flag are module state shared
 * by these calls.
 */
import { platformLog } from './platformLog';
import notifee, { AndroidForegroundServiceType as T, AndroidImportance, AndroidVisibility } from '@notifee/react-native';
import { Linking } from 'react-native';
import type {
  ForegroundNotice,
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundStart,
} from './foregroundService.types';

// This layer's service-type numbers as Android's kinds of foreground service.
const kinds: Record<number, T> = {
  0: T.FOREGROUND_SERVICE_TYPE_CAMERA,
  1: T.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
  2: T.FOREGROUND_SERVICE_TYPE_DATA_SYNC,
  3: T.FOREGROUND_SERVICE_TYPE_HEALTH,
  4: T.FOREGROUND_SERVICE_TYPE_LOCATION,
  5: T.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK,
  6: T.FOREGROUND_SERVICE_TYPE_MEDIA_PROJECTION,
  7: T.FOREGROUND_SERVICE_TYPE_MICROPHONE,
  8: T.FOREGROUND_SERVICE_TYPE_PHONE_CALL,
  9: T.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING,
  10: T.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE,
  11: T.FOREGROUND_SERVICE_TYPE_SPECIAL_USE,
  12: T.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED,
};

let options: ForegroundServiceOptions | null = null;
let channelReady: Promise<unknown> = Promise.resolve();
let registered = false;
/**
 * Set when Notifee calls the task, not when `start` is called, and cleared by `stop`.
 */
let taskRunning = false;
let endTask: (() => void) | null = null;
/**
 * The kinds of the latest start, kept because an update brings only texts but displays the whole
 * notification again.
 */
let types: T[] = [];

/**
 * The service's task: it carries no application logic, it only keeps the process alive
 * until the service is stopped.
 */
function keepAliveCallback(): Promise<void> {
  taskRunning = true;
  return new Promise<void>((resolve) => {
    // Hands the resolver to `stop`. It clears itself, so a second `stop` finds null and skips it.
    endTask = () => {
      taskRunning = false;
      endTask = null;
      resolve();
    };
  });
}

function need(): ForegroundServiceOptions {
  if (!options) throw new Error('foreground service not initialised');
  return options;
}

// The same notification for a start and an update. The channel has no vibration at all:
// Notifee refuses patterns with a 0 in them, and this one needs none.
function display(o: ForegroundServiceOptions, notice: ForegroundNotice) {
  // The id is the same for a start and an update, so the new notification replaces the shown one
  // instead of adding another.
  return notifee.displayNotification({
    id: String(o.serviceId),
    title: notice.title,
    body: notice.text,
    android: {
      channelId: o.channel.id,
      asForegroundService: true,
      foregroundServiceTypes: types,
      ongoing: true,
      onlyAlertOnce: true,
      showTimestamp: false,
      autoCancel: false,
      importance: AndroidImportance.LOW,
      visibility: AndroidVisibility.PUBLIC,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  });
}

export const foregroundService: ForegroundService = {
  standIn: false,

  init(next) {
    options = next;
    // `init` may run again with new options, but the task is registered once.
    if (!registered) {
      notifee.registerForegroundService(keepAliveCallback);
      registered = true;
    }
    // `init` is synchronous, so the promise is stored for `start` to await; showing a notification
    // needs its channel to exist.
    channelReady = notifee
      .createChannel({
        id: next.channel.id,
        name: next.channel.name,
        description: next.channel.description,
        importance: AndroidImportance.LOW,
        visibility: AndroidVisibility.PUBLIC,
        vibration: false,
        lights: false,
        badge: false,
      })
      .catch(platformLog.swallow('foregroundService.init'));
  },

  async start(notice: ForegroundStart) {
    const o = need();
    await channelReady;
    // Numbers without an entry in `kinds` are dropped: [2, 99] leaves only data sync.
    types = notice.serviceTypes.map((n) => kinds[n]).filter((k): k is T => k !== undefined);
    await display(o, notice);
    return { ok: true };
  },

  async update(notice) {
    const o = need();
    // `display` asks for a foreground service each time, so without this check an update after
    // `stop` would bring the service up again.
    if (!taskRunning) return;
    await display(o, notice);
  },

  async stop() {
    const o = need();
    await notifee.stopForegroundService();
    // Settles the task's promise only after Notifee has stopped the service; with no task running
    // there is nothing to settle.
    endTask?.();
    await notifee.cancelNotification(String(o.serviceId)).catch(platformLog.swallow('foregroundService.stop'));
  },

  async isRunning() {
    // The flag alone is not enough: the service's notification must also be among those displayed.
    if (!options || !taskRunning) return false;
    const id = String(options.serviceId);
    return (await notifee.getDisplayedNotifications()).some((n) => n.id === id);
  },

  // Notifee tells whether optimisation applies to the app, which is the opposite of being exempt.
  isIgnoringBattery: async () => !(await notifee.isBatteryOptimizationEnabled()),

  // Resolving doesn't mean that the exemption was granted; `isIgnoringBattery` has to be asked
  // afterwards.
  requestIgnoreBattery: () => notifee.openBatteryOptimizationSettings(),

  openBatterySettings: () => Linking.sendIntent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'),
};
