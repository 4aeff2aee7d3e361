import { Log } from './logger';
import { tr } from '../l10n/l10n';
import { notificationPermission } from '../platform/notificationPermission';
import { notifications } from '../platform/notifications';
import type { Notice, NoticeChannel, NoticeResponse } from '../platform/notifications.types';

/** The application's notification channels. */
export const NoticeChannels = {
  messages: 'tavrel_messages',
  calls: 'tavrel_calls_v2',
  /** For call alerts while the application is not running; the client never posts to it. */
  callPush: 'tavrel_call_push',
} as const;

export const noticeSmallIcon = '@drawable/ic_stat_tav';

/**
 * The call channel's vibration: off 0, then 800 on, 600 off, 800 on, 600 off, 800 on.
 * Notifee refuses a pattern with a 0 in it, so the leading pause is 1 ms.
 */
export const callVibrationPattern: readonly number[] = [1, 800, 600, 800, 600, 800];

export const ringtoneUri = 'content://settings/system/ringtone';

/** How long the system keeps an unanswered call notification. */
export const callNoticeTimeoutMs = 60_000;

/** The payload prefix of call notifications. */
export const callPayloadPrefix = 'call:';

/**
 * The notification id of a key: FNV-1a over the key's UTF-16 units, masked to 31 bits so it
 * is never negative. The same key always gives the same id.
 */
export function noticeIdOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function channels(): NoticeChannel[] {
  const common = { showBadge: true, lights: false, bypassDnd: false, audioUsage: 'notification', vibration: true } as const;
  return [
    {
      ...common,
      id: NoticeChannels.messages,
      name: tr('New messages', '新消息'),
      description: tr('Alerts when new messages arrive', '收到新消息时提醒'),
      importance: 'high',
      sound: 'default',
      vibrationPattern: null,
    },
    {
      ...common,
      id: NoticeChannels.calls,
      name: tr('Incoming calls', '来电'),
      description: tr('Voice and video calls', '语音/视频来电'),
      importance: 'max',
      sound: 'none',
      vibrationPattern: [...callVibrationPattern],
    },
    {
      ...common,
      id: NoticeChannels.callPush,
      name: tr('Incoming calls (app not running)', '来电(App 未运行时)'),
      description: tr('Voice and video call alerts when the app is closed', 'App 被关掉时的语音/视频来电提醒'),
      importance: 'max',
      sound: { uri: ringtoneUri },
      vibrationPattern: [...callVibrationPattern],
    },
  ];
}

/**
 * The application's own notifications: message-style ones and the incoming call with its
 * Decline and Answer buttons. It owns the channels, reports presses back, remembers the
 * notification that launched the application and keeps its last failure for the diagnostics.
 * Nothing here throws to its callers.
 */
export class LocalNotifier {
  private static _instance: LocalNotifier | null = null;

  static get instance(): LocalNotifier {
    return (LocalNotifier._instance ??= new LocalNotifier());
  }

  /** Tests: a new, uninitialised notifier behind `instance`. */
  static resetInstance(): LocalNotifier {
    LocalNotifier._instance = new LocalNotifier();
    return LocalNotifier._instance;
  }

  /** The prefix of a failed `showMessage` in `lastError`. */
  static showFailed(): string {
    return tr("Couldn't show notification: ", '发送通知失败:');
  }

  /** `text` with the prefix of a failed `showMessage`, given once whichever language wrote it. */
  static asShowFailure(text: string): string {
    const prefixes = ["Couldn't show notification: ", '发送通知失败:'];
    return prefixes.some((p) => text.startsWith(p)) ? text : LocalNotifier.showFailed() + text;
  }

  /** True once `init` has succeeded. */
  ready = false;
  /** The last failure of initialising, showing or asking for permission. */
  lastError: string | null = null;
  /** The payload of the notification whose press launched the application, until taken. */
  pendingLaunch: string | null = null;
  /** The root view's tap routing. */
  onTap: ((payload: string) => void) | null = null;
  /** The call manager's handler of the call notification's buttons. */
  onCallAction: ((callId: string, actionId: string) => void) | null = null;

  private _initializing: Promise<void> | null = null;

  /** Prepares the facility once; a failure is kept in `lastError` and the next use tries again. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return (this._initializing ??= this._init().finally(() => {
      this._initializing = null;
    }));
  }

  private async _init(): Promise<void> {
    try {
      await notifications.initialize({ smallIcon: noticeSmallIcon, onResponse: (r) => this._onResponse(r) });
      const launch = await notifications.launchPayload();
      if (launch) this.pendingLaunch = launch;
      await this._createChannels();
      this.ready = true;
    } catch (e) {
      this.lastError = tr('Initialization failed: ', '初始化失败:') + errorText(e);
    }
  }

  private async _createChannels(): Promise<void> {
    for (const c of channels()) await notifications.createChannel(c);
  }

  /** A press on a notification or one of its buttons. */
  _onResponse(r: NoticeResponse): void {
    const payload = r.payload ?? '';
    if (r.actionId && payload.startsWith(callPayloadPrefix)) {
      this.onCallAction?.(payload.slice(callPayloadPrefix.length), r.actionId);
      return;
    }
    if (payload && this.onTap) this.onTap(payload);
  }

  private async _ensureReady(): Promise<boolean> {
    if (!this.ready) await this.init();
    return this.ready;
  }

  /** A message-style notification; the key is its payload and fixes its id. */
  async showMessage(title: string, body: string, key: string): Promise<void>;
  async showMessage(message: { title: string; body: string; key: string }): Promise<void>;
  async showMessage(
    titleOrMessage: string | { title: string; body: string; key: string },
    bodyText = '',
    keyText = '',
  ): Promise<void> {
    const { title, body, key } =
      typeof titleOrMessage === 'string' ? { title: titleOrMessage, body: bodyText, key: keyText } : titleOrMessage;
    if (!(await this._ensureReady())) return;
    const refused = notifications.refusal?.() ?? null;
    if (refused !== null) {
      this.lastError = LocalNotifier.showFailed() + refused;
      return;
    }
    const ticker = tr('New messages', '新消息');
    const notice: Notice = {
      id: noticeIdOf(key),
      title,
      body,
      payload: key,
      channelId: NoticeChannels.messages,
      channelName: ticker,
      importance: 'high',
      priority: 'high',
      sound: true,
      vibrationPattern: null,
      autoCancel: true,
      ongoing: false,
      showTimestamp: true,
      ticker,
      category: null,
      fullScreen: false,
      timeoutAfterMs: null,
      actions: [],
    };
    try {
      await notifications.show(notice);
      this.lastError = null;
    } catch (e) {
      this.lastError = LocalNotifier.showFailed() + errorText(e);
    }
  }

  /** The incoming-call notification with its Decline and Answer buttons. */
  async showIncomingCall(title: string, body: string, callId: string): Promise<void> {
    if (!(await this._ensureReady())) return;
    const notice: Notice = {
      id: noticeIdOf(`call_${callId}`),
      title,
      body,
      payload: callPayloadPrefix + callId,
      channelId: NoticeChannels.calls,
      channelName: tr('Incoming calls', '来电'),
      importance: 'max',
      priority: 'max',
      sound: false,
      vibrationPattern: [...callVibrationPattern],
      autoCancel: false,
      ongoing: true,
      showTimestamp: true,
      ticker: null,
      category: 'call',
      fullScreen: true,
      timeoutAfterMs: callNoticeTimeoutMs,
      actions: [
        { id: 'decline', label: tr('Decline', '挂断'), color: '#FA5151' },
        { id: 'accept', label: tr('Answer', '接听'), color: '#07C160' },
      ],
    };
    try {
      await notifications.show(notice);
    } catch (e) {
      this.lastError = tr("Couldn't show the call notification: ", '来电通知失败:') + errorText(e);
    }
  }

  async cancelCall(callId: string): Promise<void> {
    await this.clear(`call_${callId}`);
  }

  /** Removes the notification of a key; only once ready, failures ignored. */
  async clear(key: string): Promise<void> {
    if (!this.ready) return;
    try {
      await notifications.cancel(noticeIdOf(key));
    } catch (e) {
      // nothing to undo
      Log.warn('localNotifier.clear', e);
    }
  }

  /** Whether the system lets the application post notifications; false on any failure. */
  async isAllowed(): Promise<boolean> {
    try {
      if (!this.ready) await this.init();
      return (await notificationPermission.isGranted()) === true;
    } catch (e) {
      Log.warn('localNotifier.isAllowed', e);
      return false;
    }
  }

  /** Asks the system for the notification permission; true when granted. */
  async requestPermission(): Promise<boolean> {
    try {
      if (!this.ready) await this.init();
      const granted = (await notificationPermission.request()) === true;
      if (!granted) this.lastError = tr('Notification permission not granted', '用户未授予通知权限');
      return granted;
    } catch (e) {
      this.lastError = tr("Couldn't request permission: ", '申请权限失败:') + errorText(e);
      return false;
    }
  }

  /** The launch payload, once. */
  takePendingLaunch(): string | null {
    const p = this.pendingLaunch;
    this.pendingLaunch = null;
    return p;
  }

  /** Names the channels again in the active language (after a change of language). */
  async relabel(): Promise<void> {
    if (!this.ready) return;
    try {
      await this._createChannels();
    } catch (e) {
      // the old names stay
      Log.warn('localNotifier.relabel', e);
    }
  }
}
