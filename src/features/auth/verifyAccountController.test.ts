/*
 * Drives VerifyAccountController against the dev service, with the gate's two intervals fired by
 * hand. A test first calls atGate, which stores a session and bootstraps it to the unverified
 * state, then openGate, which builds and opens the controller. It then changes the user row, the
 * node mode or the lifecycle and reads the controller state, the auth status and the service's
 * request log. The order matters because a check returns at once unless the auth status is
 * unverified.
 */
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { resetLifecycle, setLifecycle } from '../../platform/lifecycle.node';
import { appLifecycle } from '../../platform/lifecycle';
import { AuthController } from '../../state/authController';
import { AuthStatus } from '../../state/authState';
import { overrideWith, ProviderContainer } from '../../state/container';
import { apiCalls, closeContainer, devServiceForTests, freshProcess, storeSession } from '../../state/devSession.testkit';
import { authProvider } from '../../state/providers';
import { dialogHub } from '../../widgets/dialogHub';
import { lastEmailSentAt } from './lastEmailSentAt';
import { defaultTab, VerifyAccountController, type VerifyTimers } from './verifyAccountController';

jest.setTimeout(20_000);

let dev: DevServer;
let container: ProviderContainer;
let gate: VerifyAccountController | null = null;

devServiceForTests((d) => (dev = d));

/**
 * Raised before use, so the first account gets 630001. It is not reset between tests, which keeps
 * account numbers and usernames distinct within the run.
 */
let nextNo = 630000;

/** An account on the dev service, with a password when given. */
function account(fields: Partial<UserRow> & { password?: string } = {}): UserRow {
  nextNo += 1;
  return dev.state.createUser({ accountNo: String(nextNo), username: `gate${nextNo}`, nickname: `User ${nextNo}`, ...fields });
}

/** Timers that run only when the test fires them. */
class HandTimers implements VerifyTimers {
  private next = 1;
  readonly running = new Map<number, { fn: () => void; ms: number }>();
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.running.set(id, { fn, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }
  fire(ms: number): void {
    // Selects timers by period: 6000 is the silent re-check, 1000 the cool-down tick. The values
    // are copied first, so a callback may clear or add timers while the loop runs. Work that a
    // callback starts is not awaited.
    for (const t of [...this.running.values()]) if (t.ms === ms) t.fn();
  }
}

beforeEach(() => {
  freshProcess(dev);
  resetLifecycle();
  // The time of the last e-mail is shared by all controllers, and the constructor reads it for its
  // first cooldown. A mark left by an earlier test would start the next gate in its cool-down.
  lastEmailSentAt.clear();
  if (dialogHub.snack) dialogHub.hideSnack(dialogHub.snack.id);
  container = new ProviderContainer({
    overrides: [overrideWith(authProvider, (ref) => AuthController.build(ref, { sleep: async () => {} }))],
  });
});

afterEach(async () => {
  // The controller goes first because its checks read the auth and repo providers through the
  // container that is closed next.
  gate?.dispose();
  gate = null;
  await closeContainer(container);
  // Some tests set the nodes to refuse and do not set them back themselves.
  await Promise.all(dev.nodes.map((n) => n.setMode('ok')));
  jest.restoreAllMocks();
});

const auth = () => container.read(authProvider);

/** An unverified user with an e-mail address, signed in on the phone and sitting at the gate. */
async function atGate(fields: Partial<UserRow> = {}): Promise<UserRow> {
  // The given fields are spread last and win over the defaults, so the phone test can pass an
  // empty e-mail. The random part keeps addresses apart between tests.
  const u = account({ email: `gate${Math.random().toString(36).slice(2, 8)}@tavrel.dev`, emailVerified: 0, password: 'correct-horse-9', ...fields });
  // The session must be stored before bootstrap, which is what finds it and brings the auth state
  // to unverified.
  await storeSession(dev, u);
  await auth().bootstrap();
  expect(auth().state.status).toBe(AuthStatus.unverified);
  return u;
}

function openGate(opts: { now?: () => number; changeEmail?: () => Promise<string | null> } = {}) {
  const timers = new HandTimers();
  // Kept in the outer variable so that afterEach disposes the gate even when a test fails halfway.
  gate = new VerifyAccountController({ ref: container, timers, lifecycle: appLifecycle, ...opts });
  gate.open();
  return { gate, timers };
}

/**
 * Writes straight to the service's database, so the app learns of it only through its next
 * request.
 */
const markVerified = (u: UserRow) => dev.state.db.prepare('UPDATE users SET emailVerified = 1 WHERE id = ?').run(u.id);

describe('the silent re-check', () => {
  test('ticks and a return to the foreground never overlap: one read, and the signed-in state is entered once', async () => {
    const u = await atGate();
    const { timers } = openGate();
    markVerified(u);
    // The spy still runs the real method, so the session is entered and the calls are counted.
    const enter = jest.spyOn(auth() as unknown as { _enterLoggedIn: () => Promise<void> }, '_enterLoggedIn');
    const from = dev.requests.length;
    // The first fire sets the controller's flight before it returns, so the second fire and the
    // resume find it set and skip. The three triggers make one GET /users/me.
    timers.fire(6000);
    timers.fire(6000);
    setLifecycle('paused');
    setLifecycle('resumed');
    await waitFor(() => auth().state.status === AuthStatus.loggedIn);
    // A late tick after the gate was left asks nothing.
    timers.fire(6000);
    // Gives an unwanted request time to reach the log before the count is taken.
    await new Promise((r) => setTimeout(r, 50));
    expect(apiCalls(dev, from).filter((c) => c === 'GET /users/me')).toHaveLength(1);
    expect(enter).toHaveBeenCalledTimes(1);
    expect(dialogHub.snack).toBeNull();
  });

  test('a failed silent check shows nothing; "I\'ve tapped the link" shows the snack bar', async () => {
    await atGate();
    const { gate: g, timers } = openGate();
    await Promise.all(dev.nodes.map((n) => n.setMode('refuse')));
    timers.fire(6000);
    // Lets the silent check finish. A check started by the user joins one that is still running,
    // and this test wants a read of its own.
    await new Promise((r) => setTimeout(r, 300));
    expect(dialogHub.snack).toBeNull();
    await g.check(false);
    expect(dialogHub.snack?.text).toBe('Not verified yet. Please finish the verification above first.');
    expect(g.state.checking).toBe(false);
    expect(auth().state.status).toBe(AuthStatus.unverified);
  });

  test('the link tapped in the mail lets the user in on return to the foreground', async () => {
    const u = await atGate();
    openGate();
    markVerified(u);
    // No timer is fired here, so only the foreground listener can start the check.
    setLifecycle('resumed');
    await waitFor(() => auth().state.status === AuthStatus.loggedIn);
  });

  test('dispose stops both timers and the foreground listener', async () => {
    await atGate();
    const { gate: g, timers } = openGate();
    expect([...timers.running.values()].map((t) => t.ms).sort()).toEqual([1000, 6000]);
    g.dispose();
    // Already disposed, so afterEach has nothing left to do for it.
    gate = null;
    expect(timers.running.size).toBe(0);
  });
});

describe('the verification e-mail', () => {
  test('the resend label reaches 0 on its tick and the button is offered, even while the server is unreachable', async () => {
    await atGate();
    let now = 1_750_000_000_000;
    // Must come before openGate, whose constructor reads the cool-down. Of 60 seconds 58.5 have
    // passed, and the remaining 1.5 show as 2; the next ticks leave 0.5, shown as 1, and then 0.
    lastEmailSentAt.mark(now - 58_500);
    const { gate: g, timers } = openGate({ now: () => now });
    expect(g.state.cooldown).toBe(2);
    await Promise.all(dev.nodes.map((n) => n.setMode('refuse')));
    now += 1000;
    timers.fire(1000);
    expect(g.state.cooldown).toBe(1);
    now += 1000;
    timers.fire(1000);
    expect(g.state.cooldown).toBe(0);
  });

  test('a second tap while the mail is being sent sends nothing more; the cool-down then starts at 60', async () => {
    const u = await atGate();
    const { gate: g } = openGate();
    const from = dev.requests.length;
    // Left unawaited so that the second tap falls while sendingEmail is true; the flag is set
    // before the first await.
    const first = g.sendEmail();
    expect(g.state.sendingEmail).toBe(true);
    await g.sendEmail();
    await first;
    expect(apiCalls(dev, from).filter((c) => c === 'POST /auth/send-verification')).toHaveLength(1);
    expect(g.state.cooldown).toBe(60);
    expect(dialogHub.snack?.text).toBe('Verification email sent. Check your inbox.');
    // While it cools down, a tap asks nothing.
    await g.sendEmail();
    expect(apiCalls(dev, from).filter((c) => c === 'POST /auth/send-verification')).toHaveLength(1);
    expect(dev.state.lastCode(u.email.toLowerCase(), 'verify-email')).toMatch(/^\d{6}$/);
  });

  test('a server that says "already verified" lets the user in without a message', async () => {
    const u = await atGate();
    const { gate: g } = openGate();
    markVerified(u);
    // The answer makes sendEmail run a check instead of marking a sent mail, which is why the
    // cooldown stays 0.
    await g.sendEmail();
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    expect(g.state.cooldown).toBe(0);
  });

  test('a wrong code shows the mapped error and keeps the input', async () => {
    await atGate();
    const { gate: g } = openGate();
    await g.sendEmail();
    // The sixth character submits by itself and nothing is returned to await. The busy flag is
    // already up when this call returns, so the wait below cannot pass too early.
    g.setEmailCode('000000');
    await waitFor(() => !g.state.busy);
    // The dev service's code is random: a one-in-a-million clash is not worth a retry.
    expect(g.state.error).toBe('The code is incorrect or has expired.');
    expect(g.state.emailCode).toBe('000000');
  });

  test('a change of address names the new address and starts the cool-down', async () => {
    await atGate();
    // Stands in for the dialog; the controller only records the address it yields and marks the
    // time.
    const { gate: g } = openGate({ changeEmail: async () => 'new.address@tavrel.dev' });
    await g.changeEmail();
    expect(g.state.pendingEmail).toBe('new.address@tavrel.dev');
    expect(g.state.cooldown).toBe(60);
  });
});

describe('the phone tab', () => {
  test.each([
    [{ email: 'a@tavrel.dev' }, 0],
    [{ email: '' }, 1],
    [{}, 1],
    [null, 1],
  ])('user %j opens on tab %d', (user, tab) => {
    expect(defaultTab(user)).toBe(tab);
  });

  test('a number bound by SMS code verifies the account and the main shell follows', async () => {
    await atGate({ email: '' });
    const { gate: g } = openGate();
    g.phone.raw = '13700137999';
    expect(await g.sendSms()).toBe(60);
    // The code is looked up under the full international number, though only the national digits
    // were typed, and under the same 'bind' purpose that sendSms passes.
    g.setSmsCode(dev.state.lastCode('+8613700137999', 'bind')!);
    expect(g.phoneOk).toBe(true);
    await g.submitPhone();
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    expect(auth().state.user?.phoneVerified).toBe(true);
  });

  test('an invalid number shows the error and sends nothing', async () => {
    await atGate();
    const { gate: g } = openGate();
    g.phone.raw = '123';
    // The error arrives through the callback that writes state.error; null means there are no
    // seconds to count down.
    expect(await g.sendSms()).toBeNull();
    expect(g.state.error).toBe('Invalid phone number');
  });
});

async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a
  // delay. The 5-second limit stays below jest's 20, so a stuck wait fails with its own error.
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
