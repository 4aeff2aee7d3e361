/*
 * Exercises the diagnostics controller against hand-written fakes of the services it depends on.
 * `rig` builds a new controller with its fakes; a test alters the fakes, calls the controller and
 * checks `view`, `generation`, the recorded calls or the snack texts. Promises made by `deferred`
 * hold an operation open at a chosen point, and `flush` lets settled work run through. Lifecycle,
 * clipboard and language are shared by the whole module, so the hooks reset the first two before
 * each test and the language after it.
 */
import { ObservableInt } from '../../../core/observableInt';
import { Emitter } from '../../../core/emitter';
import type { WsState } from '../../../core/wsEvent';
import { Log, type LogLine } from '../../../core/logger';
import { L10n } from '../../../l10n/l10n';
import { copiedText, resetClipboard } from '../../../platform/clipboard.node';
import { resetLifecycle, setLifecycle, appLifecycle } from '../../../platform/lifecycle.node';
import { DiagnosticsController, type DiagCallLog, type DiagKeepAlive, type DiagNotifier, type DiagPush } from './diagnosticsController';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns, which the compiler can't see.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks have drained, so chains of settled
 * promises are done by then. It doesn't wait for a promise the test still holds open.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Stands in for the keep-alive service. `calls` records the methods whose use or order the tests
 * check; reading the battery exemption or the stored setting leaves no entry.
 */
class FakeKeepAlive implements DiagKeepAlive {
  lastError: string | null = null;
  lastStartReport: string | null = null;
  readonly changes = new ObservableInt();
  enabled = true;
  running = false;
  exempt = true;
  calls: string[] = [];
  /** Each isRunning call takes the next queued answer, else `running`. */
  runningAnswers: Promise<boolean>[] = [];
  /**
   * While set, `setEnabled` stops here after recording its call and before changing `enabled`, so
   * a test can look at the state halfway through.
   */
  setEnabledGate: Promise<void> | null = null;
  async isRunning() {
    this.calls.push('isRunning');
    // An empty queue gives undefined and falls back to `running`. A queued promise is returned
    // from an async method, so the caller waits until the test settles it.
    return this.runningAnswers.shift() ?? this.running;
  }
  async isIgnoringBattery() {
    return this.exempt;
  }
  async isEnabled() {
    return this.enabled;
  }
  async setEnabled(on: boolean) {
    this.calls.push(`setEnabled(${on})`);
    if (this.setEnabledGate) await this.setEnabledGate;
    this.enabled = on;
  }
  async start() {
    // Reports `running` without changing it, so the test decides whether the service comes up.
    this.calls.push('start');
    return this.running;
  }
  async requestIgnoreBattery() {
    this.calls.push('requestIgnoreBattery');
  }
  async openBatterySettings() {
    this.calls.push('openBatterySettings');
  }
}

/** The shell's tab as the card reads it: the index now and its changes. */
class FakeTab extends Emitter<number> {
  constructor(public index: number) {
    super();
  }
  go(i: number): void {
    // Set before the event goes out, so a listener that reads `index` already sees the new tab.
    this.index = i;
    this.emit(i);
  }
}

/**
 * The fakes are returned next to the controller and are read at call time, so changing `allowed`,
 * `push.id` or `fullScreen.ok` later affects the next read. The default tab is a bare emitter
 * without an index; tests about visibility pass a `FakeTab`.
 */
function rig(opts: { lines?: string[]; tab?: FakeTab; appLog?: () => readonly LogLine[] } = {}) {
  const keepAlive = new FakeKeepAlive();
  const notifier: DiagNotifier & { allowed: boolean; shown: { title: string; key: string }[] } = {
    lastError: null,
    allowed: true,
    shown: [],
    isAllowed: async () => notifier.allowed,
    requestPermission: async () => notifier.allowed,
    showMessage: async (m) => {
      notifier.shown.push({ title: m.title, key: m.key });
    },
  };
  const push: DiagPush & { id: string } = { lastError: null, lastEvent: null, id: '', refresh: async () => push.id };
  const states = new Emitter<WsState>();
  const socket = { state: 'online' as WsState, states };
  const notifyLog = { state: [] as readonly string[], subscribe: () => () => undefined };
  const tab = opts.tab ?? new Emitter<number>();
  const callLog: DiagCallLog = { lines: opts.lines ?? [], subscribe: () => () => undefined };
  const snacks: string[] = [];
  const fullScreen = { ok: true, opened: 0 };
  const c = new DiagnosticsController({
    notifier,
    keepAlive,
    push,
    socket,
    notifyLog,
    tab,
    callLog,
    callWindow: {
      canFullScreen: async () => fullScreen.ok,
      openFullScreenSettings: async () => {
        fullScreen.opened += 1;
      },
    },
    lifecycle: appLifecycle,
    snack: (t) => snacks.push(t),
    // Resolves at once, so any pause the controller takes through `sleep` costs the tests no real
    // time.
    sleep: async () => undefined,
    appLog: opts.appLog ?? (() => []),
  });
  return { c, keepAlive, notifier, push, tab, snacks, fullScreen };
}

beforeEach(() => {
  resetLifecycle();
  resetClipboard();
});
afterEach(() => {
  // One test switches to Chinese while others match English snack texts, so the language must go
  // back even when a test fails.
  L10n.use('en');
});

describe('refreshes', () => {
  test('before the first refresh ends the card shows its initial reading', () => {
    const { c } = rig();
    c.attach();
    // Checked without an await after `attach`, so no asynchronous read can have landed yet.
    expect(c.view).toMatchObject({ permission: 'unknown', running: false, pushId: '', fullScreenOk: true, batteryExempt: true, switchOn: true });
  });

  test('two refreshes that finish in the opposite order keep the values of the later-started one', async () => {
    const { c, keepAlive } = rig();
    c.attach();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    // Queued in call order: the first refresh waits on `first` and the second on `second`.
    keepAlive.runningAnswers = [first.promise, second.promise];
    const a = c.refresh();
    const b = c.refresh();
    second.resolve(true);
    await b;
    expect(c.view.running).toBe(true);
    // The older refresh now ends with false, after the newer one stored true. If the last to
    // finish won, `running` would turn false here.
    first.resolve(false);
    await a;
    expect(c.view.running).toBe(true);
    expect(c.view.permission).toBe('allowed');
  });

  test('a refresh whose read fails stores nothing and the rows keep their last values', async () => {
    const { c, keepAlive, push } = rig();
    c.attach();
    push.id = 'reg-1';
    await c.refresh();
    expect(c.view.pushId).toBe('reg-1');
    // Changed before the failing read, so a refresh that stored part of its results would show
    // 'reg-2'.
    push.id = 'reg-2';
    keepAlive.isIgnoringBattery = async () => {
      throw new Error('platform gone');
    };
    await c.refresh();
    expect(c.view.pushId).toBe('reg-1');
  });

  test('a refresh that ends after the tab went away changes nothing', async () => {
    const { c, keepAlive } = rig();
    c.attach();
    const gate = deferred<boolean>();
    keepAlive.runningAnswers = [gate.promise];
    const r = c.refresh();
    // The refresh is still held at the gate when the controller goes away; its late true must not
    // reach the view.
    c.dispose();
    gate.resolve(true);
    await r;
    expect(c.view.running).toBe(false);
  });

  test('runs on the tab becoming 2, on the return to the foreground and on every keep-alive change; not after dispose', async () => {
    const { c, tab, keepAlive } = rig();
    c.attach();
    await flush();
    // Taken after a flush so that work started by `attach` has settled. The counter is compared
    // right after each event with no await, which shows that it rises when a refresh starts: tab 1
    // leaves it at g0, tab 2 makes it +1, 'paused' adds nothing, 'resumed' makes it +2 and the
    // bump +3.
    const g0 = c.generation;
    tab.emit(1);
    expect(c.generation).toBe(g0);
    tab.emit(2);
    expect(c.generation).toBe(g0 + 1);
    setLifecycle('paused');
    expect(c.generation).toBe(g0 + 1);
    setLifecycle('resumed');
    expect(c.generation).toBe(g0 + 2);
    keepAlive.changes.bump();
    expect(c.generation).toBe(g0 + 3);
    c.dispose();
    tab.emit(2);
    keepAlive.changes.bump();
    setLifecycle('resumed');
    expect(c.generation).toBe(g0 + 3);
  });
});

describe('behind another tab', () => {
  test('log lines redraw the card only while the Me tab is on screen; on its return it shows them at once', () => {
    const tab = new FakeTab(0);
    const log: LogLine[] = [];
    const { c } = rig({ tab, appLog: () => log });
    c.attach();
    let draws = 0;
    c.subscribe(() => draws++);
    const line = (text: string) => {
      // The line is stored before the event is sent, because the card reads its lines through
      // `appLog`.
      log.push({ at: Date.now(), level: 'info', tag: 't', text });
      Log.lines.emit(log[log.length - 1]);
    };
    line('one');
    line('two');
    expect(draws).toBe(0);
    // a read while hidden still sees the lines
    const hidden = c.getSnapshot().appLog;
    expect(hidden).toHaveLength(2);
    // The newest line comes first, so 'two' is ahead of 'one'.
    expect(hidden[0]).toMatch(/t: two$/);
    line('three');
    // Coming back draws once for everything missed, 'three' included. Line 'four' makes it two
    // draws, and 'five' arrives behind tab 1 and adds none. Nothing is awaited, so results of the
    // refresh that the return starts don't count here.
    tab.go(2);
    expect(draws).toBe(1);
    expect(c.view.appLog[0]).toMatch(/t: three$/);
    line('four');
    expect(draws).toBe(2);
    tab.go(1);
    line('five');
    expect(draws).toBe(2);
  });

  test('a card attached while the Me tab is on screen redraws for each line', () => {
    // Starts on tab 2 with no tab event, so the controller can learn that it is visible only from
    // `index`.
    const tab = new FakeTab(2);
    const { c } = rig({ tab });
    c.attach();
    let draws = 0;
    c.subscribe(() => draws++);
    Log.lines.emit({ at: Date.now(), level: 'info', tag: 't', text: 'x' });
    expect(draws).toBe(1);
  });
});

describe('fixes', () => {
  test('"Start background connection" stores the setting on, starts once more and refreshes; the switch shows on', async () => {
    const { c, keepAlive } = rig();
    keepAlive.enabled = false;
    c.attach();
    await flush();
    expect(c.view.switchOn).toBe(false);
    const g = c.generation;
    await c.startBackground();
    // Refreshes add their own 'isRunning' entries, which are filtered out. What remains is
    // order-sensitive: the setting is stored before the service is started.
    expect(keepAlive.calls.filter((x) => x !== 'isRunning')).toEqual(['setEnabled(true)', 'start']);
    expect(c.view.switchOn).toBe(true);
    expect(c.generation).toBe(g + 1);
  });

  test('"Allow background activity" opens the battery settings only when still not exempt after the refresh', async () => {
    const { c, keepAlive } = rig();
    c.attach();
    keepAlive.exempt = true;
    await c.allowBackground();
    expect(keepAlive.calls).not.toContain('openBatterySettings');
    keepAlive.exempt = false;
    await c.allowBackground();
    // The first run, already exempt, adds one request; the second adds a request and then the
    // settings screen, three entries in total.
    expect(keepAlive.calls.filter((x) => x.includes('Battery'))).toEqual(['requestIgnoreBattery', 'requestIgnoreBattery', 'openBatterySettings']);
  });

  test('the test notification goes out with the key "__test__" in the active language, then a refresh', async () => {
    const { c, notifier } = rig();
    c.attach();
    L10n.use('zh');
    const g = c.generation;
    await c.sendTestNotification();
    expect(notifier.shown).toEqual([{ title: 'TAVREL 测试通知', key: '__test__' }]);
    expect(c.generation).toBe(g + 1);
  });

  test('the full-screen row reacts only while full-screen calls are not allowed', async () => {
    const { c, fullScreen } = rig();
    c.attach();
    await c.refresh();
    c.openFullScreenSettings();
    expect(fullScreen.opened).toBe(0);
    fullScreen.ok = false;
    // The controller goes by the last reading in its view, so the changed permission counts only
    // after a refresh.
    await c.refresh();
    c.openFullScreenSettings();
    await flush();
    expect(fullScreen.opened).toBe(1);
  });

  test('copying: the push id only when there is one; the call log whole, though only 40 lines show', async () => {
    const lines = Array.from({ length: 80 }, (_, i) => `line ${i + 1}`);
    const { c, push, snacks } = rig({ lines });
    c.attach();
    await c.copyPushId();
    expect(copiedText()).toBeNull();
    expect(snacks).toEqual([]);
    push.id = 'abc123';
    await c.refresh();
    await c.copyPushId();
    expect(copiedText()).toBe('abc123');
    expect(c.view.callLines).toHaveLength(40);
    expect(c.view.callLines[0]).toBe('line 41');
    await c.copyCallLog();
    expect(copiedText()).toBe(lines.join('\n'));
    expect(snacks).toEqual(['Push ID copied', 'Copied']);
  });
});

describe('the background-connection switch', () => {
  test('a change while one is under way is ignored; the switch moves at once and is disabled meanwhile', async () => {
    const { c, keepAlive } = rig();
    c.attach();
    keepAlive.running = true;
    const gate = deferred<void>();
    keepAlive.setEnabledGate = gate.promise;
    const first = c.toggleKeepAlive(false);
    expect(c.view).toMatchObject({ switchOn: false, switchBusy: true });
    // Returns although the gate is still shut. Were this call not ignored, it would wait in
    // `setEnabled` and the test would never get to open the gate.
    await c.toggleKeepAlive(true);
    expect(c.view.switchOn).toBe(false);
    gate.resolve();
    await first;
    expect(c.view.switchBusy).toBe(false);
    expect(keepAlive.calls.filter((x) => x.startsWith('setEnabled'))).toEqual(['setEnabled(false)']);
  });

  test('switching on when the service does not come up refreshes and tells the user; switching off says nothing', async () => {
    const { c, keepAlive, snacks } = rig();
    c.attach();
    keepAlive.running = false;
    const g = c.generation;
    await c.toggleKeepAlive(true);
    expect(c.generation).toBe(g + 1);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^Turned on, but the service hasn't started yet\./);
    await c.toggleKeepAlive(false);
    expect(snacks).toHaveLength(1);
  });

  test('the stored setting that arrives after the user flipped the switch does not flip it back', async () => {
    const { c, keepAlive } = rig();
    const stored = deferred<boolean>();
    // Replaced before `attach`, so the initial read of the setting hangs until the user's change
    // is through.
    keepAlive.isEnabled = () => stored.promise;
    keepAlive.running = true;
    c.attach();
    await c.toggleKeepAlive(false);
    stored.resolve(true);
    await flush();
    expect(c.view.switchOn).toBe(false);
  });

  test('a failing change clears the busy flag and keeps the new value', async () => {
    const { c, keepAlive } = rig();
    c.attach();
    keepAlive.setEnabled = async () => {
      throw new Error('store down');
    };
    // The awaited call must resolve although the store threw; a rejection would fail the test at
    // this point.
    await c.toggleKeepAlive(false);
    expect(c.view).toMatchObject({ switchOn: false, switchBusy: false });
  });
});
