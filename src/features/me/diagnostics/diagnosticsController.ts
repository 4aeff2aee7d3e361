import { KeepAliveService } from '../../../core/keepAliveService';
import { LocalNotifier } from '../../../core/localNotifier';
import { Log, type LogLine } from '../../../core/logger';
import { PushService } from '../../../core/pushService';
import { CallLog } from '../../call/CallLog';
import { CallWindow } from '../../call/CallWindow';
import type { WsState } from '../../../core/wsEvent';
import { tr } from '../../../l10n/l10n';
import { appLifecycle } from '../../../platform/lifecycle';
import type { AppLifecycle } from '../../../platform/lifecycle.types';
import { clipboard } from '../../../platform/clipboard';
import type { Clipboard } from '../../../platform/clipboard.types';
import type { Ref } from '../../../state/container';
import { notifyLogProvider, wsClientProvider } from '../../../state/providers';
import { showSnack } from '../../../widgets/dialogHub';
import { shellTab } from '../../shell/shellTab';

/** What the diagnostics read of the local notifier. */
export interface DiagNotifier {
  readonly lastError: string | null;
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  showMessage(message: { title: string; body: string; key: string }): Promise<void>;
}

/** What the diagnostics read of the keep-alive service (its static side). */
export interface DiagKeepAlive {
  readonly lastError: string | null;
  readonly lastStartReport: string | null;
  readonly changes: { subscribe(listener: (n: number) => void): () => void };
  isRunning(): Promise<boolean>;
  isIgnoringBattery(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  setEnabled(on: boolean): Promise<void>;
  start(): Promise<boolean>;
  requestIgnoreBattery(): Promise<void>;
  openBatterySettings(): Promise<void>;
}

export interface DiagPush {
  readonly lastError: string | null;
  readonly lastEvent: string | null;
  refresh(): Promise<string>;
}

/** The call window's full-screen permission (the calls area provides it). */
export interface DiagCallWindow {
  canFullScreen(): Promise<boolean>;
  openFullScreenSettings(): Promise<void>;
}

/** The log of the last call, oldest line first (the calls area provides it). */
export interface DiagCallLog {
  readonly lines: readonly string[];
  subscribe(listener: () => void): () => void;
}

/** The call window and the call log of the calls area. */
const appCallWindow: DiagCallWindow = {
  canFullScreen: () => CallWindow.canFullScreen(),
  openFullScreenSettings: () => CallWindow.openFullScreenSettings(),
};

const appCallLog: DiagCallLog = {
  get lines() {
    return CallLog.lines;
  },
  subscribe: (listener) => CallLog.changes.subscribe(() => listener()),
};

export interface DiagnosticsDeps {
  notifier?: DiagNotifier;
  keepAlive?: DiagKeepAlive;
  push?: DiagPush;
  callWindow?: DiagCallWindow;
  callLog?: DiagCallLog;
  /** The socket's state and its changes. */
  socket: { readonly state: WsState; readonly states: { subscribe(l: (s: WsState) => void): () => void } };
  /** The notification log, newest line first. */
  notifyLog: { readonly state: readonly string[]; subscribe(l: (lines: readonly string[]) => void): () => void };
  /**
   * The shell's tab index and its changes (told only on a change). With `index` the card
   * redraws only while the Me tab (2) is on screen; without it, always.
   */
  tab: { readonly index?: number; subscribe(l: (index: number) => void): () => void };
  lifecycle?: AppLifecycle;
  clipboard?: Clipboard;
  snack?: (text: string) => void;
  sleep?: (ms: number) => Promise<void>;
  /** The app log's recent lines, oldest first. */
  appLog?: () => readonly LogLine[];
}

export type Permission = 'unknown' | 'allowed' | 'denied';

/** What the card draws; a new object on every change. */
export interface DiagnosticsView {
  readonly permission: Permission;
  readonly running: boolean;
  readonly batteryExempt: boolean;
  readonly pushId: string;
  readonly fullScreenOk: boolean;
  readonly switchOn: boolean;
  readonly switchBusy: boolean;
  readonly socketState: WsState;
  readonly notifierError: string | null;
  readonly keepAliveError: string | null;
  readonly pushError: string | null;
  readonly pushEvent: string | null;
  readonly startReport: string | null;
  /** The last call's lines on screen: its last 40. */
  readonly callLines: readonly string[];
  readonly eventLog: readonly string[];
  /** The app log's newest lines, newest first. */
  readonly appLog: readonly string[];
}

/** How many lines of the last call the card shows. */
export const callLinesShown = 40;
/** How many lines of the app log the card shows. */
export const appLogShown = 30;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const two = (n: number) => String(n).padStart(2, '0');

/** A catch handler that logs the failure and answers `value`. */
function orElse<T>(tag: string, value: T): (e: unknown) => T {
  return (e) => {
    Log.warn(tag, e);
    return value;
  };
}

function logLineText(l: LogLine): string {
  const t = new Date(l.at);
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}  ${l.level === 'warn' ? '!' : '·'} ${l.tag}: ${l.text}`;
}

/**
 * The Me tab's delivery diagnostics: why messages or calls may not arrive in the background,
 * with a fix for each cause, and the background-connection switch. Refreshes may overlap;
 * only the newest-started one shows its values.
 */
export class DiagnosticsController {
  private readonly notifier: DiagNotifier;
  private readonly keepAlive: DiagKeepAlive;
  private readonly push: DiagPush;
  private readonly callWindow: DiagCallWindow;
  private readonly callLog: DiagCallLog;
  private readonly deps: DiagnosticsDeps;
  private readonly lifecycle: AppLifecycle;
  private readonly clipboard: Clipboard;
  private readonly snack: (text: string) => void;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly appLog: () => readonly LogLine[];

  private _permission: Permission = 'unknown';
  private _running = false;
  private _batteryExempt = true;
  private _pushId = '';
  private _fullScreenOk = true;
  private _generation = 0;
  private _switchOn = true;
  private _switchBusy = false;
  private _switchTouched = false;
  private _attached = false;
  private _stops: (() => void)[] = [];
  private _view: DiagnosticsView;
  /** The Me tab is on screen: only then do changes redraw the card. */
  private _onScreen = true;
  /** Something changed while the tab was hidden: the view is rebuilt when next read or shown. */
  private _stale = false;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: DiagnosticsDeps) {
    this.deps = deps;
    this.notifier = deps.notifier ?? LocalNotifier.instance;
    this.keepAlive = deps.keepAlive ?? KeepAliveService;
    this.push = deps.push ?? PushService.instance;
    this.callWindow = deps.callWindow ?? appCallWindow;
    this.callLog = deps.callLog ?? appCallLog;
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.clipboard = deps.clipboard ?? clipboard;
    this.snack = deps.snack ?? showSnack;
    this.sleep = deps.sleep ?? realSleep;
    this.appLog = deps.appLog ?? (() => Log.recent());
    this._view = this._makeView();
  }

  static fromContainer(ref: Ref, extra: Partial<DiagnosticsDeps> = {}): DiagnosticsController {
    return new DiagnosticsController({
      socket: ref.read(wsClientProvider),
      notifyLog: ref.read(notifyLogProvider),
      tab: {
        get index() {
          return ref.store.get(shellTab);
        },
        subscribe: (l) => ref.store.sub(shellTab, () => l(ref.store.get(shellTab))),
      },
      ...extra,
    });
  }

  // ---- observation

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): DiagnosticsView => this._current();

  get view(): DiagnosticsView {
    return this._current();
  }

  private _current(): DiagnosticsView {
    if (this._stale) {
      this._stale = false;
      this._view = this._makeView();
    }
    return this._view;
  }

  get shown(): boolean {
    return this._attached;
  }

  /** The refreshes started so far. */
  get generation(): number {
    return this._generation;
  }

  private _makeView(): DiagnosticsView {
    const lines = this.callLog.lines;
    return Object.freeze({
      permission: this._permission,
      running: this._running,
      batteryExempt: this._batteryExempt,
      pushId: this._pushId,
      fullScreenOk: this._fullScreenOk,
      switchOn: this._switchOn,
      switchBusy: this._switchBusy,
      socketState: this.deps.socket.state,
      notifierError: this.notifier.lastError,
      keepAliveError: this.keepAlive.lastError,
      pushError: this.push.lastError,
      pushEvent: this.push.lastEvent,
      startReport: this.keepAlive.lastStartReport,
      callLines: lines.length > callLinesShown ? lines.slice(lines.length - callLinesShown) : [...lines],
      eventLog: [...this.deps.notifyLog.state],
      appLog: this.appLog()
        .slice(-appLogShown)
        .reverse()
        .map(logLineText),
    });
  }

  private _emit(): void {
    if (!this._attached) return;
    // Behind another tab the logs still grow with every live message: note it, draw nothing.
    if (!this._onScreen) {
      this._stale = true;
      return;
    }
    this._stale = false;
    this._view = this._makeView();
    for (const l of [...this._listeners]) l();
  }

  // ---- lifecycle

  /**
   * Starts with the screen: reads the switch's setting, listens to the lifecycle, the
   * keep-alive changes, the tab index, the socket, the logs; `firstFrame` runs the first refresh.
   */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    const index = this.deps.tab.index;
    this._onScreen = index === undefined || index === 2;
    void this.keepAlive
      .isEnabled()
      .then((on) => {
        // a change the user made meanwhile wins over the stored value read before it
        if (!this._attached || this._switchTouched) return;
        this._switchOn = on;
        this._emit();
      })
      .catch(Log.swallow('diagnostics.isEnabled'));
    this._stops = [
      this.lifecycle.subscribe((s) => {
        if (s === 'resumed') void this.refresh();
      }),
      this.keepAlive.changes.subscribe(() => void this.refresh()),
      this.deps.tab.subscribe((i) => {
        this._onScreen = i === 2;
        if (!this._onScreen) return;
        if (this._stale) this._emit();
        void this.refresh();
      }),
      this.deps.socket.states.subscribe(() => this._emit()),
      this.deps.notifyLog.subscribe(() => this._emit()),
      this.callLog.subscribe(() => this._emit()),
      Log.lines.subscribe(() => this._emit()),
    ];
    this._emit();
  }

  dispose(): void {
    if (!this._attached) return;
    this._attached = false;
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  /** The refresh after the tab's first frame. */
  firstFrame(): Promise<void> {
    return this.refresh();
  }

  // ---- reading

  /** Re-reads the five values; only the newest refresh stores what it read. */
  async refresh(): Promise<void> {
    const g = ++this._generation;
    let allowed: boolean;
    let running: boolean;
    let exempt: boolean;
    let pushId: string;
    let fullScreen: boolean;
    try {
      allowed = await this.notifier.isAllowed().catch(orElse('diagnostics.isAllowed', false));
      running = await this.keepAlive.isRunning();
      exempt = await this.keepAlive.isIgnoringBattery();
      pushId = await this.push.refresh();
      fullScreen = await this.callWindow.canFullScreen().catch(orElse('diagnostics.canFullScreen', true));
    } catch (e) {
      Log.warn('diagnostics.refresh', e);
      return;
    }
    if (!this._attached || g !== this._generation) return;
    this._permission = allowed ? 'allowed' : 'denied';
    this._running = running;
    this._batteryExempt = exempt;
    this._pushId = pushId;
    this._fullScreenOk = fullScreen;
    this._emit();
  }

  // ---- fixes

  async allowNotifications(): Promise<void> {
    await this.notifier.requestPermission().catch(Log.swallow('diagnostics.requestPermission'));
    await this.refresh();
  }

  async startBackground(): Promise<void> {
    try {
      await this.keepAlive.setEnabled(true);
      if (this._attached) {
        this._switchTouched = true;
        this._switchOn = true;
        this._emit();
      }
      await this.keepAlive.start();
    } catch (e) {
      Log.warn('diagnostics.startBackground', e);
    }
    await this.refresh();
  }

  async allowBackground(): Promise<void> {
    await this.keepAlive.requestIgnoreBattery().catch(Log.swallow('diagnostics.requestIgnoreBattery'));
    await this.refresh();
    if (this._attached && !this._batteryExempt) {
      await this.keepAlive.openBatterySettings().catch(Log.swallow('diagnostics.openBatterySettings'));
    }
  }

  /** Shown whatever the new-message switch of the settings says. */
  async sendTestNotification(): Promise<void> {
    await this.notifier
      .showMessage({
        title: tr('TAVREL test notification', 'TAVREL 测试通知'),
        body: tr('If you can see this, notifications are working.', '能看到这条,说明通知这条链路是通的。'),
        key: '__test__',
      })
      .catch(Log.swallow('diagnostics.testNotification'));
    await this.sleep(400);
    await this.refresh();
  }

  /** The full-screen row reacts only while full-screen calls are not allowed. */
  openFullScreenSettings(): void {
    if (this._current().fullScreenOk) return;
    void this.callWindow.openFullScreenSettings().catch(Log.swallow('diagnostics.fullScreenSettings'));
  }

  async copyPushId(): Promise<void> {
    const id = this._pushId;
    if (!id) return;
    try {
      await this.clipboard.setText(id);
    } catch (e) {
      Log.warn('diagnostics.copyPushId', e);
      return;
    }
    if (this._attached) this.snack(tr('Push ID copied', '推送标识已复制'));
  }

  /** Copies every line of the last call, not only those on screen. */
  async copyCallLog(): Promise<void> {
    const lines = this.callLog.lines;
    if (lines.length === 0) return;
    try {
      await this.clipboard.setText(lines.join('\n'));
    } catch (e) {
      Log.warn('diagnostics.copyCallLog', e);
      return;
    }
    if (this._attached) this.snack(tr('Copied', '已复制'));
  }

  // ---- the switch

  async toggleKeepAlive(value: boolean): Promise<void> {
    if (this._switchBusy) return;
    this._switchBusy = true;
    this._switchTouched = true;
    this._switchOn = value;
    this._emit();
    try {
      await this.keepAlive.setEnabled(value);
      if (value) {
        const running = await this.keepAlive.isRunning();
        if (!running && this._attached) {
          await this.refresh();
          if (this._attached) {
            this.snack(
              tr(
                "Turned on, but the service hasn't started yet. Make sure notifications are allowed. The app will retry when you reopen it.",
                '已开启,但服务暂未起来 —— 请确认已允许通知权限,重开 App 会自动重试',
              ),
            );
          }
        }
      }
    } catch (e) {
      Log.warn('diagnostics.toggleKeepAlive', e);
    } finally {
      this._switchBusy = false;
      this._emit();
    }
  }
}
