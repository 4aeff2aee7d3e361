/*
 * Checks the account routes over real HTTP against one dev service that is started once and shared
 * by all the tests. Time is the variable clock, which the service reads through state.now and tick
 * moves forward, so waits of minutes cost nothing. Codes and links are read back with
 * state.lastCode instead of from a phone or mailbox. Clock, database and the demo2fa account carry
 * over from test to test, so the second-factor tests depend on running in their written order.
 */
import { startDevServer, type DevServer } from '../server';
import { totp } from '../totp';
import { twoFactorOf } from './account';
import { DEMO_2FA_ACCOUNT, DEMO_ACCOUNT } from './session';

// The dev service's account rules that the sign-in, sign-up and security screens are tested against.

let dev: DevServer;
/**
 * Stands still until tick is called, so requests between two ticks happen at the same instant and
 * limits can be hit to the millisecond.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);

interface Answer {
  status: number;
  body: any;
  text: string;
}

/**
 * A string body is sent as it is and other values become JSON. A reply that isn't JSON leaves body
 * undefined, with the page still readable in text.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await fetch(dev.url() + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: r.status, body: parsed, text };
}

/**
 * The given headers are spread after the token's, so a caller could replace the authorization
 * header as well as add to it.
 */
const api = (method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) =>
  call(method, '/api/v1' + path, body, token ? { authorization: `Bearer ${token}`, ...headers } : headers);

/**
 * The default password is read at the time of the call, which is why it can refer to dev before
 * beforeAll has filled it. A refused sign-in fails the test here.
 */
async function signIn(login: string, password = dev.state.demoPassword) {
  const r = await api('POST', '/auth/login', { login, password });
  expect(r.status).toBe(200);
  return r.body as { accessToken: string; refreshToken: string; user: Record<string, unknown> };
}

function tick(ms: number) {
  clock += ms;
}

/** Signs up with an e-mail address; answers the new user's sign-in. */
async function signUpByEmail(username: string, email: string, password = 'correct-horse-9') {
  // Registration needs a number from a held draw together with that draw's token, so each sign-up
  // draws its own.
  const draw = (await api('POST', '/auth/account-no/draw')).body;
  const r = await api('POST', '/auth/register', {
    username,
    email,
    password,
    nickname: '',
    accountNo: draw.numbers[0],
    selectionToken: draw.selectionToken,
    website: '',
  });
  expect(r).toMatchObject({ status: 200 });
  // The session returned comes from this separate sign-in, not from the registration reply.
  return signIn(username, password);
}

beforeAll(async () => {
  dev = await startDevServer();
  // From here on the service's expiry and resend times follow the test clock.
  dev.state.now = () => clock;
});

afterAll(async () => {
  await dev.close();
});

describe('SMS codes', () => {
  const phone = '+8613700137001';

  it('holds back a resend for 60 seconds and tells how long is left', async () => {
    expect((await api('POST', '/auth/sms/send', { phone, purpose: 'register' })).body).toEqual({ retryAfter: 60 });
    tick(18_000);
    const early = await api('POST', '/auth/sms/send', { phone, purpose: 'register' });
    // 18 of the 60 seconds have passed, which leaves 42.
    expect(early).toMatchObject({ status: 429, body: { code: 10102, retryAfter: 42 } });
    // 18 + 42 is exactly 60 seconds, so the hold has to end on the limit itself and not a moment
    // after it.
    tick(42_000);
    expect((await api('POST', '/auth/sms/send', { phone, purpose: 'register' })).status).toBe(200);
  });

  it('refuses numbers the gateway cannot serve', async () => {
    // The first has no plus sign and fails the general pattern. The second starts with the served
    // code 86, but its subscriber number begins with 12, where 13 to 19 is required. The third is
    // well formed, but no served calling code is a prefix of its digits.
    const cases: [string, number][] = [
      ['13800138000', 10100], // no calling code
      ['+8612345678901', 10100], // not a mainland mobile number
      ['+74951234567', 10101], // a country the gateway does not serve
    ];
    for (const [p, code] of cases) {
      expect((await api('POST', '/auth/sms/send', { phone: p, purpose: 'register' })).body.code).toBe(code);
    }
  });

  it('lets a code expire after 5 minutes, and burns it after five wrong tries', async () => {
    // One draw serves all the registrations below, as it is held for 10 minutes and only 5 go by.
    const draw = (await api('POST', '/auth/account-no/draw')).body;
    const register = (p: string, smsCode: string) =>
      api('POST', '/auth/register', {
        username: 'sms_user_' + p.slice(-2),
        phone: p,
        smsCode,
        password: 'correct-horse-9',
        nickname: '',
        accountNo: draw.numbers[0],
        selectionToken: draw.selectionToken,
        website: '',
      });

    const late = '+8613700137002';
    await api('POST', '/auth/sms/send', { phone: late, purpose: 'register' });
    tick(5 * 60_000);
    // At exactly five minutes expiresAt equals the current time, and checkCode counts that as
    // expired.
    expect((await register(late, dev.state.lastCode(late, 'register')!)).body.code).toBe(10116);

    const guessed = '+8613700137003';
    await api('POST', '/auth/sms/send', { phone: guessed, purpose: 'register' });
    const right = dev.state.lastCode(guessed, 'register')!;
    // Picks a code that is sure to differ from the drawn one, even if that happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) codes.push((await register(guessed, wrong)).body.code);
    // The fifth wrong try already gets the "too many" answer, because checkCode counts the current
    // try before choosing the refusal.
    expect(codes).toEqual([10107, 10107, 10107, 10107, 10108]);
    // The row stays in place with its five attempts, so even the right code is refused now.
    expect((await register(guessed, right)).body.code).toBe(10108);
  });

  it.each([
    ['off', 10105],
    ['quota', 10118],
    ['fail', 10113],
  ])('stands in for a gateway that is %s', async (mode, code) => {
    await call('POST', '/__dev/sms', { mode });
    try {
      expect((await api('POST', '/auth/sms/send', { phone: '+8613700137020', purpose: 'register' })).body.code).toBe(code);
    } finally {
      // The mode belongs to the shared service, so it has to be put back even when the expectation
      // fails; later tests send codes too.
      await call('POST', '/__dev/sms', { mode: 'ok' });
    }
  });

  it('answers a reset for an unknown number like any other, without sending a code', async () => {
    const unknown = '+8613700137004';
    const r = await api('POST', '/auth/sms/send', { phone: unknown, purpose: 'reset' });
    expect(r.body).toEqual({ retryAfter: 60 });
    // The reply looks the same as for a known number, so the missing recorded code is what shows
    // that nothing was sent.
    expect(dev.state.lastCode(unknown)).toBeUndefined();
  });
});

describe('TAV ID draw', () => {
  it('allows three refreshes, each replacing the held draw', async () => {
    let draw = (await api('POST', '/auth/account-no/draw')).body;
    expect(draw.numbers).toHaveLength(6);
    const first = draw.selectionToken;
    const left: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Each refresh answers with a new token, and the next one must use it; hence the
      // reassignment of draw.
      draw = (await api('POST', '/auth/account-no/refresh', { selectionToken: draw.selectionToken })).body;
      left.push(draw.refreshesLeft);
    }
    expect(left).toEqual([2, 1, 0]);
    // This token is still held but has no refreshes left, giving 10092. The first token was
    // replaced and no longer finds a row, giving 10091.
    expect((await api('POST', '/auth/account-no/refresh', { selectionToken: draw.selectionToken })).body.code).toBe(10092);
    expect((await api('POST', '/auth/account-no/refresh', { selectionToken: first })).body.code).toBe(10091);
  });

  it('lets the numbers go after 10 minutes', async () => {
    const draw = (await api('POST', '/auth/account-no/draw')).body;
    tick(10 * 60_000);
    const r = await api('POST', '/auth/register', {
      username: 'late_picker',
      email: 'late@tavrel.dev',
      password: 'correct-horse-9',
      nickname: '',
      accountNo: draw.numbers[0],
      selectionToken: draw.selectionToken,
      website: '',
    });
    // The row is still found but has reached its limit, so the answer is 10095 and not the 10091
    // of an unknown draw.
    expect(r.body).toMatchObject({ code: 10095, field: 'accountNo' });
  });
});

describe('e-mail links', () => {
  it('verifies the address of a new account through the link in its mail', async () => {
    const s = await signUpByEmail('link_user', 'link@tavrel.dev');
    expect(s.user.emailVerified).toBe(false);
    const link = dev.state.lastCode('link@tavrel.dev', 'verify-email-link')!;
    // Only path and query are taken from the link, since call puts the node's own address in
    // front.
    const page = await call('GET', new URL(link).pathname + new URL(link).search);
    expect(page.status).toBe(200);
    expect((await api('GET', '/users/me', undefined, s.accessToken)).body.user.emailVerified).toBe(true);
    expect((await call('GET', '/verify-email?token=forged')).status).toBe(400);
  });

  it('resets a password through the mailed form, signing out every device', async () => {
    const s = await signUpByEmail('reset_user', 'reset@tavrel.dev');
    // The address is verified first, because a reset is mailed only to a verified one. The
    // capitals in the next request check that the lookup ignores case.
    await api('POST', '/auth/verify-email-code', { code: dev.state.lastCode('reset@tavrel.dev', 'verify-email') }, s.accessToken);
    await api('POST', '/auth/forgot-password', { email: 'RESET@tavrel.dev' });
    const link = new URL(dev.state.lastCode('reset@tavrel.dev', 'reset-link')!);
    const form = await call('GET', link.pathname + link.search);
    expect(form.text).toContain('name="newPassword"');
    const token = link.searchParams.get('token')!;
    // Posted as a browser would submit the form, URL-encoded and not as JSON.
    const done = await fetch(dev.url() + '/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, newPassword: 'brand-new-pass-7' }).toString(),
    });
    expect(done.status).toBe(200);
    // The access token from before the reset must stop working along with the old password.
    expect((await api('GET', '/users/me', undefined, s.accessToken)).status).toBe(401);
    await signIn('reset_user', 'brand-new-pass-7');
  });

  it('sends nothing for an address that has no verified account', async () => {
    const r = await api('POST', '/auth/forgot-password', { email: 'nobody@tavrel.dev' });
    expect(r).toMatchObject({ status: 200, body: {} });
    expect(dev.state.lastCode('nobody@tavrel.dev')).toBeUndefined();
  });
});

describe('sign-in protection', () => {
  it('locks an account for 15 minutes after five wrong passwords', async () => {
    await signUpByEmail('locked_user', 'locked@tavrel.dev', 'right-pass-42');
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push((await api('POST', '/auth/login', { login: 'locked_user', password: 'nope' })).body.code);
    // Unlike the SMS codes, the fifth wrong password still gets the ordinary refusal; the lock
    // shows from the sixth try on.
    expect(codes).toEqual([10002, 10002, 10002, 10002, 10002, 10003]);
    // The right password is refused as well while the lock lasts, so the reply doesn't depend on
    // it.
    const locked = await api('POST', '/auth/login', { login: 'locked_user', password: 'right-pass-42' });
    expect(locked).toMatchObject({ status: 429, body: { code: 10003 } });
    expect(locked.body.retryAfter).toBeGreaterThan(0);
    // The clock stood still during the tries, so this one step covers the whole lock.
    tick(15 * 60_000);
    await signIn('locked_user', 'right-pass-42');
  });

  it('takes each authenticator code once, and recovery codes once', async () => {
    const secret = twoFactorOf(dev.state, DEMO_2FA_ACCOUNT.id).secret;
    // Asks for a new challenge each time, because a successful verification deletes the one it
    // used.
    const challenge = async () => (await api('POST', '/auth/login', { login: 'demo2fa', password: dev.state.demoPassword })).body.challenge;
    const code = totp(secret, clock);
    expect((await api('POST', '/auth/2fa/login-verify', { challenge: await challenge(), code })).status).toBe(200);
    // The code is still within its time window, but its step is no longer above the stored
    // lastStep.
    expect((await api('POST', '/auth/2fa/login-verify', { challenge: await challenge(), code })).body.code).toBe(10120);

    const s = (await call('POST', '/__dev/token', { login: 'demo2fa' })).body;
    // The step of the current time was used above. The next one, 30 seconds ahead, is within the
    // allowed drift and still unused.
    expect((await api('POST', '/auth/2fa/disable', { code: totp(secret, clock + 30_000) }, s.accessToken)).status).toBe(200);
    await api('POST', '/auth/2fa/setup', undefined, s.accessToken);
    // Setup leaves the new secret pending; it is read from the state because enabling needs a code
    // made from it.
    const fresh = twoFactorOf(dev.state, DEMO_2FA_ACCOUNT.id).pendingSecret;
    // Two steps forward, which is past the step that the disable request used.
    tick(60_000);
    const recovery: string[] = (await api('POST', '/auth/2fa/enable', { code: totp(fresh, clock) }, s.accessToken)).body.result.recoveryCodes;
    expect(recovery).toHaveLength(10);
    const c = await challenge();
    // Capitals are accepted because the code is normalised before it is hashed and compared.
    expect((await api('POST', '/auth/2fa/login-verify', { challenge: c, code: recovery[0].toUpperCase() })).status).toBe(200);
    expect((await api('POST', '/auth/2fa/login-verify', { challenge: await challenge(), code: recovery[0] })).body.code).toBe(10120);
    expect((await api('GET', '/auth/2fa/status', undefined, s.accessToken)).body).toEqual({ enabled: true, recoveryRemaining: 9 });
  });

  it('hands tests an authenticator code that the service takes, once', async () => {
    // Enabling used step n. 90 seconds later the time is at step n + 3, so the window n + 2 to n +
    // 4 holds three unused codes.
    tick(90_000);
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { challenge } = (await api('POST', '/auth/login', { login: 'demo2fa', password: dev.state.demoPassword })).body;
      const { code } = (await call('GET', '/__dev/totp?login=demo2fa')).body;
      codes.push(code);
      expect((await api('POST', '/auth/2fa/login-verify', { challenge, code })).status).toBe(200);
    }
    expect(new Set(codes).size).toBe(3);
    // All three steps are used and the clock hasn't moved, so there is no code left to hand out.
    expect((await call('GET', '/__dev/totp?login=demo2fa')).status).toBe(404);
  });

  it('ends a second-factor sign-in after five wrong codes', async () => {
    const { challenge } = (await api('POST', '/auth/login', { login: 'demo2fa', password: dev.state.demoPassword })).body;
    const codes: number[] = [];
    // The previous test used up the whole time window, so 000000 can't pass by chance. Five tries
    // are counted as wrong, and the sixth finds the challenge spent.
    for (let i = 0; i < 6; i++) codes.push((await api('POST', '/auth/2fa/login-verify', { challenge, code: '000000' })).body.code);
    expect(codes).toEqual([10120, 10120, 10120, 10120, 10120, 10121]);
  });
});

describe('sessions and the account', () => {
  it('keeps the current device signed in when the password changes, and signs out the others', async () => {
    await signUpByEmail('pw_user', 'pw@tavrel.dev', 'first-pass-1');
    const here = await signIn('pw_user', 'first-pass-1');
    const other = await signIn('pw_user', 'first-pass-1');
    // The refresh token header names the session to keep.
    const r = await api('POST', '/auth/change-password', { currentPassword: 'first-pass-1', newPassword: 'second-pass-2' }, here.accessToken, {
      'x-refresh-token': here.refreshToken,
    });
    expect(r.status).toBe(200);
    expect((await api('GET', '/users/me', undefined, here.accessToken)).status).toBe(200);
    expect((await api('GET', '/users/me', undefined, other.accessToken)).status).toBe(401);
  });

  it('asks for the password before replacing a verified phone number', async () => {
    const owner = await signUpByEmail('phone_owner', 'owner@tavrel.dev', 'owner-pass-1');
    const taken = '+8613700137010';
    await api('POST', '/auth/sms/send', { phone: taken, purpose: 'bind' }, owner.accessToken);
    // No password is asked for here, because the account has no verified number to replace yet.
    await api('POST', '/auth/phone/bind', { phone: taken, code: dev.state.lastCode(taken, 'bind') }, owner.accessToken);
    expect((await api('GET', '/users/me', undefined, owner.accessToken)).body.user).toMatchObject({ phone: taken, phoneVerified: true });

    const next = '+8613700137011';
    await api('POST', '/auth/sms/send', { phone: next, purpose: 'bind' }, owner.accessToken);
    const code = dev.state.lastCode(next, 'bind');
    const cases: [Record<string, unknown>, number][] = [
      [{ phone: next, code }, 10110],
      [{ phone: next, code, currentPassword: 'wrong' }, 10111],
    ];
    for (const [body, want] of cases) expect((await api('POST', '/auth/phone/bind', body, owner.accessToken)).body.code).toBe(want);
    // The same code still works after both refusals, so a missing or wrong password must not use
    // it up.
    expect((await api('POST', '/auth/phone/bind', { phone: next, code, currentPassword: 'owner-pass-1' }, owner.accessToken)).status).toBe(200);

    const demo = await signIn(DEMO_ACCOUNT.username);
    // The number now belongs to phone_owner as verified, so another account can't even have a code
    // sent to it.
    expect((await api('POST', '/auth/sms/send', { phone: next, purpose: 'bind' }, demo.accessToken)).body.code).toBe(10106);
  });

  it("signs out without touching another user's push registration", async () => {
    const demo = await signIn(DEMO_ACCOUNT.username);
    await api('POST', '/devices/push', { provider: 'jpush', platform: 'android', token: 'reg-demo', locale: 'en' }, demo.accessToken);
    const other = await signUpByEmail('push_user', 'push@tavrel.dev');
    // The refresh token is push_user's but the push token is the demo account's, and sign-out must
    // not remove it on the strength of its name alone.
    await api('POST', '/auth/logout', { refreshToken: other.refreshToken, pushToken: 'reg-demo' });
    const rows = dev.state.db.prepare('SELECT token FROM push_devices WHERE userId = ?').all(DEMO_ACCOUNT.id);
    // Compares the full list, so a lost row and an extra one both fail.
    expect(rows).toEqual([{ token: 'reg-demo' }]);
  });
});
