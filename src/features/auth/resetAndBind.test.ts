/*
 * Runs the password reset and phone binding controllers against the dev service, from typed input
 * to the request and the resulting account state. Each test gets a new container, while the
 * helpers create accounts directly in the service's state and read the SMS codes from it. A
 * controller is driven in the order a screen would use: enter the number, ask for a code, fill in
 * the fields, submit. Success shows as one call of the close callback and a snack text; a refusal
 * shows as the error in the controller's state.
 */
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { ApiException } from '../../core/apiException';
import { AuthController } from '../../state/authController';
import { AuthStatus } from '../../state/authState';
import { overrideWith, ProviderContainer } from '../../state/container';
import { closeContainer, devServiceForTests, freshProcess, storeSession } from '../../state/devSession.testkit';
import { authProvider, authRepoProvider } from '../../state/providers';
import { dialogHub } from '../../widgets/dialogHub';
import { BindPhoneController } from './bindPhoneController';
import { ResetPasswordController } from './resetPasswordController';

jest.setTimeout(20_000);

let dev: DevServer;
let container: ProviderContainer;
/**
 * Controllers made by the tests, collected here so that the clean-up also reaches them when a test
 * fails halfway.
 */
const open: { dispose(): void }[] = [];

devServiceForTests((d) => (dev = d));

/**
 * Goes up with each account and is not reset between tests, so default account numbers and
 * usernames do not repeat: the first is 620001 with the username rb620001.
 */
let nextNo = 620000;

/** An account on the dev service, with a password when given. */
function account(fields: Partial<UserRow> & { password?: string } = {}): UserRow {
  nextNo += 1;
  // The given fields are spread last and so win over the defaults.
  return dev.state.createUser({ accountNo: String(nextNo), username: `rb${nextNo}`, nickname: `User ${nextNo}`, ...fields });
}

beforeEach(() => {
  freshProcess(dev);
  // The dialog hub is shared by the tests; a snack left from the one before could satisfy a text
  // check by mistake.
  if (dialogHub.snack) dialogHub.hideSnack(dialogHub.snack.id);
  // The replaced sleep resolves at once, so waits that the auth controller makes through it cost
  // the tests no time.
  container = new ProviderContainer({
    overrides: [overrideWith(authProvider, (ref) => AuthController.build(ref, { sleep: async () => {} }))],
  });
});

afterEach(async () => {
  // Taking the entries out with splice also empties the list for the next test. Controllers go
  // first, while the container they read from is still open.
  for (const c of open.splice(0)) c.dispose();
  await closeContainer(container);
});

/**
 * Read on each call rather than kept, because the container is replaced before every test.
 */
const repo = () => container.read(authRepoProvider);
const auth = () => container.read(authProvider);

describe('password reset', () => {
  function reset() {
    let closes = 0;
    const c = new ResetPasswordController({ ref: container, close: () => (closes += 1) });
    open.push(c);
    // The count is handed out as a function; a plain number would stay at the 0 it had here.
    return { c, closed: () => closes };
  }

  test('by SMS code: the new password signs in and the old one no longer does', async () => {
    const u = account({ phone: '+8613600136001', phoneVerified: 1, password: 'old-password-1' });
    const { c, closed } = reset();
    c.phone.raw = '136 0013 6001';
    expect(await c.sendCode()).toBe(60);
    expect(dialogHub.snack?.text).toBe("If this number is linked to an account, a code has been sent. It's valid for 5 minutes.");
    // The spaces around the code check that it is trimmed both for the length test and before it
    // is sent.
    c.setSmsCode(` ${dev.state.lastCode(u.phone, 'reset')} `);
    c.setPassword('brand-new-pass-2');
    expect(c.ok).toBe(false); // no confirmation yet
    c.setConfirm('brand-new-pass-2');
    expect(c.ok).toBe(true);
    await c.submit();
    expect(closed()).toBe(1);
    expect(dialogHub.snack?.text).toBe('Password reset. Sign in with your new password.');
    await expect(repo().login(u.username, 'old-password-1')).rejects.toBeInstanceOf(ApiException);
    expect((await repo().login(u.username, 'brand-new-pass-2')).user).toBeDefined();
  });

  test('a wrong code shows the mapped text and keeps the inputs', async () => {
    account({ phone: '+8613600136002', phoneVerified: 1 });
    const { c, closed } = reset();
    c.phone.raw = '13600136002';
    await c.sendCode();
    // Six characters satisfy the form's own check, so the refusal has to come from the service.
    c.setSmsCode('000000');
    c.setPassword('brand-new-pass-2');
    c.setConfirm('brand-new-pass-2');
    await c.submit();
    expect(closed()).toBe(0);
    expect(c.state).toMatchObject({ error: 'The code is incorrect or has expired.', busy: false, smsCode: '000000' });
  });

  test('with a one-tap ticket the code is not needed; a ticket refused with 10124 is dropped', async () => {
    account({ phone: '+8613600136003', phoneVerified: 1 });
    const { c } = reset();
    await c.oneTapReset('carrier:+8613600136003:n1');
    expect(c.state.ticket?.phoneMasked).toBe('+86136****6003');
    // Removes the service's record while the controller still holds its ticket, so the form looks
    // complete and the refusal comes at submit.
    dev.state.db.prepare('DELETE FROM account_tickets').run();
    c.setPassword('brand-new-pass-2');
    c.setConfirm('brand-new-pass-2');
    expect(c.ok).toBe(true);
    await c.submit();
    expect(c.state.ticket).toBeNull();
    expect(c.state.error).toBe('The phone verification has expired. Please verify your number again.');
  });
});

describe('phone binding', () => {
  // Stores a session for a new account and starts the auth controller from it. The e-mail is
  // verified by default, so the status is loggedIn even when the phone is not verified.
  async function signedIn(fields: Partial<UserRow>) {
    const u = account({ emailVerified: 1, password: 'my-password-1', ...fields });
    await storeSession(dev, u);
    await auth().bootstrap();
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    let closes = 0;
    const c = new BindPhoneController({ ref: container, close: () => (closes += 1) });
    open.push(c);
    return { u, c, closed: () => closes };
  }

  test('link mode sends no password and links the number', async () => {
    const { c, closed } = await signedIn({ phone: '+8613500135000', phoneVerified: 0 });
    expect(c.changeMode).toBe(false); // a number that is not verified is not changed, it is linked
    c.phone.raw = '13500135001';
    await c.sendCode();
    c.setSmsCode(dev.state.lastCode('+8613500135001', 'bind')!);
    expect(c.ok).toBe(true);
    await c.submit();
    expect(closed()).toBe(1);
    expect(dialogHub.snack?.text).toBe('Phone number linked');
    const body = dev.requests.filter((r) => r.path === '/api/v1/auth/phone/bind').pop()!.body as Record<string, unknown>;
    // Compares the exact keys and their order, so a password key would fail the test even with an
    // empty value.
    expect(Object.keys(body)).toEqual(['phone', 'code']);
    expect(auth().state.user?.phone).toBe('+8613500135001');
  });

  test('change mode needs the current password; a wrong one shows the mapped text', async () => {
    const { c, closed } = await signedIn({ phone: '+8613500135002', phoneVerified: 1 });
    expect(c.changeMode).toBe(true);
    c.phone.raw = '13500135003';
    await c.sendCode();
    c.setSmsCode(dev.state.lastCode('+8613500135003', 'bind')!);
    // The number and the code are filled in; the current password is what is still missing.
    expect(c.ok).toBe(false);
    c.setPassword('not-my-password');
    await c.submit();
    expect(c.state.error).toBe('Your current password is incorrect.');
    c.setPassword('my-password-1');
    // The code is not asked for or typed again, so this also relies on the refused attempt leaving
    // it usable.
    await c.submit();
    expect(closed()).toBe(1);
    expect(auth().state.user?.phone).toBe('+8613500135003');
  });
});
