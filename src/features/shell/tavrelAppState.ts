import { KeepAliveService } from '../../core/keepAliveService';
import { LocalNotifier } from '../../core/localNotifier';
import { OneTap } from '../../core/oneTap';
import { PrivacyConsentPrompt } from './privacyConsentPrompt';
import { PushService, type PushExtras } from '../../core/pushService';
import { DownloadPolicy } from '../../data/downloadPolicy';
import { MediaStore } from '../../data/mediaStore';
import { L10n, type AppLocale } from '../../l10n/l10n';
import { files } from '../../platform/files';
import { appLifecycle } from '../../platform/lifecycle';
import type { LifecycleState } from '../../platform/lifecycle.types';
import { prefStore } from '../../platform/prefs';
import type { LanguagePref } from '../../state/appPrefs';
import { AuthStatus } from '../../state/authState';
import type { ProviderContainer } from '../../state/container';
import { appPrefsProvider, authProvider, chatRepoProvider, wsClientProvider } from '../../state/providers';
import { CallManager } from '../call/CallManager';
import { LiveEventRouter } from './liveEventRouter';
import { Log } from '../../core/logger';

/** Friends refresh: a tick every 60 s, a reload only when the last one is 50 s old. */
export const friendsPollMs = 60_000;
export const friendsMinGapMs = 50_000;

/** Set once the legacy cache folders are gone. */
export const purgedCachesKey = 'purged_v3_caches';
const legacyCacheFolders = ['dl', 'libCachedImageData'];

/** The file operations the legacy-cache removal needs. */
export interface LegacyCacheFs {
  /** The application's temporary directory (no trailing "/"). */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes a folder with everything in it. */
  deleteTree(path: string): Promise<void>;
}

export interface TavrelAppStateOptions {
  /** Waits of the one-to-one opener; tests pass a fake clock. */
  sleep?: (ms: number) => Promise<void>;
  /** The file operations of the legacy-cache removal; default the app's own files. */
  fs?: LegacyCacheFs;
}

const appFiles: LegacyCacheFs = {
  tempDir: async () => files.tempDir(),
  exists: async (path) => (await files.info(path)) !== null,
  deleteTree: (path) => files.remove(path),
};


/**
 * What the root view does besides drawing: the start-up after the first frame, the friends
 * refresh while in the foreground, the lifecycle reactions, the socket listeners and the
 * routing of notification taps. The view creates one and forwards its life to it.
 */
export class TavrelAppState {
  /** True while the application is in the foreground. */
  foreground = true;
  /** The socket subscriptions of the live-event handling. */
  private _wsSub: (() => void) | null = null;
  private _lifecycleSub: (() => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _notifierInit: Promise<void> = Promise.resolve();
  private _created = false;
  private _startedUp = false;
  private _disposed = false;
  /** Live events and notification taps. */
  readonly router: LiveEventRouter;

  constructor(
    private readonly ref: ProviderContainer,
    private readonly opts: TavrelAppStateOptions = {},
  ) {
    this.router = new LiveEventRouter(ref, { isForeground: () => this.foreground, sleep: opts.sleep });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The friends-refresh timer runs. */
  get polling(): boolean {
    return this._timer !== null;
  }

  private get signedIn(): boolean {
    return this.ref.read(authProvider).state.status === AuthStatus.loggedIn;
  }

  /** Root view creation: observe the lifecycle and start the local notifier. */
  create(): void {
    if (this._created) return;
    this._created = true;
    this.foreground = appLifecycle.current() === 'resumed';
    this._lifecycleSub = appLifecycle.subscribe((s) => this.onLifecycle(s));
    this._notifierInit = LocalNotifier.instance.init().catch(Log.swallow('startUp.notifier'));
  }

  /** The start-up that runs once after the first frame. */
  async startUp(): Promise<void> {
    if (this._startedUp || this._disposed) return;
    this._startedUp = true;

    // 1. The privacy consent, when there is a navigator to show it on.
    const context = CallManager.navigatorKey.navigator;
    if (context) {
      const ok = await PrivacyConsentPrompt.ensure(context);
      if (ok !== true || this._disposed) return;
    }
    // 2. Network class and the automatic-download switches.
    await DownloadPolicy.instance.init();
    // 3. Push hooks.
    const push = PushService.instance;
    push.onOpenConversation = (id) => this._openConversation(id);
    push.onCallPush = (extras) => CallManager.instance.handleCallPush(extras);
    push.onCallOutcome = (extras: PushExtras) => {
      const from = extras.from;
      void this._openDmWith(from === undefined || from === null ? '' : String(from));
    };
    // 4–5. Push follows the notification switch; its registration loop is not waited for.
    push.enabled = this.ref.read(appPrefsProvider).state.notify;
    void push.start().catch(Log.swallow('startUp.push'));
    // 6. One-tap preparation.
    OneTap.instance.init();
    // 7. Taps, and the notification that launched the application.
    LocalNotifier.instance.onTap = (payload) => this._openConversation(payload);
    await this._notifierInit;
    const launch = LocalNotifier.instance.takePendingLaunch();
    if (launch) this._openConversation(launch);
    // 8. The session.
    await this.ref.read(authProvider).bootstrap();
    if (this._disposed) return;
    // 9–13.
    this._listenForNotifications();
    this._startPolling();
    CallManager.instance.attach(this.ref);
    void Promise.resolve()
      .then(() => MediaStore.instance.sweepTemp())
      .catch(Log.swallow('startUp.sweepTemp'));
    void this._purgeLegacyCaches();
  }

  /** Subscribes the socket's states and events (replacing earlier subscriptions). */
  _listenForNotifications(): void {
    this._wsSub?.();
    this._wsSub = this.router.listen(this.ref.read(wsClientProvider));
  }

  /** Starts (or restarts) the 60-second friends refresh. */
  _startPolling(): void {
    this._stopPolling();
    this._timer = setInterval(() => {
      if (!this.foreground || !this.signedIn) return;
      void this.ref.read(chatRepoProvider).refreshFriends({ minGap: friendsMinGapMs });
    }, friendsPollMs);
  }

  private _stopPolling(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Every change of the lifecycle state. */
  onLifecycle(state: LifecycleState): void {
    if (this._disposed) return;
    this.foreground = state === 'resumed';
    if (!this.foreground) {
      this._stopPolling();
      return;
    }
    if (!this.signedIn) return;
    this._startPolling();
    const quiet = (p: unknown) => void Promise.resolve(p).catch(Log.swallow('resume'));
    quiet(this.ref.read(chatRepoProvider).refreshFriends());
    quiet(this.ref.read(authProvider).refreshMe());
    quiet(PushService.instance.clearNotifications());
    const ws = this.ref.read(wsClientProvider);
    if (ws.state !== 'online') quiet(ws.reconnectNow());
    quiet(KeepAliveService.ensureRunning());
  }

  /** Makes `locale` the active language; true when it changed. */
  activateLocale(locale: AppLocale): boolean {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- L10n.use is a plain setter, not a hook
    return L10n.use(locale);
  }

  /** The locale a preference resolves to now. */
  resolveLocale(language: LanguagePref): AppLocale {
    return L10n.resolve(language);
  }

  /** After a change of language: the texts that live outside the screens. */
  relabel(): void {
    const quiet = (p: unknown) => void Promise.resolve(p).catch(Log.swallow('relabel'));
    quiet(LocalNotifier.instance.relabel());
    quiet(KeepAliveService.relabel());
    quiet(PushService.instance.relabel());
  }

  /** Routes the payload of a tapped notification. */
  _openConversation(payload: string): void {
    this.router.openConversation(payload);
  }

  /** Opens the one-to-one chat with `userId` once the own id is known. */
  _openDmWith(userId: string): Promise<void> {
    return this.router.openDmWith(userId);
  }

  /** Removes the cache folders of earlier versions, once per installation. */
  async _purgeLegacyCaches(): Promise<void> {
    const fs = this.opts.fs ?? appFiles;
    try {
      if ((await prefStore.get(purgedCachesKey)) === 'true') return;
      const tmp = await fs.tempDir();
      for (const name of legacyCacheFolders) {
        const path = `${tmp}/${name}`;
        if (await fs.exists(path)) await fs.deleteTree(path);
      }
      await prefStore.set(purgedCachesKey, 'true');
    } catch (e) {
      // tried again at the next start
      Log.warn('startUp.purgeLegacyCaches', e);
    }
  }

  /** Root view disposal. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifecycleSub?.();
    this._lifecycleSub = null;
    this._stopPolling();
    this._wsSub?.();
    this._wsSub = null;
    this.router.dispose();
  }
}
