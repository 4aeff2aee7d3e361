import { API, HttpError, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import type { DevState, UserRow } from '../state';
import {
  accountSchema,
  currentTotpCode,
  issueTicket,
  maskPhone,
  parseCarrierToken,
  purgeAccount,
  startChallenge,
  twoFactorOf,
  verifyChallenge,
} from './account';

export const DEMO_ACCOUNT = { id: 10001, accountNo: '100001', username: 'demo', email: 'demo@tavrel.dev', nickname: 'Demo' };

/** A second demo user whose sign-in asks for an authenticator code (its secret is in the dev log). */
export const DEMO_2FA_ACCOUNT = {
  id: 10900,
  accountNo: '100900',
  username: 'demo2fa',
  email: 'demo2fa@tavrel.dev',
  nickname: 'Demo 2FA',
};

/** Failed password sign-ins of one account within this window lock it for the rest of the window. */
const LOCK_WINDOW_MS = 15 * 60 * 1000;
const LOCK_AFTER_FAILURES = 5;

function clientInfo(h: Record<string, string | string[] | undefined>): string {
  return String(h['user-agent'] ?? h['x-tav-client'] ?? '');
}

/** The caller's address without the IPv4-in-IPv6 prefix. */
export function clientIp(ctx: RequestCtx): string {
  return String(ctx.req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** Answer of a successful password or one-tap sign-in. */
export function loginAnswer(state: DevState, u: UserRow, headers: Record<string, string | string[] | undefined>, ip = '127.0.0.1') {
  const s = state.startSession(u.id, clientInfo(headers), ip);
  return { accessToken: s.accessToken, refreshToken: s.refreshToken, user: state.userJson(u) };
}

/** Writes one line of a user's sign-in history. */
export function recordLogin(state: DevState, userId: number, success: boolean, ctx: RequestCtx): void {
  state.db
    .prepare('INSERT INTO account_login_logs (userId, success, ip, userAgent, createdAt) VALUES (?,?,?,?,?)')
    .run(userId, success ? 1 : 0, clientIp(ctx), clientInfo(ctx.headers), state.now());
}

/** A finished sign-in: tokens, history, and the "auth.new_login" alert to the user's other devices. */
function completeLogin(state: DevState, u: UserRow, ctx: RequestCtx) {
  const ip = clientIp(ctx);
  state.emit([u.id], 'auth.new_login', { ip, device: clientInfo(ctx.headers) });
  recordLogin(state, u.id, true, ctx);
  state.log(`sign-in of ${u.username || u.accountNo} from ${ip}`);
  return loginAnswer(state, u, ctx.headers, ip);
}

/** Either the challenge of a second factor or a finished sign-in. */
function signIn(state: DevState, u: UserRow, ctx: RequestCtx) {
  const challenge = state.secondFactor?.(u);
  if (challenge) return { body: { requires2fa: true, challenge } };
  return { body: completeLogin(state, u, ctx) };
}

/**
 * The account a sign-in name points at: TAV ID, username, e-mail, or a verified phone number
 * (mainland numbers may be typed without "+86"; blanks and dashes are ignored).
 */
export function findLoginUser(state: DevState, login: string): UserRow | undefined {
  const byName = state.db
    .prepare("SELECT * FROM users WHERE accountNo = ? OR lower(username) = lower(?) OR (email <> '' AND lower(email) = lower(?))")
    .get(login, login, login) as UserRow | undefined;
  if (byName) return byName;
  let phone = login.replace(/[\s\-()]/g, '');
  if (phone.startsWith('00')) phone = '+' + phone.slice(2);
  if (/^1[3-9]\d{9}$/.test(phone)) phone = '+86' + phone;
  if (!/^\+[1-9]\d{6,14}$/.test(phone)) return undefined;
  return state.db.prepare('SELECT * FROM users WHERE phone = ? AND phoneVerified = 1').get(phone) as UserRow | undefined;
}

/** Seconds left of a sign-in lock after repeated wrong passwords, or 0. */
function lockedFor(state: DevState, userId: number): number {
  const since = state.now() - LOCK_WINDOW_MS;
  const rows = state.db
    .prepare('SELECT success, createdAt FROM account_login_logs WHERE userId = ? AND createdAt > ? ORDER BY id DESC')
    .all(userId, since) as { success: number; createdAt: number }[];
  const failures: number[] = [];
  for (const r of rows) {
    if (r.success) break;
    failures.push(r.createdAt);
  }
  if (failures.length < LOCK_AFTER_FAILURES) return 0;
  const oldest = failures[LOCK_AFTER_FAILURES - 1];
  return Math.max(1, Math.ceil((oldest + LOCK_WINDOW_MS - state.now()) / 1000));
}

/** Sign-in (password, one-tap, second factor), token refresh, sign-out, the signed-in user and push registration. */
export const session: DevModule = {
  name: 'session',
  routes(router, state) {
    const api = router.under(API);
    const dev = router.under('/__dev');
    accountSchema(state);
    state.onUserDeleted((userId) => purgeAccount(state, userId));
    state.secondFactor = (u) => (twoFactorOf(state, u.id).enabled ? startChallenge(state, u.id) : null);

    api.post('/auth/login', (ctx) => {
      const login = String(ctx.body.login ?? '').trim();
      const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
      if (!login || !password) throw new HttpError(400, 10001, 'Enter your account and password');
      const u = findLoginUser(state, login);
      if (u) {
        const wait = lockedFor(state, u.id);
        if (wait > 0) {
          throw new HttpError(429, 10003, 'Too many failed sign-in attempts. Please try again later.', { retryAfter: wait });
        }
      }
      if (!u || !u.passwordHash || !state.checkPassword(password, u.passwordHash)) {
        if (u) recordLogin(state, u.id, false, ctx);
        throw new HttpError(401, 10002, 'Incorrect account or password');
      }
      return signIn(state, u, ctx);
    });

    api.post('/auth/login/onetap', (ctx) => {
      const phone = parseCarrierToken(ctx.body.loginToken);
      const u = state.db.prepare('SELECT * FROM users WHERE phone = ? AND phoneVerified = 1').get(phone) as UserRow | undefined;
      if (!u) {
        // No account yet: hand over a ticket so sign-up can continue with the verified number.
        const phoneTicket = issueTicket(state, phone, 'register');
        throw new HttpError(404, 10125, "This phone number isn't registered yet.", { phoneTicket, phoneMasked: maskPhone(phone) });
      }
      return signIn(state, u, ctx);
    });

    api.post('/auth/2fa/login-verify', (ctx) => {
      const u = verifyChallenge(state, String(ctx.body.challenge ?? ''), String(ctx.body.code ?? ''), (userId, ok) =>
        recordLogin(state, userId, ok, ctx),
      );
      return { body: completeLogin(state, u, ctx) };
    });

    api.post('/auth/refresh', (ctx) => {
      const rt = String(ctx.body.refreshToken ?? '');
      const next = rt ? state.rotateRefresh(rt) : null;
      if (!next) throw new HttpError(401, 401, 'Session expired');
      return { body: { accessToken: next.accessToken, refreshToken: next.refreshToken } };
    });

    api.post('/auth/logout', (ctx) => {
      const rt = String(ctx.body.refreshToken ?? '');
      const s = rt
        ? (state.db.prepare('SELECT id, userId FROM sessions WHERE refreshToken = ?').get(rt) as { id: string; userId: number } | undefined)
        : undefined;
      if (s) {
        state.revokeSessions('id = ?', s.id);
        // Only the signing-out user's own push registration goes.
        const push = String(ctx.body.pushToken ?? '');
        if (push) state.db.prepare('DELETE FROM push_devices WHERE userId = ? AND token = ?').run(s.userId, push);
      }
      return { body: {} };
    });

    api.get('/users/me', (ctx) => {
      const u = state.requireUser(ctx);
      return { body: { user: state.userJson(u) } };
    });

    api.post('/devices/push', (ctx) => {
      const u = state.requireUser(ctx);
      if (!u.emailVerified && !u.phoneVerified) throw new HttpError(403, 10114, 'Please verify your account first.');
      const token = String(ctx.body.token ?? '');
      if (!token) throw new HttpError(400, 400, 'token required');
      state.db
        .prepare('INSERT OR REPLACE INTO push_devices (userId, token, provider, platform, locale) VALUES (?,?,?,?,?)')
        .run(u.id, token, String(ctx.body.provider ?? ''), String(ctx.body.platform ?? ''), String(ctx.body.locale ?? ''));
      return { body: {} };
    });

    api.delete('/devices/push', (ctx) => {
      const u = state.requireUser(ctx);
      state.db.prepare('DELETE FROM push_devices WHERE userId = ? AND token = ?').run(u.id, String(ctx.body.token ?? ''));
      return { body: {} };
    });

    // Test hooks.
    dev.get('/codes', (ctx) => {
      const to = ctx.query.get('to') ?? '';
      return { body: { codes: state.sentCodes.filter((c) => !to || c.to === to) } };
    });
    dev.post('/token', (ctx) => {
      // Mints a session for a user with a chosen access-token lifetime.
      const u = state.userById(String(ctx.body.userId ?? '')) ?? state.userByLogin(String(ctx.body.login ?? ''));
      if (!u) throw new HttpError(404, 404, 'no such user');
      const s = state.startSession(u.id, 'dev');
      const ttl = Number(ctx.body.ttlSec ?? state.config.accessTtlSec);
      return { body: { accessToken: state.issueAccessToken(u.id, s.sessionId, ttl), refreshToken: s.refreshToken, user: state.userJson(u) } };
    });
    dev.get('/totp', (ctx) => {
      // An authenticator code the service accepts now (not yet used) for a user with a second factor.
      const u = findLoginUser(state, ctx.query.get('login') ?? '') ?? state.userById(ctx.query.get('userId') ?? '');
      if (!u) throw new HttpError(404, 404, 'no such user');
      const f = twoFactorOf(state, u.id);
      if (!f.secret && !f.pendingSecret) throw new HttpError(404, 404, 'no second factor');
      const code = currentTotpCode(state, u.id);
      if (!code) throw new HttpError(404, 404, 'every code of this 30 s step is used; try again in 30 s');
      return { body: { code } };
    });

    const seeded = state.userById(DEMO_2FA_ACCOUNT.id);
    if (seeded) logTwoFactorDemo(state);
  },
};

export function logTwoFactorDemo(state: DevState): void {
  const secret = twoFactorOf(state, DEMO_2FA_ACCOUNT.id).secret;
  if (!secret) return;
  state.log(
    `two-factor demo account: ${DEMO_2FA_ACCOUNT.username} / (the demo password), authenticator secret ${secret}`,
  );
}
