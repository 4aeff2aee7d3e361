import { Log } from '../../core/logger';
import { callWindowChannel } from '../../platform/callWindow';
import { MissingHandler } from '../../platform/callWindow.standIn';

// Without a native side (the browser, a build without the module) every call fails the same way:
// said once per method, not on every diagnostics refresh.
const unserved = new Set<string>();

function report(method: string, e: unknown): void {
  if (e instanceof MissingHandler) {
    if (unserved.has(method)) return;
    unserved.add(method);
  }
  Log.warn(`callWindow.${method}`, e);
}

async function call(method: string, argument?: unknown): Promise<unknown> {
  try {
    return await callWindowChannel.invoke(method, argument);
  } catch (e) {
    report(method, e);
    return undefined;
  }
}

/** The phone's screen during a call, through the native channel "tavrel/call_window". */
export class CallWindow {
  /** Lets the proximity sensor turn the screen off at the ear. */
  static async proximity(on: boolean): Promise<void> {
    await call('proximity', on);
  }

  static async keepScreenOn(on: boolean): Promise<void> {
    await call('keepScreenOn', on);
  }

  /** Shows the call over the lock screen and turns the screen on. */
  static async lockScreen(on: boolean): Promise<void> {
    await call('setLockScreen', on);
  }

  /** Whether full-screen call alerts are allowed; no answer or a failure counts as allowed. */
  static async canFullScreen(): Promise<boolean> {
    try {
      const v = await callWindowChannel.invoke('canFullScreen');
      return v === null || v === undefined ? true : v === true;
    } catch (e) {
      report('canFullScreen', e);
      return true;
    }
  }

  static async openFullScreenSettings(): Promise<void> {
    await call('openFullScreenSettings', true);
  }
}
