import { platformLog } from './platformLog';
import { buildEnv } from './buildEnv';
import { DevPushFeed } from './pushSdk.devFeed';
import { StandInPushSdk } from './pushSdk.standIn';
import type { PushSdk, PushSdkSetup } from './pushSdk.types';

// A browser has no push SDK. The stand-in is driven by the dev service's push hooks
// ("/__dev/push/..."), which it polls every 2 s once set up: a registration id assigned to
// this browser, push notifications (opened or not) and suppressed ones.

const deviceKey = 'tavrel.dev.push_device';

function deviceName(): string {
  try {
    const kept = localStorage.getItem(deviceKey);
    if (kept) return kept;
    const made = `web-${Math.random().toString(36).slice(2, 10)}`;
    localStorage.setItem(deviceKey, made);
    return made;
  } catch (e) {
    platformLog.warn('pushSdk.deviceName', e);
    return 'web';
  }
}

function devBase(): string {
  const first = (buildEnv.EXPO_PUBLIC_TAVREL_NODES ?? '').split(',')[0]?.trim();
  return (first || 'http://127.0.0.1:8787').replace(/\/+$/, '');
}

class WebPushSdk extends StandInPushSdk {
  private feed: DevPushFeed | null = null;

  override setup(options: PushSdkSetup): void {
    super.setup(options);
    if (!this.feed) {
      this.feed = new DevPushFeed(this, { base: devBase(), device: deviceName() });
      this.feed.start();
    }
  }
}

export const pushSdk: PushSdk = new WebPushSdk();
