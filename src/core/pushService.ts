import { tr } from '../l10n/l10n';
import { asText, isMap } from '../models/json';
import { pushSdk } from '../platform/pushSdk';
import type { PushMessage, PushSdk } from '../platform/pushSdk.types';
import { BuildConfig } from './buildConfig';
import { isArm32 } from './isArm32';
import { decodeJson } from './jsonCodec';
import { sleep } from './async';

/** The extras map of a push message. */
export type PushExtras = Record<string, unknown>;

/** Where the push extras carry their JSON text. */
export const pushExtraKey = 'cn.jpush.android.EXTRA';

export const pushChannel = 'developer-default';

/** Waits before each registration-id ask: 1, 2, 4, 8, 16 and 32 s (asks at 1, 3, 7, 15, 31, 63 s). */
export const registrationWaitsMs: readonly number[] = [1, 2, 4, 8, 16, 32].map((s) => s * 1000);

export interface PushServiceOptions {
  sdk?: PushSdk;
  appKey?: string;
  /** True on a 32-bit ARM phone. */
  isArm32?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = sleep;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The extras maps of a push message, in the order they are read. */
export function pushExtrasMaps(message: PushMessage): PushExtras[] {
  const extras = message.extras;
  if (!isMap(extras)) return [];
  const out: PushExtras[] = [];
  const inner = extras[pushExtraKey];
  if (isMap(inner)) {
    out.push(inner);
  } else if (typeof inner === 'string' && inner !== '') {
    try {
      const v = decodeJson(inner);
      if (isMap(v)) out.push(v);
    } catch {
      // not JSON: only the outer extras count
    }
  }
  out.push(extras);
  return out;
}

/**
 * Registration with the push service, so that messages and calls reach a phone whose
 * application is not running. It hands every new registration id to the session's hook,
 * routes an opened push by its extras, sets the badge and clears its notifications, and
 * keeps its last failure and last event as text for the diagnostics. Nothing here throws to
 * its callers. On a 32-bit ARM phone it never starts.
 */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  /** Tests: a new, unstarted service behind `instance`. */
  static resetInstance(opts: PushServiceOptions = {}): PushService {
    PushService._instance = new PushService(opts);
    return PushService._instance;
  }

  started = false;
  /** The current registration id; "" until the push service reports one. */
  registrationId = '';
  lastError: string | null = null;
  lastEvent: string | null = null;
  /** false keeps push stopped (the notification switch). */
  enabled = true;
  /** Called with every new registration id (set and cleared by the session). */
  onToken: ((id: string) => void) | null = null;
  onOpenConversation: ((conversationId: string) => void) | null = null;
  onCallPush: ((extras: PushExtras) => void) | null = null;
  onCallOutcome: ((extras: PushExtras) => void) | null = null;

  private readonly sdk: PushSdk;
  private readonly appKey: string;
  private readonly arm32: () => boolean;
  private readonly sleep: (ms: number) => Promise<void>;
  private _startCalled = false;

  constructor(opts: PushServiceOptions = {}) {
    this.sdk = opts.sdk ?? pushSdk;
    this.appKey = opts.appKey ?? BuildConfig.pushAppKey;
    this.arm32 = opts.isArm32 ?? isArm32;
    this.sleep = opts.sleep ?? realSleep;
  }

  /** Sets up the SDK and asks for the registration id until one comes (up to 63 s). Once per process. */
  async start(): Promise<void> {
    if (this._startCalled) return;
    this._startCalled = true;
    if (this.arm32()) {
      const text = tr(
        "Offline push isn't supported on 32-bit phones yet (you still get messages while the app is in the background)",
        '32 位手机暂不支持离线推送(App 在后台时照常收消息)',
      );
      this.lastEvent = text;
      this.lastError = text;
      return;
    }
    this.started = true;
    try {
      const sdk = this.sdk;
      sdk.setAuth(true);
      sdk.setup({ appKey: this.appKey, channel: pushChannel, production: true, debug: false });
      if (!this.enabled) await sdk.stopPush();
      sdk.addEventHandler({
        onReceive: (m) => {
          this.lastEvent = tr('Notification received: ', '收到通知:') + titleOf(m);
        },
        onOpen: (m) => {
          this.lastEvent = tr('Notification opened: ', '点开通知:') + titleOf(m);
          this._routeOpen(m);
        },
        onSuppressed: (m) => {
          this.lastEvent = tr('Notification suppressed by JPush (app in foreground): ', '通知被极光压掉了(前台判定):') + titleOf(m);
        },
        onConnected: () => {
          void this._refreshId();
        },
      });
      void this._consumeLaunchNotification();
      for (const wait of registrationWaitsMs) {
        await this.sleep(wait);
        await this._refreshId();
        if (this.registrationId) return;
      }
      this.lastError = tr(
        'Push registration failed (check that the network, AppKey and package name match the JPush console)',
        '推送未注册成功(检查网络/AppKey/包名是否和极光后台一致)',
      );
    } catch (e) {
      this.lastError = tr('Push initialization failed: ', '推送初始化失败:') + errorText(e);
    }
  }

  /** Asks for the id again (once started); the id held, "" when none. */
  async refresh(): Promise<string> {
    if (this.started) await this._refreshId();
    return this.registrationId;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    if (!this.started) return;
    try {
      if (on) await this.sdk.resumePush();
      else await this.sdk.stopPush();
    } catch {
      // the switch is kept; the next change tries again
    }
  }

  /** The launcher badge (a negative count is sent as 0). */
  async setBadge(count: number): Promise<void> {
    if (!this.started) return;
    try {
      await this.sdk.setBadge(Math.max(0, Math.trunc(count) || 0));
    } catch {
      // ignored
    }
  }

  /** Removes the push notifications from the tray. */
  async clearNotifications(): Promise<void> {
    if (!this.started) return;
    try {
      await this.sdk.clearAllNotifications();
    } catch {
      // ignored
    }
  }

  /** Reports the held id again, so that the server stores the new language. */
  relabel(): void {
    if (this.registrationId && this.onToken) this.onToken(this.registrationId);
  }

  async _refreshId(): Promise<void> {
    try {
      const id = await this.sdk.getRegistrationId();
      this._setId(typeof id === 'string' ? id : '');
    } catch (e) {
      this.lastError = tr("Couldn't get a push ID: ", '拿不到推送标识:') + errorText(e);
    }
  }

  _setId(id: string): void {
    if (!id || id === this.registrationId) return;
    this.registrationId = id;
    this.lastError = null;
    this.onToken?.(id);
  }

  private async _consumeLaunchNotification(): Promise<void> {
    try {
      const m = await this.sdk.getLaunchNotification();
      if (!isMap(m) || Object.keys(m).length === 0) return;
      this.lastEvent = tr('Opened from a notification', '被通知拉起');
      this._routeOpen(m);
    } catch {
      // no launch notification then
    }
  }

  /** Routes an opened push: a call outcome, a call, or a conversation. */
  _routeOpen(message: PushMessage): void {
    const maps = pushExtrasMaps(message);
    const outcome = maps.find((m) => asText(m.type) === 'call_outcome');
    if (outcome) {
      this.onCallOutcome?.(outcome);
      return;
    }
    const call = maps.find((m) => asText(m.type) === 'call' && asText(m.callId) !== '');
    if (call) {
      this.onCallPush?.(call);
      return;
    }
    const conversationId = maps.map((m) => asText(m.conversationId)).find((id) => id !== '');
    if (conversationId) this.onOpenConversation?.(conversationId);
  }
}

function titleOf(m: PushMessage): string {
  return isMap(m) ? asText(m.title) : '';
}
