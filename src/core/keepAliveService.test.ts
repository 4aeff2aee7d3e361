import { L10n } from '../l10n/l10n';
import { foregroundStandIn, resetForegroundService, type StandInStart } from '../platform/foregroundService.node';
import {
  notificationPermissionRequests,
  resetNotificationPermission,
  setNotificationPermission,
} from '../platform/notificationPermission.node';
import { prefStore } from '../platform/prefs';
import { resetPrefStore } from '../platform/prefs.node';
import { KeepAliveService } from './keepAliveService';

const svc = () => foregroundStandIn();

/** Runs `p` to its end on the fake clock. */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // finally passes on the result or rejection of `p`, so the caller sees the same outcome as
  // without the clock.
  const out = p.finally(() => (done = true));
  // Time moves in 100 ms steps because the length of the wait varies: a start that comes up at
  // once sleeps 300 ms, one that never comes up 300 + 500 + 300 + 1,000 + 300 = 2,400 ms.
  while (!done) await jest.advanceTimersByTimeAsync(100);
  return out;
}

beforeAll(() => {
  // init reads the channel texts at the moment it is called, so the language has to be set first.
  L10n.use('en');
  KeepAliveService.init();
});

beforeEach(() => {
  jest.useFakeTimers();
  resetForegroundService();
  resetNotificationPermission();
  resetPrefStore();
  L10n.use('en');
  // These static fields outlive a test and the platform resets don't touch them. `changes` isn't
  // reset, so tests compare it with a value taken beforehand.
  KeepAliveService.lastError = null;
  KeepAliveService.lastStartReport = null;
  KeepAliveService.inCallMode = false;
  KeepAliveService.restorePending = false;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start attempts', () => {
  const notUp = "startService reported success, but the service isn't running (probably blocked by the system, or the notification wasn't shown)";
  // One script entry decides one start call. `report` and `error` are what the last attempt left
  // behind, since an attempt overwrites both fields.
  const cases: {
    name: string;
    script: StandInStart[];
    runs: boolean;
    attempts: number;
    report: string;
    error: string | null;
  }[] = [
    { name: 'comes up at once', script: ['up'], runs: true, attempts: 1, report: 'startService OK · isRunning=true after 300 ms · attempt 1', error: null },
    { name: 'comes up on the second attempt', script: ['notUp', 'up'], runs: true, attempts: 2, report: 'startService OK · isRunning=true after 300 ms · attempt 2', error: null },
    { name: 'reports success but never runs', script: ['notUp', 'notUp', 'notUp'], runs: false, attempts: 3, report: 'startService OK · isRunning=false after 300 ms · attempt 3', error: notUp },
    {
      name: 'refused by the system',
      script: [{ refuse: 'denied' }, { refuse: 'denied' }, { refuse: 'denied' }],
      runs: false,
      attempts: 3,
      report: 'startService failed: denied · attempt 3',
      error: 'The system refused to start the foreground service: denied',
    },
    {
      name: 'throws',
      script: [{ throw: 'boom' }, { throw: 'boom' }, { throw: 'boom' }],
      runs: false,
      attempts: 3,
      report: 'Error: boom · attempt 3',
      error: 'Foreground service error: boom',
    },
    {
      name: 'fails twice, then comes up (the last report wins, the error is cleared)',
      script: [{ throw: 'boom' }, { refuse: 'denied' }, 'up'],
      runs: true,
      attempts: 3,
      report: 'startService OK · isRunning=true after 300 ms · attempt 3',
      error: null,
    },
  ];

  test.each(cases)('$name', async ({ script, runs, attempts, report, error }) => {
    svc().script = [...script];
    const before = KeepAliveService.changes.value;
    await expect(settle(KeepAliveService.start())).resolves.toBe(runs);
    expect(svc().starts).toHaveLength(attempts);
    expect(KeepAliveService.lastStartReport).toBe(report);
    expect(KeepAliveService.lastError).toBe(error);
    // One step however many attempts were made: the bump sits in the finally of start, outside the
    // attempt loop.
    expect(KeepAliveService.changes.value).toBe(before + 1);
  });

  test('the Chinese reports', async () => {
    L10n.use('zh');
    svc().script = ['notUp', 'notUp', 'notUp'];
    await settle(KeepAliveService.start());
    expect(KeepAliveService.lastStartReport).toBe('startService成功·300ms后isRunning=false·第3次');
    expect(KeepAliveService.lastError).toBe('startService报成功但服务没跑起来(多半被系统拦/通知没发出)');

    // The first run left the service down, so this start isn't cut short by the running check. The
    // two refusals leave no trace, because the throw on the third attempt replaces both texts.
    svc().script = [{ refuse: 'x' }, { refuse: 'x' }, { throw: 'y' }];
    await settle(KeepAliveService.start());
    expect(KeepAliveService.lastStartReport).toBe('异常:y·第3次');
    expect(KeepAliveService.lastError).toBe('启动前台服务异常:y');
  });

  // Seen from the first start at 0 ms, the second comes at 300 + 500 = 800 ms and the third 300 +
  // 1,000 = 1,300 ms later, at 2,100 ms. Checking 1 ms before and exactly at each point pins the
  // pauses from both sides.
  test('attempts follow each other after 300 ms plus 500 ms, then 300 ms plus 1,000 ms', async () => {
    svc().script = ['notUp', 'notUp', 'notUp'];
    const run = KeepAliveService.start();
    await jest.advanceTimersByTimeAsync(799);
    expect(svc().starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(svc().starts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1299);
    expect(svc().starts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(svc().starts).toHaveLength(3);
    // The third attempt is still in its 300 ms wait here. No pause follows it, because the loop
    // sleeps between attempts only.
    await settle(run);
  });

  test('starts the normal mode with its texts and service type', async () => {
    await settle(KeepAliveService.start());
    expect(svc().notice).toEqual({ title: 'TAVREL is running', text: 'Receiving messages in real time', serviceTypes: [9] });
    // These come from the single init in beforeAll, not from the start, and are in English because
    // that was the language then.
    expect(svc().options).toEqual({
      channel: {
        id: 'tavrel_keep_alive',
        name: 'Stay connected in the background',
        description: 'Keeps messages arriving in real time. No sound or vibration.',
      },
      serviceId: 2601,
    });
  });

  test('an already running service is reported and not started again', async () => {
    await settle(KeepAliveService.start());
    // Planted to show that finding the service already running clears an earlier error.
    KeepAliveService.lastError = 'old';
    await expect(settle(KeepAliveService.start())).resolves.toBe(true);
    expect(svc().starts).toHaveLength(1);
    expect(KeepAliveService.lastStartReport).toBe('Already running');
    expect(KeepAliveService.lastError).toBeNull();
  });
});

describe('notification permission', () => {
  // The permission is settled before the attempt loop, so one refused request ends the start
  // without a retry. `changes` still goes up, through the finally in start.
  test('refused: no attempt at all, and the reason is reported', async () => {
    setNotificationPermission({ granted: false, grantOnRequest: false });
    const before = KeepAliveService.changes.value;
    await expect(settle(KeepAliveService.start())).resolves.toBe(false);
    expect(notificationPermissionRequests()).toBe(1);
    expect(svc().starts).toHaveLength(0);
    expect(KeepAliveService.lastStartReport).toBe('No notification permission');
    expect(KeepAliveService.lastError).toBe(
      "No notification permission, so the foreground service can't start (required on Android 13+)",
    );
    expect(KeepAliveService.changes.value).toBe(before + 1);
  });

  test('granted when asked: the start goes on', async () => {
    setNotificationPermission({ granted: false, grantOnRequest: true });
    await expect(settle(KeepAliveService.start())).resolves.toBe(true);
    expect(svc().starts).toHaveLength(1);
  });

  // The exception lands in the outer catch of _start, not in the one inside the loop. It therefore
  // isn't retried, and it sets lastError without writing a start report.
  test('a failing permission check is a foreground-service error, not a crash', async () => {
    setNotificationPermission({ failWith: 'no settings' });
    await expect(settle(KeepAliveService.start())).resolves.toBe(false);
    expect(svc().starts).toHaveLength(0);
    expect(KeepAliveService.lastError).toBe('Foreground service error: no settings');
  });
});

describe('the setting and the one-time repairs', () => {
  test('ensureRunning: off starts nothing; running yields true without a start; else it starts', async () => {
    await prefStore.set('keep_alive_enabled', 'false');
    await expect(settle(KeepAliveService.ensureRunning())).resolves.toBe(false);
    expect(svc().starts).toHaveLength(0);

    // A missing setting counts as on, since only the text 'false' switches it off. Of the two
    // calls below, the second returns at the running check, which keeps the start count at 1.
    await prefStore.remove('keep_alive_enabled');
    await expect(settle(KeepAliveService.ensureRunning())).resolves.toBe(true);
    await expect(settle(KeepAliveService.ensureRunning())).resolves.toBe(true);
    expect(svc().starts).toHaveLength(1);
  });

  // The repair flag decides, not the stored choice. Without the flag both keys become 'true', even
  // over a stored 'false'; with it the method returns before writing, so a user's later 'false'
  // survives.
  test.each([
    { name: 'first run', stored: null, healed: null, after: 'true' },
    { name: 'switched off before the repair existed', stored: 'false', healed: null, after: 'true' },
    { name: 'switched off after the repair', stored: 'false', healed: 'true', after: 'false' },
  ])('healEnabledOnce: $name', async ({ stored, healed, after }) => {
    if (stored !== null) await prefStore.set('keep_alive_enabled', stored);
    if (healed !== null) await prefStore.set('keep_alive_healed_v2', healed);
    await KeepAliveService.healEnabledOnce();
    expect(await prefStore.get('keep_alive_enabled')).toBe(after);
    expect(await prefStore.get('keep_alive_healed_v2')).toBe('true');
    expect(await KeepAliveService.isEnabled()).toBe(after === 'true');
  });

  test('setEnabled stores the choice and starts or stops the service', async () => {
    await settle(KeepAliveService.setEnabled(true));
    expect(svc().running).toBe(true);
    await settle(KeepAliveService.setEnabled(false));
    expect(svc().running).toBe(false);
    expect(await prefStore.get('keep_alive_enabled')).toBe('false');
  });

  // The asked flag is written in both rows. An application that was exempt at the first call is
  // therefore not asked later either, even if it loses the exemption.
  test.each([
    { name: 'not exempt: asked once', exempt: false, requests: 1 },
    { name: 'already exempt: never asked', exempt: true, requests: 0 },
  ])('requestIgnoreBatteryOnce, $name', async ({ exempt, requests }) => {
    svc().ignoringBattery = exempt;
    await KeepAliveService.requestIgnoreBatteryOnce();
    await KeepAliveService.requestIgnoreBatteryOnce();
    expect(svc().batteryRequests).toBe(requests);
    expect(await prefStore.get('battery_opt_asked')).toBe('true');
  });

  // Here the exemption check fails as well as the request. The failed check counts as not exempt,
  // and requestIgnoreBattery swallows its own failure, so the code still reaches the line that
  // stores the flag. isIgnoringBattery alone hands the failure to its caller.
  test('a failing battery request is ignored and still counts as asked', async () => {
    svc().batteryFailure = 'no activity';
    await expect(KeepAliveService.requestIgnoreBatteryOnce()).resolves.toBeUndefined();
    await expect(KeepAliveService.openBatterySettings()).resolves.toBeUndefined();
    expect(await prefStore.get('battery_opt_asked')).toBe('true');
    await expect(KeepAliveService.isIgnoringBattery()).rejects.toThrow('no activity');
  });
});

describe('call mode', () => {
  test('a video call replaces the normal service with the call service', async () => {
    await settle(KeepAliveService.start());
    // Taken after the normal start, so the + 1 below belongs to enterCallMode alone. That method
    // stops the old service directly at the platform; going through KeepAliveService.stop would
    // raise the counter a second time.
    const before = KeepAliveService.changes.value;
    await settle(KeepAliveService.enterCallMode(true));
    expect(svc().stops).toBe(1);
    expect(svc().notice).toEqual({ title: 'TAVREL call in progress', text: 'Tap to return to the call', serviceTypes: [9, 7, 0] });
    expect(KeepAliveService.inCallMode).toBe(true);
    expect(KeepAliveService.changes.value).toBe(before + 1);
  });

  test('the call mode runs even with the background connection switched off', async () => {
    await prefStore.set('keep_alive_enabled', 'false');
    await settle(KeepAliveService.enterCallMode(false));
    expect(svc().notice?.serviceTypes).toEqual([9, 7]);
  });

  // Call mode makes a single attempt, so one scripted throw is enough, unlike the three that a
  // failing normal start needs.
  test('a failed call-service start is reported', async () => {
    svc().script = [{ throw: 'types not declared' }];
    await settle(KeepAliveService.enterCallMode(false));
    expect(KeepAliveService.lastError).toBe("Couldn't start the call service: types not declared");
  });

  test('a call ending in the foreground restores the normal service at once', async () => {
    await settle(KeepAliveService.enterCallMode(false));
    await settle(KeepAliveService.exitCallMode(true));
    expect(svc().notice).toEqual({ title: 'TAVREL is running', text: 'Receiving messages in real time', serviceTypes: [9] });
    expect(KeepAliveService.restorePending).toBe(false);
  });

  // update carries only a title and a text, so the microphone and camera types stay until the
  // service is stopped and started again. That happens in ensureRunning, hence the extra stop and
  // the types going back to [9].
  test('a call ending in the background keeps its service under normal texts until ensureRunning', async () => {
    await settle(KeepAliveService.enterCallMode(true));
    await settle(KeepAliveService.exitCallMode(false));
    expect(KeepAliveService.restorePending).toBe(true);
    expect(svc().notice).toEqual({ title: 'TAVREL is running', text: 'Receiving messages in real time', serviceTypes: [9, 7, 0] });

    const stopsBefore = svc().stops;
    await expect(settle(KeepAliveService.ensureRunning())).resolves.toBe(true);
    expect(svc().stops).toBe(stopsBefore + 1);
    expect(svc().notice?.serviceTypes).toEqual([9]);
    expect(KeepAliveService.restorePending).toBe(false);
  });

  // ensureRunning handles a pending restore before it looks at the setting. In the other order the
  // switched-off setting would return early and leave the call service running.
  test('the late restore with the setting off stops the call service and starts nothing', async () => {
    await settle(KeepAliveService.enterCallMode(false));
    await settle(KeepAliveService.exitCallMode(false));
    await prefStore.set('keep_alive_enabled', 'false');
    await expect(settle(KeepAliveService.ensureRunning())).resolves.toBe(false);
    expect(svc().running).toBe(false);
  });

  test('no restore while a new call is on, and exitCallMode without a call does nothing', async () => {
    await settle(KeepAliveService.exitCallMode(true));
    expect(svc().starts).toHaveLength(0);

    await settle(KeepAliveService.enterCallMode(false));
    // Set by hand, because enterCallMode has just cleared it. With inCallMode true the restore
    // branch must be skipped; otherwise the live call would lose its microphone service type.
    KeepAliveService.restorePending = true;
    await expect(settle(KeepAliveService.ensureRunning())).resolves.toBe(true);
    expect(svc().notice?.serviceTypes).toEqual([9, 7]);
  });

  test('relabel follows the language: call texts in call mode, normal texts otherwise', async () => {
    await settle(KeepAliveService.start());
    L10n.use('zh');
    await KeepAliveService.relabel();
    expect(svc().notice).toMatchObject({ title: 'TAVREL 正在运行', text: '保持消息实时接收' });
    await settle(KeepAliveService.enterCallMode(false));
    L10n.use('en');
    // The texts are looked up at each call and chosen by inCallMode, so the notice changes
    // language without falling back to the normal texts during a call.
    await KeepAliveService.relabel();
    expect(svc().notice).toMatchObject({ title: 'TAVREL call in progress', text: 'Tap to return to the call' });
  });
});
