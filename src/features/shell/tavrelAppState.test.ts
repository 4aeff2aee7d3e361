/*
 * Runs TavrelAppState against a real ProviderContainer and covers the ordered start-up, the
 * friends timer, the lifecycle reactions, tap routing and the legacy-folder removal. The core
 * services are process-wide singletons, so what one test leaves in them can reach the next;
 * beforeEach resets the shared pieces and afterEach restores the spies. Lifecycle changes reach
 * the app state only after create(), which subscribes to them, while push hooks, tap routing and
 * socket listeners need startUp(). Tests of a single mechanism call its underscore method directly
 * and skip the start-up.
 */
import type { DevServer } from '../../../devserver/server';
import { KeepAliveService } from '../../core/keepAliveService';
import { LocalNotifier } from '../../core/localNotifier';
import { OneTap } from '../../core/oneTap';
import { PrivacyConsent } from '../../core/privacyConsent';
import { PrivacyConsentPrompt } from './privacyConsentPrompt';
import { PushService } from '../../core/pushService';
import { DownloadPolicy } from '../../data/downloadPolicy';
import { MediaStore } from '../../data/mediaStore';
import { setLifecycle, resetLifecycle } from '../../platform/lifecycle.node';
import { prefStore } from '../../platform/prefs';
import { AuthState, AuthStatus } from '../../state/authState';
import { ProviderContainer } from '../../state/container';
import { closeContainer, devServiceForTests, freshProcess } from '../../state/devSession.testkit';
import {
  appPrefsProvider,
  authProvider,
  chatRepoProvider,
  notifyLogProvider,
  pendingOpenProvider,
  wsClientProvider,
} from '../../state/providers';
import { CallManager } from '../call/CallManager';
import { friendsMinGapMs, purgedCachesKey, TavrelAppState, type LegacyCacheFs } from './tavrelAppState';

let dev: DevServer;
let container: ProviderContainer;
let app: TavrelAppState;
/**
 * Emptied through `length = 0` and never replaced, because the fake navigator's closure keeps
 * pushing into this same array.
 */
const dispatched: unknown[] = [];
const fakeNavigator = { isReady: () => true, dispatch: (a: unknown) => dispatched.push(a) };

devServiceForTests((d) => (dev = d));

beforeEach(async () => {
  freshProcess(dev);
  // Agreed on an earlier run: the consent answers without a dialog.
  await prefStore.set(PrivacyConsent.key, 'true');
  resetLifecycle();
  dispatched.length = 0;
  CallManager.navigatorKey.current = fakeNavigator as never;
  // startUp() routes whatever payload is waiting here, so one left on the singleton would open a
  // conversation in an unrelated test.
  LocalNotifier.instance.pendingLaunch = null;
  container = new ProviderContainer();
});

afterEach(async () => {
  // The legacy-folder tests never assign `app`: it is then undefined or still the previous test's
  // instance, whose second dispose() returns at once.
  app?.dispose();
  // Closed after the disposal, so the timer and the socket subscriptions that read the container
  // have already ended.
  await closeContainer(container);
  CallManager.navigatorKey.current = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Sets the session state directly, without bootstrap or a server login; the status is what the
 * timer and the resume handling check.
 */
function signIn(id = '7'): void {
  container.read(authProvider).state = new AuthState(AuthStatus.loggedIn, { id, emailVerified: true });
}

/** Records the start-up steps in the order they run; each spy still calls the real service. */
function recordSteps(): string[] {
  const steps: string[] = [];
  // The label is pushed before the real method runs, so the list shows the order in which steps
  // begin, not the order in which they finish.
  const spyOn = <T extends object>(obj: T, name: keyof T & string, label: string, callThrough = true) => {
    // Taken before jest.spyOn replaces the property; read later, it would be the mock itself and
    // call itself without end. The binding keeps `this` for services that use their own fields.
    const orig = (obj[name] as unknown as (...a: unknown[]) => unknown).bind(obj);
    jest.spyOn(obj, name as never).mockImplementation(((...a: unknown[]) => {
      steps.push(label);
      return callThrough ? orig(...a) : undefined;
    }) as never);
  };
  spyOn(PrivacyConsentPrompt, 'ensure', 'consent');
  spyOn(DownloadPolicy.instance, 'init', 'download policy');
  spyOn(PushService.instance, 'start', 'push start');
  spyOn(OneTap.instance, 'init', 'one-tap');
  spyOn(LocalNotifier.instance, 'takePendingLaunch', 'launch payload');
  spyOn(container.read(authProvider), 'bootstrap', 'bootstrap');
  spyOn(container.read(wsClientProvider).feed, 'subscribe', 'listen');
  // The call manager's own subscription to the feed is not the root view's listener.
  spyOn(CallManager.instance, 'attach', 'call manager', false);
  spyOn(MediaStore.instance, 'sweepTemp', 'media sweep');
  return steps;
}

describe('first-frame start-up', () => {
  test('runs its steps in order and ends on the session state', async () => {
    const steps = recordSteps();
    app = new TavrelAppState(container);
    app.create();
    await app.startUp();
    // The media sweep is started in a microtask that startUp() does not wait for. It is queued
    // before startUp() resolves, so its label is already in the list when the await above
    // continues.
    expect(steps).toEqual([
      'consent',
      'download policy',
      'push start',
      'one-tap',
      'launch payload',
      'bootstrap',
      'listen',
      'call manager',
      'media sweep',
    ]);
    expect(container.read(authProvider).state).toBe(AuthState.loggedOut);
    // The timer runs even though nobody is signed in; each tick checks the session for itself.
    expect(app.polling).toBe(true);
    expect(PushService.instance.onOpenConversation).toEqual(expect.any(Function));
  });

  test('a consent that is not given ends the start-up before anything else starts', async () => {
    const steps = recordSteps();
    // The method is already spied on by recordSteps(), so this only swaps the implementation of
    // that spy; hence it has to push its own label.
    jest.spyOn(PrivacyConsentPrompt, 'ensure').mockImplementation(async () => {
      steps.push('consent');
      return false;
    });
    // An earlier start-up may have left its hook on the singleton. Cleared here, a null at the end
    // proves that the push step was not reached.
    PushService.instance.onOpenConversation = null;
    app = new TavrelAppState(container);
    app.create();
    await app.startUp();
    expect(steps).toEqual(['consent']);
    expect(PushService.instance.onOpenConversation).toBeNull();
    expect(app.polling).toBe(false);
  });

  test('without a navigator the consent is skipped and start-up goes on', async () => {
    CallManager.navigatorKey.current = null;
    const steps = recordSteps();
    app = new TavrelAppState(container);
    // Without create() the notifier promise keeps its initial resolved value, so the start-up does
    // not hang on it.
    await app.startUp();
    expect(steps[0]).toBe('download policy');
    expect(steps).toContain('bootstrap');
  });

  test('the notification that launched the app is routed before the session is known', async () => {
    LocalNotifier.instance.pendingLaunch = 'p_3_9';
    let pendingAtBootstrap: string | null = null;
    // Samples the pending conversation at the moment bootstrap is called. A check after startUp()
    // could not tell whether the routing came before or after the session step.
    jest.spyOn(container.read(authProvider), 'bootstrap').mockImplementation(async () => {
      pendingAtBootstrap = container.read(pendingOpenProvider).state;
    });
    app = new TavrelAppState(container);
    app.create();
    await app.startUp();
    expect(pendingAtBootstrap).toBe('p_3_9');
  });

  test('push notifications follow the notification switch', async () => {
    // Must precede startUp(), which copies the switch into the push service at that point.
    await container.read(appPrefsProvider).setNotify(false);
    app = new TavrelAppState(container);
    await app.startUp();
    expect(PushService.instance.enabled).toBe(false);
  });
});

describe('the friends refresh', () => {
  function tickSetup() {
    // Has to run before _startPolling(), so that setInterval is the fake one. The microtask and
    // immediate queues stay real, so promise work does not wait for the test to advance the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const refresh = jest.spyOn(container.read(chatRepoProvider), 'refreshFriends').mockResolvedValue();
    app = new TavrelAppState(container);
    app.create();
    return refresh;
  }

  test('ticks every 60 s in the foreground with a signed-in user, asking for a 50 s gap', () => {
    const refresh = tickSetup();
    signIn();
    app._startPolling();
    // One millisecond short of the period: starting the timer must not trigger a refresh of its
    // own.
    jest.advanceTimersByTime(59_999);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh.mock.calls).toEqual([[{ minGap: friendsMinGapMs }]]);
    jest.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('a tick while signed out does nothing', () => {
    const refresh = tickSetup();
    app._startPolling();
    // Two ticks fire, at 60 s and 120 s, and both return at the signed-in check.
    jest.advanceTimersByTime(120_000);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a second start replaces the timer: one tick per minute, never two', () => {
    const refresh = tickSetup();
    signIn();
    app._startPolling();
    jest.advanceTimersByTime(30_000);
    // The first timer would fire at 60 s. Restarting at 30 s moves the next tick to 90 s, so
    // nothing happens at 60 s and exactly one refresh has run at 90 s.
    app._startPolling();
    jest.advanceTimersByTime(30_000);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(30_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('going to the background cancels it; disposal too', () => {
    const refresh = tickSetup();
    signIn();
    app._startPolling();
    setLifecycle('paused');
    expect(app.polling).toBe(false);
    jest.advanceTimersByTime(180_000);
    expect(refresh).not.toHaveBeenCalled();
    // Resuming also refreshes the friends at once, which is why the spy is checked before this
    // line and only the timer after it.
    setLifecycle('resumed');
    expect(app.polling).toBe(true);
    app.dispose();
    expect(app.polling).toBe(false);
  });
});

describe('returning to the foreground', () => {
  // The friends, user and reconnect calls are stubbed to stay off the network; the other two spies
  // still run the real methods.
  function spies() {
    const ws = container.read(wsClientProvider);
    return {
      friends: jest.spyOn(container.read(chatRepoProvider), 'refreshFriends').mockResolvedValue(),
      me: jest.spyOn(container.read(authProvider), 'refreshMe').mockResolvedValue(),
      clear: jest.spyOn(PushService.instance, 'clearNotifications'),
      reconnect: jest.spyOn(ws, 'reconnectNow').mockResolvedValue(),
      keepAlive: jest.spyOn(KeepAliveService, 'ensureRunning'),
    };
  }

  test('signed in: refreshes friends and user, clears push notifications, reconnects an offline socket, checks keep-alive', () => {
    const s = spies();
    signIn();
    app = new TavrelAppState(container);
    app.create();
    setLifecycle('paused');
    setLifecycle('resumed');
    expect(app.foreground).toBe(true);
    expect(app.polling).toBe(true);
    // The call on resume carries no `minGap`, unlike the timer's, so it asks for a reload however
    // recent the last one was.
    expect(s.friends.mock.calls).toEqual([[]]);
    // The reconnect is expected because the socket was never brought online here; onLifecycle()
    // skips it for an online socket.
    for (const spy of [s.me, s.clear, s.reconnect, s.keepAlive]) expect(spy).toHaveBeenCalledTimes(1);
  });

  test('signed out: only the foreground flag changes', () => {
    const s = spies();
    app = new TavrelAppState(container);
    app.create();
    // Only 'resumed' counts as foreground, so the brief 'inactive' state clears the flag just as
    // 'paused' does.
    setLifecycle('inactive');
    expect(app.foreground).toBe(false);
    setLifecycle('resumed');
    expect(app.foreground).toBe(true);
    expect(app.polling).toBe(false);
    for (const spy of Object.values(s)) expect(spy).not.toHaveBeenCalled();
  });
});

describe('live events and taps', () => {
  test('after start-up the socket states reach the notification log, until the root view goes away', async () => {
    app = new TavrelAppState(container);
    app.create();
    await app.startUp();
    const ws = container.read(wsClientProvider);
    const log = container.read(notifyLogProvider);
    ws.states.emit('connecting');
    expect(log.state[0]).toMatch(/^\d\d:\d\d:\d\d {2}Connection → connecting$/);
    app.dispose();
    ws.states.emit('online');
    // The single entry is the 'connecting' one; 'online' came after the disposal had dropped the
    // subscription.
    expect(log.state).toHaveLength(1);
  });

  test('local-notifier taps and opened pushes go to the tap routing', async () => {
    app = new TavrelAppState(container);
    app.create();
    await app.startUp();
    // The start-up ended signed out, so a tapped conversation is held in pendingOpenProvider, and
    // a later tap replaces it.
    LocalNotifier.instance.onTap?.('g_5');
    expect(container.read(pendingOpenProvider).state).toBe('g_5');
    PushService.instance.onOpenConversation?.('c_9');
    expect(container.read(pendingOpenProvider).state).toBe('c_9');
    LocalNotifier.instance.onTap?.('group_join_42');
    // A join request goes to the navigator instead, with the id kept as text. The exact match also
    // shows that the two conversation taps dispatched nothing.
    expect(dispatched).toEqual([{ type: 'PUSH', payload: { name: 'JoinRequests', params: { groupId: '42' } } }]);
  });

  test('a call-outcome push opens the chat with its "from"', async () => {
    app = new TavrelAppState(container);
    app.create();
    await app.startUp();
    // Signed in after the start-up, because bootstrap ends in the signed-out state and would
    // overwrite it.
    signIn('30');
    // `from` arrives as a number and is turned into text before routing. For users 4 and 30 the
    // chat is 'p_4_30'; sorting the ids as text would put 30 first.
    PushService.instance.onCallOutcome?.({ type: 'call_outcome', from: 4 });
    // The hook returns no promise to wait for; one microtask turn is enough when the own id is
    // already known.
    await Promise.resolve();
    expect(container.read(pendingOpenProvider).state).toBe('p_4_30');
  });
});

describe('removing legacy cache folders', () => {
  // `existing` stays fixed, so a deleted folder still counts as present; the tests judge by
  // `deleted`, which a failing path never enters.
  function fakeFs(existing: string[], failOn?: string): LegacyCacheFs & { deleted: string[] } {
    const deleted: string[] = [];
    return {
      deleted,
      tempDir: async () => '/tmp/app',
      exists: async (p) => existing.includes(p),
      deleteTree: async (p) => {
        if (p === failOn) throw new Error('busy');
        deleted.push(p);
      },
    };
  }

  test('removes the folders that exist, once per installation', async () => {
    const fs = fakeFs(['/tmp/app/dl', '/tmp/app/libCachedImageData']);
    await new TavrelAppState(container, { fs })._purgeLegacyCaches();
    expect(fs.deleted).toEqual(['/tmp/app/dl', '/tmp/app/libCachedImageData']);
    expect(await prefStore.get(purgedCachesKey)).toBe('true');

    // The folder is there again and the app state is new, so only the stored flag can prevent a
    // second deletion.
    const again = fakeFs(['/tmp/app/dl']);
    await new TavrelAppState(container, { fs: again })._purgeLegacyCaches();
    expect(again.deleted).toEqual([]);
  });

  test('a failure leaves the flag unset so the next start tries again', async () => {
    // 'dl' comes first in the list, so its failure ends the whole pass before the second folder or
    // the flag is reached.
    const fs = fakeFs(['/tmp/app/dl', '/tmp/app/libCachedImageData'], '/tmp/app/dl');
    // The error is logged and not rethrown, since startUp() calls this without waiting for it or
    // catching anything.
    await expect(new TavrelAppState(container, { fs })._purgeLegacyCaches()).resolves.toBeUndefined();
    expect(await prefStore.get(purgedCachesKey)).toBeNull();
  });
});
