import type { DevServer } from '../../devserver/server';
import { L10n } from '../l10n/l10n';
import { resetCpuArch, setPlatformName } from '../platform/cpuArch.node';
import { pushStandIn, resetPushSdk } from '../platform/pushSdk.node';
import type { StandInPushSdk } from '../platform/pushSdk.standIn';
import { AuthStatus } from '../state/authState';
import { ProviderContainer } from '../state/container';
import { apiCalls, closeContainer, devServiceForTests, freshProcess, makeUser, storeSession } from '../state/devSession.testkit';
import { authProvider } from '../state/providers';
import { PushService, pushExtrasMaps, type PushExtras } from './pushService';

let sdk: StandInPushSdk;

beforeEach(() => {
  sdk = resetPushSdk();
  resetCpuArch();
  L10n.use('en');
});

afterAll(() => {
  resetCpuArch();
  L10n.use('en');
});

/** Lets pending promise callbacks run (no timers move). */
const settle = async () => {
  // An id passes through several awaits before it is stored, and each needs its own turn, so one
  // resolved promise might not be enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('start: the registration loop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the id 1, 3, 7, 15, 31 and 63 s after the set-up, then gives the failure text', async () => {
    const push = PushService.resetInstance();
    // Read from the faked clock, which moves only when advanced, so the differences below come out
    // as whole seconds.
    const t0 = Date.now();
    const done = push.start();
    // The async form runs promise callbacks between timers. The loop needs that, because it
    // creates each wait only after the previous ask has finished.
    await jest.advanceTimersByTimeAsync(63_000);
    await done;
    expect(sdk.idAsks.map((t) => (t - t0) / 1000)).toEqual([1, 3, 7, 15, 31, 63]);
    expect(push.registrationId).toBe('');
    expect(push.lastError).toBe(
      'Push registration failed (check that the network, AppKey and package name match the JPush console)',
    );
    expect(sdk.options).toEqual({ appKey: expect.any(String), channel: 'developer-default', production: true, debug: false });
    expect(sdk.authorized).toBe(true);
  });

  it('gives the failure text in Chinese', async () => {
    // The failure text is chosen when the loop gives up and then kept as a plain string, so the
    // language has to be set by that time.
    L10n.use('zh');
    const push = PushService.resetInstance();
    const done = push.start();
    await jest.advanceTimersByTimeAsync(63_000);
    await done;
    expect(push.lastError).toBe('推送未注册成功(检查网络/AppKey/包名是否和极光后台一致)');
  });

  it('stops at the first id and reports it once to the hook', async () => {
    const push = PushService.resetInstance();
    const tokens: string[] = [];
    push.onToken = (id) => tokens.push(id);
    const t0 = Date.now();
    const done = push.start();
    await jest.advanceTimersByTimeAsync(5_000);
    sdk.assignedId = 'reg-A'; // assigned quietly: the 7 s ask finds it
    // Runs far past the 63 s mark, so an ask made after the id was found would show up in the
    // list.
    await jest.advanceTimersByTimeAsync(120_000);
    await done;
    expect(sdk.idAsks.map((t) => (t - t0) / 1000)).toEqual([1, 3, 7]);
    expect(push.registrationId).toBe('reg-A');
    expect(tokens).toEqual(['reg-A']);
    expect(push.lastError).toBeNull();
  });

  it('an id from the connected handler ends the loop at its next check', async () => {
    const push = PushService.resetInstance();
    const tokens: string[] = [];
    push.onToken = (id) => tokens.push(id);
    const t0 = Date.now();
    const done = push.start();
    await jest.advanceTimersByTimeAsync(2_000);
    // The connected handler does not take the id from the event; it asks the SDK again, which
    // accounts for the extra entry at 2 s.
    sdk.deliverRegistrationId('reg-B');
    await settle();
    expect(push.registrationId).toBe('reg-B');
    await jest.advanceTimersByTimeAsync(120_000);
    await done;
    // 1 s, the connected handler's ask at 2 s, then the 3 s ask that sees the id and stops.
    expect(sdk.idAsks.map((t) => (t - t0) / 1000)).toEqual([1, 2, 3]);
    // The ask at 3 s returns the id already held, and _setId drops an unchanged id, so the hook
    // hears of it once.
    expect(tokens).toEqual(['reg-B']);
  });

  it('a failed ask keeps its text until an id arrives', async () => {
    const push = PushService.resetInstance();
    // Used up by the ask at 1 s. The next one, at 1 + 2 = 3 s, finds the id, and storing a new id
    // clears the error.
    sdk.idFailures = ['service unreachable'];
    const done = push.start();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(push.lastError).toBe("Couldn't get a push ID: service unreachable");
    sdk.assignedId = 'reg-C';
    await jest.advanceTimersByTimeAsync(2_000);
    await done;
    expect(push.registrationId).toBe('reg-C');
    expect(push.lastError).toBeNull();
  });

  it('with notifications off it sets up, stops push at once and still registers', async () => {
    const push = PushService.resetInstance();
    // Must be set before start, which reads it right after the set-up and stops push there.
    // Registration goes on regardless, so the id is already known when push is switched on again.
    push.enabled = false;
    sdk.assignedId = 'reg-D';
    const done = push.start();
    await jest.advanceTimersByTimeAsync(1_000);
    await done;
    expect(sdk.options).not.toBeNull();
    expect(sdk.stopped).toBe(true);
    expect(push.registrationId).toBe('reg-D');
    await push.setEnabled(true);
    expect(sdk.stopped).toBe(false);
  });

  it('a set-up failure ends start with its text and stays started', async () => {
    // The empty key makes the set-up throw before the loop is reached, so start returns without
    // the clock being advanced. The started flag is set before the set-up and is not taken back.
    const push = PushService.resetInstance({ appKey: '' });
    await push.start();
    expect(push.lastError).toBe('Push initialization failed: no application key');
    expect(push.started).toBe(true);
    expect(sdk.idAsks).toEqual([]);
  });

  it('runs once per process', async () => {
    const push = PushService.resetInstance();
    const first = push.start();
    // The first call sets its flag before it awaits anything, so this one returns at once: six
    // asks, not twelve.
    const second = push.start();
    await jest.advanceTimersByTimeAsync(63_000);
    await Promise.all([first, second]);
    expect(sdk.idAsks).toHaveLength(6);
  });
});

describe('on a 32-bit ARM phone', () => {
  it('push does nothing: not started, empty id, no badge, no clearing, only the flag stored', async () => {
    // The platform is looked up inside start, not in the constructor, so it only has to be set
    // before that call.
    setPlatformName('android_arm');
    const push = PushService.resetInstance();
    await push.start();
    const text = "Offline push isn't supported on 32-bit phones yet (you still get messages while the app is in the background)";
    expect(push.lastError).toBe(text);
    expect(push.lastEvent).toBe(text);
    expect(push.started).toBe(false);
    // start returned before adding its event handler, so this id has no way into the service, and
    // refresh does not ask the SDK while the service is not started.
    sdk.deliverRegistrationId('never');
    expect(await push.refresh()).toBe('');
    await push.setBadge(5);
    await push.clearNotifications();
    // The flag is stored before the check for a started service, so it changes although stopPush
    // is not called.
    await push.setEnabled(false);
    expect(push.enabled).toBe(false);
    expect({ options: sdk.options, asks: sdk.idAsks.length, badge: sdk.badge, clears: sdk.clears, stopped: sdk.stopped }).toEqual({
      options: null,
      asks: 0,
      badge: 0,
      clears: 0,
      stopped: false,
    });
  });

  it('a 64-bit ARM phone starts', async () => {
    setPlatformName('android_arm64');
    const push = PushService.resetInstance({ sleep: async () => {} });
    sdk.assignedId = 'reg-64';
    await push.start();
    expect(push.started).toBe(true);
    expect(push.registrationId).toBe('reg-64');
  });
});

describe('started operations', () => {
  async function started(): Promise<PushService> {
    const push = PushService.resetInstance({ sleep: async () => {} });
    // The id is there before start, so the loop ends at its first ask. No hook is set yet, so a
    // test that sets onToken afterwards does not hear of reg-1.
    sdk.assignedId = 'reg-1';
    await push.start();
    return push;
  }

  it('sends a negative badge as 0 and does nothing before start', async () => {
    const idle = PushService.resetInstance();
    await idle.setBadge(4);
    expect(sdk.badge).toBe(0);
    const push = await started();
    await push.setBadge(7);
    expect(sdk.badge).toBe(7);
    // Sent after a 7, so the 0 below proves that the negative count reached the SDK as 0 and was
    // not just skipped.
    await push.setBadge(-3);
    expect(sdk.badge).toBe(0);
  });

  it('clears its tray and refreshes to a new id', async () => {
    const push = await started();
    const tokens: string[] = [];
    push.onToken = (id) => tokens.push(id);
    sdk.deliverNotification({ title: 'Ann', extras: {} });
    await push.clearNotifications();
    expect(sdk.tray).toEqual([]);
    // The same id again is returned but not reported; only the change to reg-2 below calls the
    // hook.
    expect(await push.refresh()).toBe('reg-1');
    sdk.assignedId = 'reg-2';
    expect(await push.refresh()).toBe('reg-2');
    expect(tokens).toEqual(['reg-2']);
  });

  it('keeps the last event as text', async () => {
    const push = await started();
    const events: (string | null)[] = [];
    sdk.deliverNotification({ title: 'Ann' });
    events.push(push.lastEvent);
    // Without a title the text ends right after its label. The empty extras give the routing
    // nothing to act on.
    sdk.deliverNotification({ extras: {} }, { opened: true });
    events.push(push.lastEvent);
    sdk.reportSuppressed({ title: 'Bob' });
    events.push(push.lastEvent);
    L10n.use('zh');
    sdk.deliverNotification({ title: 'Ann' }, { opened: true });
    events.push(push.lastEvent);
    expect(events).toEqual([
      'Notification received: Ann',
      'Notification opened: ',
      'Notification suppressed by JPush (app in foreground): Bob',
      '点开通知:Ann',
    ]);
  });

  it('routes the notification that launched the application', async () => {
    const opened: string[] = [];
    const push = PushService.resetInstance({ sleep: async () => {} });
    // Set before start, because the launch notification is fetched during start and an open with
    // no hook set is dropped.
    push.onOpenConversation = (id) => opened.push(id);
    sdk.launch = { title: 'Ann', extras: { conversationId: 'p_1_2' } };
    await push.start();
    // start does not wait for the launch notification, so its callbacks get some turns to finish
    // here.
    await settle();
    expect(opened).toEqual(['p_1_2']);
    expect(push.lastEvent).toBe('Opened from a notification');
  });
});

describe('routing an opened push', () => {
  // Beyond 2^53 - 1, the largest integer a number holds exactly. A plain JSON.parse would round it
  // and the conversation id would lose its last digits.
  const big = '12345678901234567890';
  // The kinds are tried in a fixed order, outcome, call, conversation, and each is looked for in
  // both maps before the next kind. So an outer outcome beats an inner call, and its "from=" is
  // blank because the map that matched is passed on alone, not merged with the other. Only within
  // one kind does the inner map go first.
  const table: [string, unknown, string][] = [
    ['a call outcome', { type: 'call_outcome', from: 4 }, 'outcome from=4'],
    ['a call', { type: 'call', callId: 'c9', from: '4' }, 'call c9'],
    ['a call whose id is empty: the conversation', { type: 'call', callId: '', conversationId: 'p_1_2' }, 'open p_1_2'],
    ['a call with a conversation id: the call wins', { type: 'call', callId: 7, conversationId: 'p_1_2' }, 'call 7'],
    ['a conversation', { conversationId: 'g_5' }, 'open g_5'],
    ['a conversation id inside the JSON text', { 'cn.jpush.android.EXTRA': `{"conversationId":"p_3_4"}` }, 'open p_3_4'],
    ['a big id inside the JSON text keeps every digit', { 'cn.jpush.android.EXTRA': `{"conversationId":${big}}` }, `open ${big}`],
    ['the inner map goes first', { 'cn.jpush.android.EXTRA': { conversationId: 'p_inner' }, conversationId: 'p_outer' }, 'open p_inner'],
    ['an outcome in the outer map beats a call in the inner one', { 'cn.jpush.android.EXTRA': '{"type":"call","callId":"1"}', type: 'call_outcome' }, 'outcome from='],
    ['inner text that is not JSON: the outer extras only', { 'cn.jpush.android.EXTRA': '{oops', conversationId: 'p_9_9' }, 'open p_9_9'],
    ['extras that are not a map', 'conversationId=p_1_2', 'nothing'],
    ['nothing to route', { type: 'chat' }, 'nothing'],
  ];

  it.each(table)('%s', (_name, extras, want) => {
    const push = PushService.resetInstance();
    const got: string[] = [];
    push.onCallOutcome = (x: PushExtras) => got.push(`outcome from=${x.from ?? ''}`);
    push.onCallPush = (x: PushExtras) => got.push(`call ${String(x.callId)}`);
    push.onOpenConversation = (id) => got.push(`open ${id}`);
    // Called directly: routing needs only the hooks on the instance, not a started service.
    push._routeOpen({ title: 't', extras });
    // Comparing the whole list also proves that no second hook was called for the same push.
    expect(got).toEqual(want === 'nothing' ? [] : [want]);
  });

  it('reads no extras maps from a message without a map of extras', () => {
    expect(pushExtrasMaps({ title: 'x' })).toEqual([]);
    // An array does not count as a map, so it is not read as extras either.
    expect(pushExtrasMaps({ extras: ['a'] })).toEqual([]);
  });
});

describe('the session hook against the dev service', () => {
  let dev: DevServer;
  let container: ProviderContainer;

  devServiceForTests((d) => (dev = d));
  beforeEach(() => {
    freshProcess(dev);
    container = new ProviderContainer();
  });
  afterEach(async () => {
    await closeContainer(container);
  });

  async function until(cond: () => boolean): Promise<void> {
    // Yields to the event loop so that real network callbacks can run, which promise turns alone
    // would not allow. The 300 rounds bound the wait, and the check after them turns a missing
    // request into an error instead of a hang.
    for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setImmediate(r));
    if (!cond()) throw new Error('condition not met');
  }

  const pushCalls = (from: number) =>
    dev.requests
      .slice(from)
      .filter((r) => r.path === '/api/v1/devices/push')
      .map((r) => ({ method: r.method, body: r.body }));

  it('registers each id of the SDK with the language, re-posts on a change of language, withdraws at the gate', async () => {
    const push = PushService.resetInstance({ sleep: async () => {} });
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    const auth = container.read(authProvider);
    // Marks the end of the request log at this point, so that only later requests are counted.
    const from = dev.requests.length;

    // Before any id, a change of language reports nothing.
    push.relabel();
    // No handler is registered yet, so it is the loop in start that picks this id up. It is
    // already held when the login runs, and the single request shows that it still gets reported.
    pushStandIn().deliverRegistrationId('reg-1');
    await push.start();
    await auth.onLoggedIn(null);
    expect(auth.state.status).toBe(AuthStatus.loggedIn);
    await until(() => pushCalls(from).length === 1);

    pushStandIn().deliverRegistrationId('reg-2');
    // Waiting here before the language changes makes sure that reg-2 is first posted with 'en'.
    await until(() => pushCalls(from).length === 2);
    L10n.use('zh');
    push.relabel();
    await until(() => pushCalls(from).length === 3);

    expect(pushCalls(from)).toEqual([
      { method: 'POST', body: { provider: 'jpush', platform: 'android', token: 'reg-1', locale: 'en' } },
      { method: 'POST', body: { provider: 'jpush', platform: 'android', token: 'reg-2', locale: 'en' } },
      { method: 'POST', body: { provider: 'jpush', platform: 'android', token: 'reg-2', locale: 'zh-CN' } },
    ]);
    // Three posts leave two rows: the second post of reg-2 changed the locale of its row, while
    // reg-1 kept the one it was stored with.
    const stored = dev.state.db.prepare('SELECT token, locale FROM push_devices WHERE userId = ? ORDER BY token').all(u.id);
    expect(stored).toEqual([
      { token: 'reg-1', locale: 'en' },
      { token: 'reg-2', locale: 'zh-CN' },
    ]);

    // The account turns out unverified: the held id and every later one are withdrawn.
    dev.state.db.prepare('UPDATE users SET emailVerified = 0, phoneVerified = 0 WHERE id = ?').run(u.id);
    // Called directly, so the test does not depend on some request being turned down first.
    await auth._onServerUnverified();
    expect(auth.state.status).toBe(AuthStatus.unverified);
    pushStandIn().deliverRegistrationId('reg-3');
    // Three posts so far plus two withdrawals: reg-2, which was held at the gate, and reg-3, which
    // arrived after it.
    await until(() => pushCalls(from).length === 5);
    expect(pushCalls(from).slice(3)).toEqual([
      { method: 'DELETE', body: { token: 'reg-2' } },
      { method: 'DELETE', body: { token: 'reg-3' } },
    ]);
    // Still three, so reg-3 was withdrawn without ever having been posted.
    expect(apiCalls(dev, from).filter((c) => c === 'POST /devices/push')).toHaveLength(3);
  });
});
