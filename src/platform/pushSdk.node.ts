import { StandInPushSdk } from './pushSdk.standIn';
import type { PushSdk } from './pushSdk.types';

let instance = new StandInPushSdk();

/** The stand-in push SDK; tests drive it through `pushStandIn()`. */
export const pushSdk: PushSdk = {
  standIn: true,
  setAuth: (on) => instance.setAuth(on),
  setup: (o) => instance.setup(o),
  addEventHandler: (h) => instance.addEventHandler(h),
  getRegistrationId: () => instance.getRegistrationId(),
  getLaunchNotification: () => instance.getLaunchNotification(),
  setBadge: (n) => instance.setBadge(n),
  clearAllNotifications: () => instance.clearAllNotifications(),
  stopPush: () => instance.stopPush(),
  resumePush: () => instance.resumePush(),
};

/** Test control: the stand-in's state and its drivers. */
export function pushStandIn(): StandInPushSdk {
  return instance;
}

/** Test control: a fresh SDK, not set up, without an id. */
export function resetPushSdk(): StandInPushSdk {
  instance = new StandInPushSdk();
  return instance;
}
