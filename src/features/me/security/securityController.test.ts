import type { DevServer } from '../../../../devserver/server';
import type { UserRow } from '../../../../devserver/state';
import { ApiClient } from '../../../core/apiClient';
import { ApiException } from '../../../core/apiException';
import { NodePicker } from '../../../core/nodePicker';
import { TokenStore } from '../../../core/tokenStore';
import { AuthRepository } from '../../../data/authRepository';
import { L10n } from '../../../l10n/l10n';
import { LoginSession } from '../../../models/loginSession';
import { AuthController } from '../../../state/authController';
import { AuthStatus } from '../../../state/authState';
import { overrideWith, ProviderContainer } from '../../../state/container';
import { closeContainer, devServiceForTests, freshProcess } from '../../../state/devSession.testkit';
import { authProvider, authRepoProvider } from '../../../state/providers';
import { SecurityController, type RootUi, type SecurityRepo, type SecurityUi } from './securityController';

let dev: DevServer;
let container: ProviderContainer;
let nextNo = 610000;
const password = 'correct-horse-9';

devServiceForTests((d) => (dev = d));

beforeEach(() => {
  freshProcess(dev);
  container = new ProviderContainer({
    overrides: [overrideWith(authProvider, (ref) => AuthController.build(ref, { sleep: async () => undefined }))],
  });
});

afterEach(async () => {
  await closeContainer(container);
  L10n.use('en');
});

function newUser(): UserRow {
  nextNo += 1;
  return dev.state.createUser({ accountNo: String(nextNo), username: `sec${nextNo}`, nickname: `Sec ${nextNo}`, emailVerified: 1, password });
}

/** Signs in on "this phone" with the password, through the session controller. */
async function signIn(u: UserRow, code?: () => Promise<string>): Promise<void> {
  const repo = container.read(authRepoProvider);
  let r = await repo.login(u.username, password);
  if (r.challenge) {
    if (!code) throw new Error('a code was asked for');
    r = await repo.verify2fa(r.challenge, await code());
  }
  await container.read(authProvider).onLoggedIn(r.user ?? null);
}

/** Another device of the same user: its own secure store, token store and request client. */
async function otherDevice(u: UserRow): Promise<{ repo: AuthRepository; expired: () => number }> {
  const kept = new Map<string, string>();
  const store = {
    get: async (k: string) => kept.get(k) ?? null,
    set: async (k: string, v: string) => void kept.set(k, v),
    remove: async (k: string) => void kept.delete(k),
  };
  const tokens = new TokenStore(store);
  let expiries = 0;
  const api = new ApiClient(tokens, () => {
    expiries += 1;
  });
  const repo = new AuthRepository(api, tokens);
  await repo.login(u.username, password);
  return { repo, expired: () => expiries };
}

async function totp(login: string): Promise<string> {
  const r = await fetch(`${dev.url(0)}/__dev/totp?login=${encodeURIComponent(login)}`);
  const body = (await r.json()) as { code: string };
  return body.code;
}

/** Dialog answers queued by the test; every ask is recorded. */
function fakeUi(over: Partial<SecurityUi> = {}) {
  const asked: string[] = [];
  const shownCodes: string[][] = [];
  const ui: SecurityUi = {
    askPassword: async () => null,
    askEnableCode: async () => null,
    askDisableCode: async () => null,
    confirmRevokeOthers: async () => true,
    askDeletePassword: async () => null,
    showRecoveryCodes: async (codes) => {
      shownCodes.push([...codes]);
    },
    sendVerificationEmail: async () => true,
    changeEmail: async () => undefined,
    bindPhone: async () => undefined,
    openLoginHistory: async () => undefined,
    ...over,
  };
  return { ui, asked, shownCodes };
}

const noRoot: RootUi = { isReady: () => false, showRecoveryCodes: async () => undefined };

function controller(ui: SecurityUi, root: RootUi = noRoot) {
  const snacks: string[] = [];
  const c = SecurityController.fromContainer(container, ui, root, { snack: (t) => snacks.push(t) });
  c.attach();
  return { c, snacks };
}

describe('against the dev service', () => {
  test('two-factor: set up with an authenticator code, sign out, sign in again with a code', async () => {
    const u = newUser();
    await signIn(u);
    const seen: { key?: string } = {};
    const { ui, shownCodes } = fakeUi({
      askEnableCode: async (key) => {
        seen.key = key;
        return `  ${await totp(u.username)} `;
      },
    });
    const { c } = controller(ui);
    await c.load();
    expect(c.view).toMatchObject({ twoFa: false, loading: false, error: null });
    expect(c.twoFaText()).toBe('Off');

    await c.toggleTwoFa();
    expect(seen.key).toMatch(/^[A-Z2-7]{16,}$/);
    expect(shownCodes).toHaveLength(1);
    expect(shownCodes[0].length).toBeGreaterThan(0);
    await c.load();
    expect(c.view.twoFa).toBe(true);
    expect(c.twoFaText()).toBe(`On · ${shownCodes[0].length} recovery codes left`);
    L10n.use('zh');
    expect(c.twoFaText()).toBe(`已开启 · 恢复码 ${shownCodes[0].length}`);
    L10n.use('en');

    await container.read(authProvider).logout();
    expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedOut);

    // a password alone no longer signs in; the authenticator's code does
    await expect(signIn(u)).rejects.toThrow('a code was asked for');
    await signIn(u, () => totp(u.username));
    expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedIn);
  });

  test('signing out another device ends that device\'s session; this one stays', async () => {
    const u = newUser();
    const other = await otherDevice(u);
    await signIn(u);
    const { c, snacks } = controller(fakeUi().ui);
    await c.load();
    const devices = c.view.devices!;
    expect(devices).toHaveLength(2);
    expect(devices.filter((d) => d.isCurrent)).toHaveLength(1);
    const theOther = devices.find((d) => !d.isCurrent)!;

    // the current device is refused without a request
    await c.revoke(devices.find((d) => d.isCurrent)!);
    expect(snacks.pop()).toBe('This is the device you\'re using. To sign out here, use "Sign out".');

    await c.revoke(theOther);
    expect(snacks.pop()).toBe('Signed out');
    await expect(other.repo.me()).rejects.toBeInstanceOf(ApiException);
    expect(other.expired()).toBe(1);
    await expect(container.read(authRepoProvider).me()).resolves.toMatchObject({ username: u.username });
    await c.load();
    expect(c.view.devices!.map((d) => d.isCurrent)).toEqual([true]);

    // nothing left to sign out
    await c.revokeOthers();
    expect(snacks.pop()).toBe('No other devices are signed in');
  });

  test('"Sign out all other devices" counts them in both languages', async () => {
    const u = newUser();
    await otherDevice(u);
    await otherDevice(u);
    await signIn(u);
    const { c, snacks } = controller(fakeUi().ui);
    L10n.use('zh');
    await c.revokeOthers();
    expect(snacks).toEqual(['已下线 2 台设备']);
  });

  test('deleting the account signs out; the wrong password shows the server\'s message and stays signed in', async () => {
    const u = newUser();
    await signIn(u);
    const answers = ['', 'not-the-password', password];
    const { ui } = fakeUi({ askDeletePassword: async () => answers.shift() ?? null });
    const { c, snacks } = controller(ui);
    const from = dev.requests.length;
    await c.deleteAccount();
    // an empty password is sent too, and the server judges it
    expect(dev.requests.slice(from).some((r) => r.method === 'DELETE' && r.path === '/api/v1/users/me')).toBe(true);
    await c.deleteAccount();
    expect(snacks).toHaveLength(2);
    expect(snacks[1]).not.toMatch(/^Couldn't delete account/);
    expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedIn);

    await c.deleteAccount();
    expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedOut);
    expect(dev.state.userById(String(u.id))).toBeFalsy();
  });

  test('a password change checks the length first, then the repetition, and sends nothing on a failed check', async () => {
    const u = newUser();
    const other = await otherDevice(u);
    await signIn(u);
    const typed = [
      { current: password, next: '1234567', again: 'different' },
      { current: password, next: 'abcd1234', again: 'abcd1235' },
      { current: password, next: 'abcd1234', again: 'abcd1234' },
    ];
    const { ui } = fakeUi({ askPassword: async () => typed.shift() ?? null });
    const { c, snacks } = controller(ui);
    const from = dev.requests.length;
    await c.changePassword();
    await c.changePassword();
    expect(dev.requests.slice(from).filter((r) => r.path === '/api/v1/auth/change-password')).toHaveLength(0);
    await c.changePassword();
    expect(snacks).toEqual(['The new password must be at least 8 characters', "The new passwords don't match", 'Password changed']);
    // the other device is signed out, this one stays
    await expect(other.repo.me()).rejects.toBeInstanceOf(ApiException);
    await expect(container.read(authRepoProvider).me()).resolves.toMatchObject({ username: u.username });
  });
});

describe('the recovery codes and the two-factor row', () => {
  function fakeRepo(over: Partial<SecurityRepo> = {}): SecurityRepo {
    return {
      sessions: async () => [],
      twoFaStatus: async () => ({ enabled: false, recoveryRemaining: 0 }),
      revokeSession: async () => undefined,
      revokeOtherSessions: async () => 0,
      twoFaSetup: async () => ({ secretBase32: 'KEY' }),
      twoFaEnable: async () => ['aaaa-1111', 'bbbb-2222'],
      twoFaDisable: async () => undefined,
      changePassword: async () => undefined,
      deleteAccount: async () => undefined,
      ...over,
    };
  }
  const auth = { state: { user: null }, refreshMe: async () => undefined, logout: async () => undefined };

  test('when the screen closes while the codes are on their way, they are shown on the root navigator', async () => {
    let answer!: (codes: string[]) => void;
    const repo = fakeRepo({ twoFaEnable: () => new Promise((r) => (answer = r)) });
    const { ui, shownCodes } = fakeUi({ askEnableCode: async () => '123456' });
    const rootShown: string[][] = [];
    const root: RootUi = { isReady: () => true, showRecoveryCodes: async (codes) => void rootShown.push([...codes]) };
    const c = new SecurityController({ repo, auth, ui, root, snack: () => undefined });
    c.attach();
    await c.load();
    const running = c.toggleTwoFa();
    await new Promise((r) => setImmediate(r));
    c.dispose();
    answer(['aaaa-1111', 'bbbb-2222']);
    await running;
    expect(shownCodes).toEqual([]);
    expect(rootShown).toEqual([['aaaa-1111', 'bbbb-2222']]);
  });

  test('a tap on the row before the status has loaded starts nothing; after the load it turns the factor off', async () => {
    let status!: (s: { enabled: boolean; recoveryRemaining: number }) => void;
    const calls: string[] = [];
    const repo = fakeRepo({
      twoFaStatus: () => new Promise((r) => (status = r)),
      twoFaSetup: async () => {
        calls.push('setup');
        return { secretBase32: 'KEY' };
      },
    });
    const { ui } = fakeUi({
      askDisableCode: async () => {
        calls.push('askDisable');
        return null;
      },
    });
    const c = new SecurityController({ repo, auth, ui, root: noRoot, snack: () => undefined });
    c.attach();
    const loading = c.load();
    expect(c.twoFaText()).toBe('…');
    await c.toggleTwoFa();
    expect(calls).toEqual([]);
    status({ enabled: true, recoveryRemaining: 1 });
    await loading;
    expect(c.twoFaText()).toBe('On · 1 recovery code left');
    await c.toggleTwoFa();
    expect(calls).toEqual(['askDisable']);
  });

  test('a failed load after a good one keeps the devices under the error; the next good load clears it', async () => {
    const device = new LoginSession('s1', 'Pixel', '10.0.0.2', new Date(Date.now() - 3 * 60_000), undefined, true);
    let fail = false;
    const repo = fakeRepo({
      sessions: async () => {
        if (fail) throw new ApiException(-1, 'Network unavailable');
        return [device];
      },
    });
    const c = new SecurityController({ repo, auth, ui: fakeUi().ui, root: noRoot, snack: () => undefined });
    c.attach();
    await c.load();
    fail = true;
    await c.load();
    expect(c.view).toMatchObject({ error: 'Network unavailable', loading: false });
    expect(c.view.devices).toEqual([device]);
    expect(c.deviceLine(device)).toBe('10.0.0.2 · 3 minutes ago');
    fail = false;
    await c.load();
    expect(c.view.error).toBeNull();
  });

  test.each([
    ['a server error shows its message', new ApiException(10120, 'The authenticator code is incorrect.'), 'The authenticator code is incorrect.'],
    ['any other error shows the prefix and its text', new Error('boom'), "Couldn't turn it on: Error: boom"],
  ])('turning it on: %s', async (_, err, text) => {
    const repo = fakeRepo({
      twoFaEnable: async () => {
        throw err;
      },
    });
    const snacks: string[] = [];
    const c = new SecurityController({ repo, auth, ui: fakeUi({ askEnableCode: async () => '1' }).ui, root: noRoot, snack: (t) => snacks.push(t) });
    c.attach();
    await c.load();
    await c.toggleTwoFa();
    expect(snacks).toEqual([text]);
  });

  test('an account deleted while the screen closes still ends the session on this phone', async () => {
    let done!: () => void;
    const repo = fakeRepo({ deleteAccount: () => new Promise<void>((r) => (done = r)) });
    const logouts: unknown[] = [];
    const a = { ...auth, logout: async (o?: unknown) => void logouts.push(o) };
    const c = new SecurityController({ repo, auth: a, ui: fakeUi({ askDeletePassword: async () => 'pw' }).ui, root: noRoot, snack: () => undefined });
    c.attach();
    const running = c.deleteAccount();
    await new Promise((r) => setImmediate(r));
    c.dispose();
    done();
    await running;
    expect(logouts).toEqual([{ wipeArchive: false }]);
  });

  test('signing out a device that fails shows "Action failed: " with the text form, also for a server error', async () => {
    const repo = fakeRepo({
      revokeSession: async () => {
        throw new ApiException(404, 'No such device.');
      },
    });
    const snacks: string[] = [];
    const c = new SecurityController({ repo, auth, ui: fakeUi().ui, root: noRoot, snack: (t) => snacks.push(t) });
    c.attach();
    L10n.use('zh');
    await c.revoke(new LoginSession('x', '', '', undefined, undefined, false));
    expect(snacks).toEqual(['操作失败:ApiException(404): No such device.']);
  });
});

afterAll(() => {
  NodePicker.resetInstance();
});
