import type { NotificationPermission } from './notificationPermission.types';

interface PermissionState {
  granted: boolean;
  /** What the user answers when asked. */
  grantOnRequest: boolean;
  /** Every call throws this error's text when set. */
  failWith: string | null;
  requests: number;
}

const fresh = (): PermissionState => ({ granted: true, grantOnRequest: true, failWith: null, requests: 0 });
let s = fresh();

const check = () => {
  if (s.failWith !== null) throw new Error(s.failWith);
};

/** A permission that tests set; granted unless told otherwise. */
export const notificationPermission: NotificationPermission = {
  isGranted: async () => {
    check();
    return s.granted;
  },
  request: async () => {
    check();
    s.requests += 1;
    if (s.grantOnRequest) s.granted = true;
    return s.granted;
  },
};

/** Test control: the current grant, the user's answer to a request, or a failing system. */
export function setNotificationPermission(next: Partial<Omit<PermissionState, 'requests'>>): void {
  s = { ...s, ...next };
}

/** Test control: how many times the user was asked. */
export function notificationPermissionRequests(): number {
  return s.requests;
}

/** Test control: granted, no requests, no failure. */
export function resetNotificationPermission(): void {
  s = fresh();
}
