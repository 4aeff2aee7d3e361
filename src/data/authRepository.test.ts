/*
 * Runs `AuthRepository` over real HTTP and checks both the request it sends and what it makes of
 * the reply. A table of rows drives the first group: a row prepares server state, makes one
 * repository call, and a shared test body compares the recorded request with the row before it
 * looks at the result. The dev service is started once and keeps its users, codes and phone
 * numbers from test to test, so some rows depend on earlier ones, while the token store and the
 * repository are new for each test. Later groups cover the second factor, refusals, and replies of
 * odd shapes, which come from a small server of their own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer, type DevServer, type RecordedRequest } from '../../devserver/server';
import { DEMO_2FA_ACCOUNT, DEMO_ACCOUNT } from '../../devserver/routes/session';
import { twoFactorOf } from '../../devserver/routes/account';
import { totp } from '../../devserver/totp';
import { ApiClient } from '../core/apiClient';
import { ApiException } from '../core/apiException';
import { NodePicker } from '../core/nodePicker';
import { TokenStore } from '../core/tokenStore';
import { L10n } from '../l10n/l10n';
import { AccountDraw } from '../models/accountDraw';
import { LoginLogEntry } from '../models/loginLogEntry';
import { LoginResult } from '../models/loginResult';
import { LoginSession } from '../models/loginSession';
import { PhoneTicket } from '../models/phoneTicket';
import { resetSecureStore } from '../platform/secureStore.node';
import { AuthRepository } from './authRepository';

/**
 * One service for the whole file. Its request log keeps growing, which is why tests remember its
 * length before a call and look only at what follows.
 */
let dev: DevServer;
/**
 * Replaced before each test. The helpers and the table's functions read these variables when they
 * run, so they act on the current test's store and repository.
 */
let tokens: TokenStore;
let repo: AuthRepository;
/**
 * Counts calls of the callback handed to `ApiClient`. It is never reset, so the check for 0
 * further down covers the tests that ran before it too.
 */
let expired = 0;
/** How far the dev service's clock runs ahead of the real one. */
let skew = 0;

/** A request straight to the dev service, past the repository under test. */
async function devPost(path: string, body: unknown = {}, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The token has to be passed in, since this helper does not look at the token store.
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(dev.url() + path, { method: 'POST', headers, body: JSON.stringify(body) });
  // The reply is returned whatever its status, so a refusal does not throw. The "recentLogins" row
  // relies on this when it signs in with a wrong password on purpose.
  return r.json();
}

/** Signs the repository's token store in as a user, the way a finished sign-in leaves it. */
async function signInAs(login: string): Promise<{ accessToken: string; refreshToken: string }> {
  // This route asks for no password and no authenticator code, so an account with a second factor
  // can be signed in the same way.
  const s = await devPost('/__dev/token', { login });
  await tokens.save(s.accessToken, s.refreshToken);
  return s;
}

/**
 * Keeps names and account numbers unique, because users created by earlier tests are still in the
 * service.
 */
let serial = 0;
/** A fresh verified user, signed in. */
async function freshUser(): Promise<{ id: number; username: string; accessToken: string; refreshToken: string }> {
  serial += 1;
  const username = `rowuser_${serial}`;
  // The first call creates "rowuser_1" with the number "70000001". Rows that change or delete the
  // account pass this same password, so it must stay in step with them.
  const u = dev.state.createUser({ accountNo: String(70000000 + serial), username, emailVerified: 1, email: `${username}@tavrel.dev`, password: 'row-pass-123' });
  // The user must exist before `signInAs` can ask for its tokens; the result carries the id, the
  // name and both tokens.
  return { id: u.id, username, ...(await signInAs(username)) };
}

beforeAll(async () => {
  dev = await startDevServer();
  // Reads `skew` at each call, so raising it moves the service's clock without waiting.
  dev.state.now = () => Date.now() + skew;
  // Must happen before the first client is built: the repository's `ApiClient` is given no picker
  // of its own and reaches the dev service through this shared one.
  NodePicker.resetInstance({ builtInNodes: [dev.url()], allowCleartext: true });
});

afterAll(async () => {
  await dev.close();
});

beforeEach(() => {
  // Without this reset a refresh token saved by one test would still be found by the next, and the
  // sign-out row that expects no token would send a request.
  resetSecureStore();
  // Undoes the switch to Chinese that one of the push rows leaves behind.
  L10n.use('en');
  tokens = new TokenStore();
  repo = new AuthRepository(new ApiClient(tokens, () => (expired += 1)), tokens);
});

/**
 * The keys come in the order they were sent, and the array comparison respects it, so a row also
 * fixes the key order. An empty body gives "none", which differs from the empty list that "{}"
 * would give.
 */
function keysOf(r: RecordedRequest): string[] | 'none' {
  return r.rawText === '' ? 'none' : Object.keys(JSON.parse(r.rawText));
}

/**
 * What the call under test left: a value when it resolved, an error when it threw. Both stay
 * undefined for a call that resolves with nothing.
 */
type Outcome = { value?: any; error?: unknown };

/**
 * One repository call with its expected request and outcome. A row without `refused` must succeed,
 * even when it has no `check`.
 */
interface Row {
  name: string;
  /** Server state the call needs; its result is handed to `run` and `check`. */
  prepare?: () => Promise<any>;
  /**
   * `p` is whatever `prepare` resolved to, or undefined when the row has none.
   */
  run: (repo: AuthRepository, p: any) => Promise<unknown>;
  /** The request on the wire; null when nothing may be sent. */
  wire: null | {
    method: string;
    /**
     * The function form is for a path that holds an id known only after `prepare` has run.
     */
    path: string | ((p: any) => string);
    /**
     * In the order they appear in the body.
     */
    keys: string[] | 'none';
    /** Values the body must hold. */
    values?: Record<string, unknown>;
    /** "X-Refresh-Token" must carry the stored refresh token. */
    refreshHeader?: boolean;
  };
  /** The server's refusal code, when the row expects one. */
  refused?: number;
  /**
   * Runs after the request has been compared, so it may send requests of its own, such as
   * `repo.me()`, without upsetting the count.
   */
  check?: (o: Outcome, p: any) => void | Promise<void>;
}

/**
 * The numbers have different fates. A never gets an account; B is taken by the phone ticket
 * sign-up, which later refusals depend on; C is taken by the SMS sign-up; D is bound to a fresh
 * user.
 */
const phoneA = '+8613900139001';
const phoneB = '+8613900139002';
const phoneC = '+8613900139003';
const phoneD = '+8613900139004';

/**
 * The table is built while the file loads, before the service is started, so `dev`, `tokens` and
 * `repo` may only be used inside functions. Order matters too: the e-mail sign-up must come before
 * "verifyEmailCode", and the sign-up with a phone ticket before "bindPhoneTicket".
 */
const rows: Row[] = [
  {
    name: 'login saves the tokens and hands back the user',
    // Starts signed out, so the session found afterwards can only come from this sign-in.
    prepare: async () => tokens.clear(),
    run: (r) => r.login('demo', dev.state.demoPassword),
    wire: { method: 'POST', path: '/api/v1/auth/login', keys: ['login', 'password'] },
    check: async ({ value }) => {
      expect(value).toBeInstanceOf(LoginResult);
      expect(value.user).toMatchObject({ id: String(DEMO_ACCOUNT.id), username: 'demo' });
      // No challenge means the sign-in is complete and no second factor follows.
      expect(value.challenge).toBeUndefined();
      expect(tokens.hasSession).toBe(true);
      expect(await tokens.readRefresh()).toBeTruthy();
    },
  },
  {
    name: 'verify2fa finishes a second-factor sign-in',
    prepare: async () => {
      await tokens.clear();
      // The challenge is fetched past the repository, so this row exercises only the second step.
      const { challenge } = await devPost('/api/v1/auth/login', { login: 'demo2fa', password: dev.state.demoPassword });
      // Asks for the code 30 seconds ahead of the service's clock. Using that clock rather than
      // the real one keeps the code valid when `skew` is not 0.
      return { challenge, code: totp(twoFactorOf(dev.state, DEMO_2FA_ACCOUNT.id).secret, dev.state.now() + 30_000) };
    },
    run: (r, p) => r.verify2fa(p.challenge, p.code),
    wire: { method: 'POST', path: '/api/v1/auth/2fa/login-verify', keys: ['challenge', 'code'] },
    check: ({ value }) => {
      expect(value.user.id).toBe(String(DEMO_2FA_ACCOUNT.id));
      expect(tokens.hasSession).toBe(true);
    },
  },
  {
    name: 'loginOneTap for a number without an account carries a phone ticket',
    // The dev service takes the phone number from the text after "carrier:".
    run: (r) => r.loginOneTap(`carrier:${phoneA}`),
    wire: { method: 'POST', path: '/api/v1/auth/login/onetap', keys: ['loginToken'] },
    refused: 10125,
    // The refusal is also the way the ticket arrives, so this check reads it out of the error
    // instead of a value.
    check: ({ error }) => {
      const t = PhoneTicket.fromError(error)!;
      expect(t.phoneTicket).not.toBe('');
      // The four middle digits are hidden: +86 139 0013 9001 becomes "+86139****9001".
      expect(t.phoneMasked).toBe('+86139****9001');
    },
  },
  {
    name: 'oneTapTicket',
    run: (r) => r.oneTapTicket(`carrier:${phoneA}`, 'bind'),
    wire: { method: 'POST', path: '/api/v1/auth/phone/onetap', keys: ['loginToken', 'purpose'], values: { purpose: 'bind' } },
    // A direct request for a ticket resolves with it, whereas the one-tap sign-in above delivers
    // it inside a refusal.
    check: ({ value }) => expect(value).toMatchObject({ phoneMasked: '+86139****9001' }),
  },
  {
    name: 'sendSms gives the seconds to wait',
    run: (r) => r.sendSms(phoneA, 'register'),
    wire: { method: 'POST', path: '/api/v1/auth/sms/send', keys: ['phone', 'purpose'], values: { phone: phoneA, purpose: 'register' } },
    // The same 60 is given when a reply cannot be read; the odd replies at the end of the file
    // tell the two apart with a wait of 42.7.
    check: ({ value }) => expect(value).toBe(60),
  },
  {
    name: 'drawAccountNumbers sends no body',
    run: (r) => r.drawAccountNumbers(),
    wire: { method: 'POST', path: '/api/v1/auth/account-no/draw', keys: 'none' },
    check: ({ value }) => {
      expect(value).toBeInstanceOf(AccountDraw);
      expect(value.numbers).toHaveLength(6);
      // The next row starts from this count and expects 2 after one refresh.
      expect(value.refreshesLeft).toBe(3);
    },
  },
  {
    name: 'refreshAccountNumbers',
    // A refresh needs the selection token of an earlier draw, which `prepare` hands over as the
    // raw reply.
    prepare: () => devPost('/api/v1/auth/account-no/draw'),
    run: (r, p) => r.refreshAccountNumbers(p.selectionToken),
    wire: { method: 'POST', path: '/api/v1/auth/account-no/refresh', keys: ['selectionToken'] },
    check: ({ value }, p) => {
      expect(value.refreshesLeft).toBe(2);
      // Each refresh gives a new selection token, so a caller must carry on with the latest one.
      expect(value.selectionToken).not.toBe(p.selectionToken);
    },
  },
  {
    name: 'register with an e-mail address',
    // A sign-up needs a drawn number together with the selection token of the same draw; a number
    // that was never drawn is refused with 10091.
    prepare: () => devPost('/api/v1/auth/account-no/draw'),
    // The empty phone, SMS code and ticket are given here but missing from the expected keys:
    // empty contact fields are dropped, while "website" is sent although it is empty.
    run: (r, p) =>
      r.register({ username: 'mail_signup', email: 'mail_signup@tavrel.dev', phone: '', smsCode: '', phoneTicket: '', password: 'signup-pass-1', nickname: 'Mail', accountNo: p.numbers[0], selectionToken: p.selectionToken }),
    wire: {
      method: 'POST',
      path: '/api/v1/auth/register',
      keys: ['username', 'email', 'password', 'nickname', 'accountNo', 'selectionToken', 'website'],
      values: { website: '' },
    },
    // The code stays in the service, and "verifyEmailCode" later picks it up for this same user.
    check: () => expect(dev.state.lastCode('mail_signup@tavrel.dev', 'verify-email')).toMatch(/^\d{6}$/),
  },
  {
    name: 'register with a phone ticket and an empty e-mail',
    prepare: async () => {
      const draw = await devPost('/api/v1/auth/account-no/draw');
      // The ticket is bound to its purpose, so it has to be requested for "register".
      const t = await devPost('/api/v1/auth/phone/onetap', { loginToken: `carrier:${phoneB}`, purpose: 'register' });
      // Merges the draw and the ticket into one object, so `run` finds the numbers, the selection
      // token and the ticket together.
      return { ...draw, ticket: t.phoneTicket };
    },
    run: (r, p) =>
      r.register({ username: 'ticket_signup', email: '', phoneTicket: p.ticket, password: 'signup-pass-1', nickname: 'Ticket', accountNo: p.numbers[1], selectionToken: p.selectionToken }),
    wire: {
      method: 'POST',
      path: '/api/v1/auth/register',
      keys: ['username', 'phoneTicket', 'password', 'nickname', 'accountNo', 'selectionToken', 'website'],
      values: { website: '' },
    },
    // The ticket alone proves the number: the account is found by it and marked as verified
    // without an SMS code.
    check: () => expect(dev.state.userByLogin(phoneB)).toMatchObject({ username: 'ticket_signup', phoneVerified: 1 }),
  },
  {
    name: 'register with a phone number and its SMS code',
    prepare: async () => {
      const draw = await devPost('/api/v1/auth/account-no/draw');
      await devPost('/api/v1/auth/sms/send', { phone: phoneC, purpose: 'register' });
      // The code is read from the service's state in place of a real SMS, under the same phone and
      // purpose it was sent for.
      return { ...draw, code: dev.state.lastCode(phoneC, 'register') };
    },
    // There is no `check` here; success is proven by the shared body, which throws any error the
    // row did not announce.
    run: (r, p) =>
      r.register({ username: 'sms_signup', phone: phoneC, smsCode: p.code, password: 'signup-pass-1', nickname: 'Sms', accountNo: p.numbers[2], selectionToken: p.selectionToken }),
    wire: {
      method: 'POST',
      path: '/api/v1/auth/register',
      keys: ['username', 'phone', 'smsCode', 'password', 'nickname', 'accountNo', 'selectionToken', 'website'],
      values: { website: '' },
    },
  },
  {
    name: 'forgotPassword',
    run: (r) => r.forgotPassword(DEMO_ACCOUNT.email),
    wire: { method: 'POST', path: '/api/v1/auth/forgot-password', keys: ['email'] },
    // The link is kept under its own purpose, "reset-link", in the same place as the numeric
    // codes.
    check: () => expect(dev.state.lastCode(DEMO_ACCOUNT.email, 'reset-link')).toContain('/reset-password?token='),
  },
  {
    name: 'resetPasswordBySms with a code that was never sent',
    // This number was only ever sent a code for "register", so none exists for a reset and the
    // service answers 10107.
    run: (r) => r.resetPasswordBySms(phoneC, '123456', 'new-pass-123'),
    wire: { method: 'POST', path: '/api/v1/auth/reset-password', keys: ['phone', 'code', 'newPassword'] },
    refused: 10107,
  },
  {
    name: 'resetPasswordByTicket with a ticket for another purpose',
    // A ticket for "bind" is valid in itself but must not open a password reset.
    prepare: () => devPost('/api/v1/auth/phone/onetap', { loginToken: `carrier:${phoneC}`, purpose: 'bind' }),
    run: (r, p) => r.resetPasswordByTicket(p.phoneTicket, 'new-pass-123'),
    wire: { method: 'POST', path: '/api/v1/auth/reset-password', keys: ['phoneTicket', 'newPassword'] },
    refused: 10124,
  },
  {
    name: 'sendVerification of a verified account',
    prepare: () => signInAs('demo'),
    run: (r) => r.sendVerification(),
    wire: { method: 'POST', path: '/api/v1/auth/send-verification', keys: 'none' },
    // For an account that is already verified the call answers true.
    check: ({ value }) => expect(value).toBe(true),
  },
  {
    name: 'verifyEmailCode',
    prepare: async () => {
      // Needs the user created by the e-mail sign-up above, so this row fails when it is run
      // alone.
      await signInAs('mail_signup');
      return dev.state.lastCode('mail_signup@tavrel.dev', 'verify-email');
    },
    run: (r, code) => r.verifyEmailCode(code),
    wire: { method: 'POST', path: '/api/v1/auth/verify-email-code', keys: ['code'] },
    // Asks for the profile again, which proves that the service stored the change.
    check: async () => expect((await repo.me()).emailVerified).toBe(true),
  },
  {
    name: 'requestEmailChange with a wrong password',
    // The refusal leaves the address of the demo account as it was for the rows that follow.
    prepare: () => signInAs('demo'),
    run: (r) => r.requestEmailChange('new-demo@tavrel.dev', 'not-the-password'),
    wire: { method: 'POST', path: '/api/v1/auth/request-email-change', keys: ['newEmail', 'currentPassword'] },
    refused: 10111,
  },
  {
    name: 'bindPhone without a password',
    prepare: async () => {
      await freshUser();
      // This request goes through the repository but is sent before the log is marked, so it does
      // not count as the row's own.
      await repo.sendSms(phoneD, 'bind');
      return dev.state.lastCode(phoneD, 'bind');
    },
    run: (r, code) => r.bindPhone(phoneD, code),
    wire: { method: 'POST', path: '/api/v1/auth/phone/bind', keys: ['phone', 'code'] },
    check: async () => expect(await repo.me()).toMatchObject({ phone: phoneD, phoneVerified: true }),
  },
  {
    name: 'bindPhone with an empty password sends none',
    prepare: () => signInAs('demo'),
    // The made-up code is refused, so the demo account keeps its number. What matters is that an
    // empty password adds no key to the body.
    run: (r) => r.bindPhone('+8613900139009', '000000', { currentPassword: '' }),
    wire: { method: 'POST', path: '/api/v1/auth/phone/bind', keys: ['phone', 'code'] },
    refused: 10107,
  },
  {
    name: 'bindPhone with the current password',
    prepare: () => signInAs('demo'),
    // The same refused call with a password, which now appears as the last key.
    run: (r) => r.bindPhone('+8613900139009', '000000', { currentPassword: dev.state.demoPassword }),
    wire: { method: 'POST', path: '/api/v1/auth/phone/bind', keys: ['phone', 'code', 'currentPassword'] },
    refused: 10107,
  },
  {
    name: 'bindPhoneTicket for a number of another account',
    prepare: async () => {
      await signInAs('demo');
      // By now this number belongs to the account made in the ticket sign-up, hence the refusal
      // 10106 on binding it elsewhere.
      return devPost('/api/v1/auth/phone/onetap', { loginToken: `carrier:${phoneB}`, purpose: 'bind' });
    },
    run: (r, p) => r.bindPhoneTicket(p.phoneTicket),
    wire: { method: 'POST', path: '/api/v1/auth/phone/bind', keys: ['phoneTicket'] },
    refused: 10106,
  },
  {
    name: 'changePassword',
    prepare: freshUser,
    // Uses a user of its own, since other rows still sign in to the demo account with its original
    // password.
    run: (r) => r.changePassword('row-pass-123', 'row-pass-456'),
    wire: { method: 'POST', path: '/api/v1/auth/change-password', keys: ['currentPassword', 'newPassword'], refreshHeader: true },
    // The profile can still be read, so the session that made the change stays usable.
    check: async () => expect(await repo.me()).toBeTruthy(),
  },
  {
    name: 'deleteAccount',
    prepare: freshUser,
    run: (r) => r.deleteAccount('row-pass-123'),
    wire: { method: 'DELETE', path: '/api/v1/users/me', keys: ['password'] },
    // The user must be gone from the service itself, not merely signed out on this side.
    check: (_, p) => expect(dev.state.userById(p.id)).toBeUndefined(),
  },
  {
    name: 'sessions marks the current device',
    prepare: async () => {
      const u = await freshUser();
      // A second token pair for the same user stands for a second device.
      await devPost('/__dev/token', { login: u.username });
      return u;
    },
    run: (r) => r.sessions(),
    wire: { method: 'GET', path: '/api/v1/auth/sessions', keys: 'none', refreshHeader: true },
    check: ({ value }) => {
      expect(value).toHaveLength(2);
      expect(value[0]).toBeInstanceOf(LoginSession);
      // Two sessions are listed and exactly one is marked as the current one.
      expect(value.filter((s: LoginSession) => s.isCurrent)).toHaveLength(1);
      expect(value[0].createdAt).toBeInstanceOf(Date);
    },
  },
  {
    name: 'revokeSession',
    prepare: async () => {
      const u = await freshUser();
      const other = await devPost('/__dev/token', { login: u.username });
      // The session's id is looked up in the service's database by its refresh token, and the
      // row's path function then puts it into the URL.
      return dev.state.db.prepare('SELECT id FROM sessions WHERE refreshToken = ?').get(other.refreshToken) as { id: string };
    },
    run: (r, p) => r.revokeSession(p.id),
    wire: { method: 'DELETE', path: (p) => `/api/v1/auth/sessions/${p.id}`, keys: 'none' },
    // Of the two sessions only the one in use is left.
    check: async () => expect(await repo.sessions()).toHaveLength(1),
  },
  {
    name: 'revokeOtherSessions counts the signed-out devices',
    prepare: async () => {
      const u = await freshUser();
      // With the fresh user's own session this makes three; the call keeps that one and counts the
      // other two.
      await devPost('/__dev/token', { login: u.username });
      await devPost('/__dev/token', { login: u.username });
    },
    run: (r) => r.revokeOtherSessions(),
    wire: { method: 'POST', path: '/api/v1/auth/sessions/revoke-others', keys: 'none', refreshHeader: true },
    check: ({ value }) => expect(value).toBe(2),
  },
  {
    name: 'recentLogins',
    prepare: async () => {
      // The refusal is wanted: it leaves a failed entry in the log. The check expects it first in
      // the list, ahead of the earlier successful sign-in, so the list runs newest first.
      await devPost('/api/v1/auth/login', { login: 'demo', password: 'wrong' });
      await signInAs('demo');
    },
    run: (r) => r.recentLogins(),
    wire: { method: 'GET', path: '/api/v1/auth/recent-logins', keys: 'none' },
    check: ({ value }) => {
      expect(value[0]).toBeInstanceOf(LoginLogEntry);
      expect(value[0]).toMatchObject({ success: false, ip: '127.0.0.1' });
      expect(value[0].createdAt).toBeInstanceOf(Date);
    },
  },
  {
    name: 'twoFaStatus',
    prepare: freshUser,
    run: (r) => r.twoFaStatus(),
    wire: { method: 'GET', path: '/api/v1/auth/2fa/status', keys: 'none' },
    // The fresh user has never set up an authenticator, so there are no recovery codes to count.
    check: ({ value }) => expect(value).toEqual({ enabled: false, recoveryRemaining: 0 }),
  },
  {
    name: 'twoFaSetup sends no body',
    prepare: freshUser,
    run: (r) => r.twoFaSetup(),
    wire: { method: 'POST', path: '/api/v1/auth/2fa/setup', keys: 'none' },
    // The secret is 32 characters of the Base32 alphabet, which has the letters A to Z and the
    // digits 2 to 7.
    check: ({ value }) => expect(value.secretBase32).toMatch(/^[A-Z2-7]{32}$/),
  },
  {
    name: 'twoFaEnable gives the recovery codes',
    prepare: async () => {
      const u = await freshUser();
      // Set-up needs the user's access token, passed by hand because this call goes past the
      // repository.
      const { setup } = await devPost('/api/v1/auth/2fa/setup', {}, u.accessToken);
      // The code is computed from the service's clock, so it still matches when `skew` moves that
      // clock.
      return totp(setup.secretBase32, dev.state.now());
    },
    run: (r, code) => r.twoFaEnable(code),
    wire: { method: 'POST', path: '/api/v1/auth/2fa/enable', keys: ['code'] },
    check: ({ value }) => {
      expect(value).toHaveLength(10);
      expect(typeof value[0]).toBe('string');
    },
  },
  {
    name: 'twoFaDisable',
    prepare: async () => {
      const u = await freshUser();
      const { setup } = await devPost('/api/v1/auth/2fa/setup', {}, u.accessToken);
      await devPost('/api/v1/auth/2fa/enable', { code: totp(setup.secretBase32, dev.state.now()) }, u.accessToken);
      // Enabling has just used the code of this moment, so disabling takes the one 30 seconds
      // ahead and does not present the same code twice.
      return totp(setup.secretBase32, dev.state.now() + 30_000);
    },
    run: (r, code) => r.twoFaDisable(code),
    wire: { method: 'POST', path: '/api/v1/auth/2fa/disable', keys: ['code'] },
    check: async () => expect((await repo.twoFaStatus()).enabled).toBe(false),
  },
  {
    name: 'me',
    prepare: () => signInAs('demo'),
    run: (r) => r.me(),
    wire: { method: 'GET', path: '/api/v1/users/me', keys: 'none' },
    check: ({ value }) => expect(value.accountNo).toBe(DEMO_ACCOUNT.accountNo),
  },
  {
    name: 'updateMe sends every given field in its fixed order',
    prepare: freshUser,
    // The fields are given in exactly the reverse of the expected order, so the test fails if the
    // body simply follows the caller's object.
    run: (r) => r.updateMe({ rejectTempChat: true, birthday: '1990-02-03', bio: 'hi', avatarUrl: 'https://cdn.tavrel.dev/a.png', nickname: 'Neo' }),
    wire: { method: 'PATCH', path: '/api/v1/users/me', keys: ['nickname', 'avatarUrl', 'bio', 'birthday', 'rejectTempChat'] },
    check: ({ value }) => expect(value).toMatchObject({ nickname: 'Neo', bio: 'hi', birthday: '1990-02-03', rejectTempChat: true }),
  },
  {
    name: 'updateMe with only a bio',
    prepare: freshUser,
    // Fields that are not given must be absent from the body, not sent as null or empty text.
    run: (r) => r.updateMe({ bio: 'only this' }),
    wire: { method: 'PATCH', path: '/api/v1/users/me', keys: ['bio'] },
  },
  {
    name: 'updateMe sends false',
    prepare: async () => {
      await freshUser();
      // Turns the setting on first; otherwise false in the reply would prove nothing.
      await repo.updateMe({ rejectTempChat: true });
    },
    // False is a value to send and must not be mistaken for a field that was left out.
    run: (r) => r.updateMe({ rejectTempChat: false }),
    wire: { method: 'PATCH', path: '/api/v1/users/me', keys: ['rejectTempChat'], values: { rejectTempChat: false } },
    check: ({ value }) => expect(value.rejectTempChat).toBe(false),
  },
  {
    name: 'setPresence',
    prepare: freshUser,
    // Only the status is given; the empty away message and `auto` false are filled in and sent all
    // the same.
    run: (r) => r.setPresence(2),
    wire: { method: 'PATCH', path: '/api/v1/users/me/presence', keys: ['status', 'awayMessage', 'auto'], values: { status: 2, awayMessage: '', auto: false } },
    check: async () => expect((await repo.me()).presenceStatus).toBe(2),
  },
  {
    name: 'registerPushToken in English',
    prepare: () => signInAs('demo'),
    // The body's locale follows the app's language, "en" here and "zh-CN" in the next row.
    run: (r) => r.registerPushToken('reg-en'),
    wire: {
      method: 'POST',
      path: '/api/v1/devices/push',
      keys: ['provider', 'platform', 'token', 'locale'],
      values: { provider: 'jpush', platform: 'android', token: 'reg-en', locale: 'en' },
    },
  },
  {
    name: 'registerPushToken in Chinese',
    prepare: async () => {
      await signInAs('demo');
      // eslint-disable-next-line react-hooks/rules-of-hooks -- L10n.use switches the language; it is no React hook
      L10n.use('zh');
    },
    run: (r) => r.registerPushToken('reg-zh'),
    wire: { method: 'POST', path: '/api/v1/devices/push', keys: ['provider', 'platform', 'token', 'locale'], values: { locale: 'zh-CN' } },
  },
  { name: 'registerPushToken of an empty id', run: (r) => r.registerPushToken(''), wire: null },
  {
    name: 'unregisterPushToken',
    prepare: () => signInAs('demo'),
    run: (r) => r.unregisterPushToken('reg-en'),
    wire: { method: 'DELETE', path: '/api/v1/devices/push', keys: ['token'] },
  },
  { name: 'unregisterPushToken of an empty id', run: (r) => r.unregisterPushToken(''), wire: null },
  {
    name: 'logout with a push id',
    prepare: () => signInAs('demo'),
    // A push id given at sign-out goes along in the same request, after the refresh token.
    run: (r) => r.logout('reg-zh'),
    wire: { method: 'POST', path: '/api/v1/auth/logout', keys: ['refreshToken', 'pushToken'] },
    check: async (_, p) => {
      // The old refresh token can no longer be exchanged, so the session has ended on the service
      // as well as on this side.
      expect(dev.state.rotateRefresh(p.refreshToken)).toBeNull();
      expect(tokens.accessToken).toBeNull();
    },
  },
  {
    name: 'logout without a push id',
    prepare: () => signInAs('demo'),
    // An empty push id is treated as none and adds no key.
    run: (r) => r.logout(''),
    wire: { method: 'POST', path: '/api/v1/auth/logout', keys: ['refreshToken'] },
  },
  {
    name: 'logout without a refresh token sends nothing and still clears the tokens',
    prepare: async () => {
      // Only an access token is present. With no refresh token there is no session to name to the
      // service, yet the left-over must still be removed.
      tokens.accessToken = 'left-over';
    },
    run: (r) => r.logout('reg-zh'),
    wire: null,
    check: async () => {
      expect(tokens.accessToken).toBeNull();
      expect(await tokens.readRefresh()).toBeNull();
    },
  },
];

describe('AuthRepository against the dev service', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // Comes before the log is marked, so requests made while preparing are not taken for the call
    // under test.
    const p = row.prepare ? await row.prepare() : undefined;
    // Read before the call, because the header must carry the token as it was then and some calls
    // clear the store.
    const storedRefresh = await tokens.readRefresh();
    const mark = dev.requests.length;
    const outcome: Outcome = {};
    try {
      outcome.value = await row.run(repo, p);
    } catch (e) {
      // Keeps the error for later, so that the request is compared even when the service refuses
      // it.
      outcome.error = e;
    }

    const sent = dev.requests.slice(mark);
    if (row.wire === null) {
      expect(sent).toHaveLength(0);
    } else {
      // Exactly one request: a hidden retry or an extra call would fail the row.
      expect(sent).toHaveLength(1);
      const [req] = sent;
      const path = typeof row.wire.path === 'function' ? row.wire.path(p) : row.wire.path;
      expect([req.method, req.path]).toEqual([row.wire.method, path]);
      expect(keysOf(req)).toEqual(row.wire.keys);
      if (row.wire.values) expect(JSON.parse(req.rawText)).toMatchObject(row.wire.values);
      // Works both ways: rows with `refreshHeader` must send the stored token, and the others must
      // not send the header at all.
      expect(req.headers['x-refresh-token']).toBe(row.wire.refreshHeader ? storedRefresh : undefined);
    }

    if (row.refused !== undefined) {
      expect(outcome.error).toBeInstanceOf(ApiException);
      expect((outcome.error as ApiException).code).toBe(row.refused);
    } else if (outcome.error !== undefined) {
      // An error the row did not announce is thrown again unchanged, so the report shows the real
      // cause.
      throw outcome.error;
    }
    await row.check?.(outcome, p);
  });

  it('leaves "X-Refresh-Token" out when no refresh token is stored', async () => {
    const s = await devPost('/__dev/token', { login: 'demo' });
    // Sets the access token alone, without `save`, so the calls are signed in but no refresh token
    // is stored.
    tokens.accessToken = s.accessToken;
    const mark = dev.requests.length;
    await repo.sessions();
    await repo.revokeOtherSessions();
    // The wrong password is refused and that is ignored, since only the headers of the request
    // count here.
    await repo.changePassword('wrong', 'whatever-123').catch(() => undefined);
    expect(dev.requests.slice(mark).map((r) => 'x-refresh-token' in r.headers)).toEqual([false, false, false]);
  });
});

describe('second-factor sign-in', () => {
  it('saves no tokens until the authenticator code is right', async () => {
    const first = await repo.login('demo2fa', dev.state.demoPassword);
    // A first step that needs a second factor gives a challenge and no user.
    expect(first.user).toBeUndefined();
    expect(first.challenge).toEqual(expect.any(String));
    expect(tokens.accessToken).toBeNull();
    expect(await tokens.readRefresh()).toBeNull();

    const wrong = await repo.verify2fa(first.challenge!, '000000').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ApiException);
    expect((wrong as ApiException).code).toBe(10120);
    expect(tokens.accessToken).toBeNull();

    // The same challenge still works after a wrong try; a minute later the earlier codes are stale.
    skew += 60_000;
    // The raised clock is not put back, so later tests in the file run with the service a minute
    // ahead.
    const secret = twoFactorOf(dev.state, DEMO_2FA_ACCOUNT.id).secret;
    const done = await repo.verify2fa(first.challenge!, totp(secret, dev.state.now()));
    expect(done.user).toMatchObject({ id: String(DEMO_2FA_ACCOUNT.id) });
    expect(tokens.hasSession).toBe(true);
    expect((await repo.me()).username).toBe(DEMO_2FA_ACCOUNT.username);
  });

  it('also follows a one-tap sign-in of an account with a second factor', async () => {
    await signInAs('demo2fa');
    await repo.sendSms('+8613900139020', 'bind');
    // Gives the account a phone number, without which a one-tap sign-in could not lead to it.
    await repo.bindPhone('+8613900139020', dev.state.lastCode('+8613900139020', 'bind')!);
    // Signs out, so the missing access token at the end shows that the one-tap step alone saved
    // nothing.
    await tokens.clear();
    const r = await repo.loginOneTap('carrier:+8613900139020');
    expect(r.challenge).toEqual(expect.any(String));
    expect(tokens.accessToken).toBeNull();
  });
});

describe('server refusals', () => {
  // Each case gives a name, the call, the code of the refusal and fields its body must hold.
  // "DEMO2FA" collides with "demo2fa", so names are compared without regard to case; that case
  // also has an invalid draw, yet the username is reported, so it is checked first.
  const cases: [string, () => Promise<unknown>, number, Record<string, unknown>][] = [
    ['a wrong password', () => repo.login('demo', 'wrong-password'), 10002, {}],
    ['an SMS resend within a minute', async () => {
      // The first send must succeed; it starts the minute within which the second is refused.
      await repo.sendSms('+8613900139030', 'reset');
      return repo.sendSms('+8613900139030', 'reset');
    }, 10102, { retryAfter: 60 }],
    ['a number taken at sign-up', () => repo.sendSms(phoneB, 'register'), 10106, {}],
    ['a TAV ID that was never drawn', () =>
      repo.register({ username: 'no_draw_user', email: 'nodraw@tavrel.dev', password: 'signup-pass-1', nickname: '', accountNo: '12345678', selectionToken: 'stale' }), 10091, { field: 'accountNo' }],
    ['a username already taken', () =>
      repo.register({ username: 'DEMO2FA', email: 'x@tavrel.dev', password: 'signup-pass-1', nickname: '', accountNo: '1', selectionToken: 'x' }), 10012, { field: 'username' }],
    ['a sign-up without e-mail or phone', () =>
      repo.register({ username: 'no_contact', password: 'signup-pass-1', nickname: '', accountNo: '1', selectionToken: 'x' }), 10115, {}],
    ['a carrier token that is not one', () => repo.oneTapTicket('garbage', 'reset'), 10098, {}],
  ];

  it.each(cases)('%s', async (_name, run, code, extra) => {
    // A call that unexpectedly succeeds gives undefined and fails the next check, instead of
    // passing unnoticed.
    const e = await run().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(code);
    expect((e as ApiException).message).not.toBe('');
    // An empty object matches any body object, so rows without extra fields check only the code
    // and the message.
    expect((e as ApiException).body).toMatchObject(extra);
  });

  it('keeps a failed sign-out from failing, and clears the tokens anyway', async () => {
    await signInAs('demo');
    // Makes the service's node fail, so the sign-out request cannot succeed.
    await dev.nodes[0].setMode('fail');
    try {
      await expect(repo.logout('reg')).resolves.toBeUndefined();
    } finally {
      // The service is shared, so it must be restored even when the expectation fails, or the
      // tests after it would break.
      await dev.nodes[0].setMode('ok');
    }
    expect(tokens.accessToken).toBeNull();
    expect(await tokens.readRefresh()).toBeNull();
    // A sign-out that fails must not be reported as an expired session either.
    expect(expired).toBe(0);
  });
});

describe('replies of an unexpected shape', () => {
  // A loopback server that answers each path with a fixed body, for shapes the dev service never sends.
  let canned: Record<string, unknown> = {};
  let server: Server;
  // A second repository that talks to the server with fixed replies, while `repo` stays with the
  // dev service.
  let odd: AuthRepository;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request body is not needed but must be read to the end, or "end" would not fire and no
      // reply would be sent.
      req.resume();
      req.on('end', () => {
        // Drops the common prefix, so "/api/v1/auth/login" is looked up as "/auth/login".
        const path = (req.url ?? '').replace(/^\/api\/v1/, '');
        res.writeHead(200, { 'content-type': 'application/json' });
        // The status is 200 in each case, so these tests are about the shape of the reply alone. A
        // path without an entry gets an empty object.
        res.end(JSON.stringify(canned[path] ?? {}));
      });
    });
    // Port 0 lets the system choose a free one; the real number is known only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  });

  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  beforeEach(() => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A picker of its own, so the shared one keeps pointing at the dev service.
    const picker = new NodePicker({ builtInNodes: [base], allowCleartext: true });
    // Uses the current test's token store, so what a sign-in saves can be read from `tokens`.
    odd = new AuthRepository(new ApiClient(tokens, () => undefined, { picker }), tokens);
  });

  // Odd replies that are tolerated: an unreadable SMS wait becomes 60 and 42.7 becomes 42, the
  // entry 1 is dropped from the device list, missing recovery codes give an empty list and a
  // missing count gives 0.
  it.each<[string, Record<string, unknown>, (r: AuthRepository) => Promise<unknown>, unknown]>([
    ['an SMS answer that is not an object', { '/auth/sms/send': [3] }, (r) => r.sendSms('+8613900139001', 'bind'), 60],
    ['an SMS wait with a fraction', { '/auth/sms/send': { retryAfter: 42.7 } }, (r) => r.sendSms('+8613900139001', 'bind'), 42],
    ['an entry of the device list that is no object', { '/auth/sessions': { sessions: [1, { id: 's1' }] } }, (r) => r.sessions().then((l) => l.map((s) => s.id)), ['s1']],
    ['an enabled authenticator without recovery codes', { '/auth/2fa/enable': { result: {} } }, (r) => r.twoFaEnable('123456'), []],
    ['a revocation count that is missing', { '/auth/sessions/revoke-others': {} }, (r) => r.revokeOtherSessions(), 0],
  ])('%s', async (_name, replies, run, want) => {
    canned = replies;
    expect(await run(odd)).toEqual(want);
  });

  it('saves the tokens of a sign-in that has no user', async () => {
    canned = { '/auth/login': { accessToken: 'a1', refreshToken: 'r1' } };
    expect((await odd.login('x', 'y')).user).toBeUndefined();
    // Both tokens are kept even though the reply names no user; such a sign-in counts as
    // successful.
    expect([tokens.accessToken, await tokens.readRefresh()]).toEqual(['a1', 'r1']);
  });

  // Replies that lack something the caller cannot do without. They fail with a plain error, which
  // keeps them apart from a refusal by the service, and a sign-in with one token of the pair must
  // not store it.
  it.each<[string, Record<string, unknown>, (r: AuthRepository) => Promise<unknown>]>([
    ['a profile reply without "user"', { '/users/me': { id: 1 } }, (r) => r.me()],
    ['a second factor without a challenge', { '/auth/login': { requires2fa: true } }, (r) => r.login('x', 'y')],
    ['a sign-in with only one token', { '/auth/login': { accessToken: 'a1' } }, (r) => r.login('x', 'y')],
    ['an authenticator set-up without "setup"', { '/auth/2fa/setup': { secretBase32: 'X' } }, (r) => r.twoFaSetup()],
  ])('fails on %s without an ApiException and saves nothing', async (_name, replies, run) => {
    canned = replies;
    const e = await run(odd).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(tokens.accessToken).toBeNull();
  });

  it.each([
    ['en', 'Request failed'],
    ['zh', '请求失败'],
  ] as const)('turns a one-tap reply without a ticket into "Request failed" (%s)', async (locale, message) => {
    // Set before the call, because the message is expected in the language in use at that time.
    L10n.use(locale);
    canned = { '/auth/phone/onetap': { phoneMasked: '+86***' } };
    const e = await odd.oneTapTicket('carrier:+8613900139001', 'register').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    // The canned reply holds neither a code nor a message, so both -2 and the text come from the
    // client.
    expect([(e as ApiException).code, (e as ApiException).message]).toEqual([-2, message]);
  });
});
