import { createHash, randomBytes, randomInt } from 'node:crypto';
import { HttpError, type Reply, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import type { DevState, UserRow } from '../state';
import { matchTotp, newTotpSecret, totp, totpStep } from '../totp';

// ---- limits of the dev service

const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const SMS_RESEND_SEC = 60;
const SMS_PER_PHONE_PER_DAY = 10;
const SMS_PER_IP_PER_DAY = 100;
const EMAIL_RESEND_SEC = 60;
const TICKET_TTL_MS = 10 * 60 * 1000;
const DRAW_SIZE = 6;
const DRAW_REFRESHES = 3;
const DRAW_HOLD_MS = 10 * 60 * 1000;
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const CHALLENGE_MAX_ATTEMPTS = 5;
const LINK_TTL_MS = 24 * 60 * 60 * 1000;
const RESET_LINK_TTL_MS = 30 * 60 * 1000;
const RECOVERY_CODES = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

const PURPOSES = new Set(['register', 'reset', 'bind']);
/** Calling codes the SMS gateway serves (the phone's country picker offers the same). */
const SMS_COUNTRIES = ['86', '852', '853', '886', '855', '66', '84', '60', '65', '63', '62', '95', '856', '81', '82', '1', '44', '61', '971'];
const REFUSED_EMAIL_DOMAINS = new Set([
  'mailinator.com',
  'guerrillamail.com',
  '10minutemail.com',
  'yopmail.com',
  'trashmail.com',
  'tempmail.com',
  'example.com',
  'example.org',
  'example.net',
]);
const WEAK_PASSWORDS = new Set(['12345678', '123456789', '1234567890', 'password', 'password1', 'qwertyui', 'qwerty123', '11111111', 'abc12345', 'tavrel123']);

/** How the stand-in SMS gateway behaves: working, switched off, failing, or out of quota. */
export type SmsMode = 'ok' | 'off' | 'fail' | 'quota';
const smsModes = new WeakMap<DevState, SmsMode>();

// ---- schema

/** Creates the account tables (safe to call more than once). */
export function accountSchema(state: DevState): void {
  state.migrate(
    'account.tables',
    `CREATE TABLE IF NOT EXISTS account_codes (
      target TEXT NOT NULL,
      purpose TEXT NOT NULL,
      codeHash TEXT NOT NULL,
      sentAt INTEGER NOT NULL,
      expiresAt INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (target, purpose)
    );
    CREATE TABLE IF NOT EXISTS account_sms_log (phone TEXT NOT NULL, ip TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS account_tickets (
      ticket TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      expiresAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_draws (
      token TEXT PRIMARY KEY,
      numbers TEXT NOT NULL,
      refreshesLeft INTEGER NOT NULL,
      expiresAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_twofa (
      userId INTEGER PRIMARY KEY,
      secret TEXT NOT NULL DEFAULT '',
      pendingSecret TEXT NOT NULL DEFAULT '',
      enabled INTEGER NOT NULL DEFAULT 0,
      lastStep INTEGER NOT NULL DEFAULT -1,
      recovery TEXT NOT NULL DEFAULT '[]'
    );
    CREATE TABLE IF NOT EXISTS account_challenges (
      challenge TEXT PRIMARY KEY,
      userId INTEGER NOT NULL,
      expiresAt INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS account_login_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL,
      success INTEGER NOT NULL,
      ip TEXT NOT NULL,
      userAgent TEXT NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_links (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      userId INTEGER NOT NULL,
      email TEXT NOT NULL,
      expiresAt INTEGER NOT NULL
    );`,
  );
}

// ---- small helpers

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function token(): string {
  return randomBytes(24).toString('base64url');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function ipOf(ctx: RequestCtx): string {
  return String(ctx.req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

function linkBase(ctx: RequestCtx): string {
  const host = String(ctx.headers.host ?? '');
  return `http://${/^[\w.\-:[\]]+$/.test(host) ? host : '127.0.0.1'}`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, status = 200): Reply {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 20px"><h2>${escapeHtml(title)}</h2>${body}</body></html>`;
  return { status, raw: Buffer.from(html, 'utf8'), headers: { 'content-type': 'text/html; charset=utf-8' } };
}

/** "+86138****5678": the number with its middle digits hidden. */
export function maskPhone(phone: string): string {
  if (phone.length < 9) return phone.slice(0, 3) + '****';
  return phone.slice(0, phone.length - 8) + '****' + phone.slice(-4);
}

// ---- checks shared by sign-up, reset and binding

/** An E.164 number the SMS gateway serves, or a refusal (10100 malformed, 10101 country not served). */
function checkPhone(v: unknown): string {
  const phone = text(v).trim();
  if (!/^\+[1-9]\d{6,14}$/.test(phone)) {
    throw new HttpError(400, 10100, 'Invalid phone number.', { field: 'phone' });
  }
  const digits = phone.slice(1);
  if (!SMS_COUNTRIES.some((cc) => digits.startsWith(cc))) {
    throw new HttpError(400, 10101, "Phone numbers from this country or region aren't supported yet.", { field: 'phone' });
  }
  if (digits.startsWith('86') && !/^861[3-9]\d{9}$/.test(digits)) {
    throw new HttpError(400, 10100, 'Invalid phone number.', { field: 'phone' });
  }
  return phone;
}

function checkEmail(v: unknown, field = 'email'): string {
  const email = text(v).trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 128) {
    throw new HttpError(400, 10013, 'Invalid email address.', { field });
  }
  const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
  if (REFUSED_EMAIL_DOMAINS.has(domain)) {
    throw new HttpError(400, 10017, "Disposable email addresses aren't accepted.", { field });
  }
  return email;
}

/** The server's own password rules: 8 to 72 units, two kinds of characters, not one repeated, not a common one. */
function checkNewPassword(v: unknown, field = 'password'): string {
  const pw = typeof v === 'string' ? v : '';
  const kinds = new Set<string>();
  for (const ch of pw) kinds.add(/[0-9]/.test(ch) ? 'd' : /[A-Za-z\u00c0-\uffff]/.test(ch) ? 'l' : 's');
  const same = pw.length > 0 && [...pw].every((c) => c === pw[0]);
  if (pw.length < 8 || pw.length > 72 || kinds.size < 2 || same || WEAK_PASSWORDS.has(pw.toLowerCase())) {
    throw new HttpError(400, 10015, 'This password is too weak.', { field });
  }
  return pw;
}

function checkCurrentPassword(state: DevState, u: UserRow, v: unknown): void {
  const pw = typeof v === 'string' ? v : '';
  if (!pw || !u.passwordHash || !state.checkPassword(pw, u.passwordHash)) {
    throw new HttpError(400, 10111, 'Your current password is incorrect.', { field: 'currentPassword' });
  }
}

function userByVerifiedPhone(state: DevState, phone: string): UserRow | undefined {
  return state.db.prepare('SELECT * FROM users WHERE phone = ? AND phoneVerified = 1').get(phone) as UserRow | undefined;
}

function userByEmail(state: DevState, email: string): UserRow | undefined {
  return state.db.prepare("SELECT * FROM users WHERE email <> '' AND lower(email) = lower(?)").get(email) as UserRow | undefined;
}

// ---- one-time codes (SMS and e-mail)

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function storeCode(state: DevState, target: string, purpose: string): string {
  const code = newCode();
  const now = state.now();
  state.db
    .prepare('INSERT OR REPLACE INTO account_codes (target, purpose, codeHash, sentAt, expiresAt, attempts) VALUES (?,?,?,?,?,0)')
    .run(target, purpose, sha256(code), now, now + CODE_TTL_MS);
  state.recordCode(target, purpose, code);
  return code;
}

/**
 * Checks a code without using it up: a wrong one counts an attempt. Returns what marks it used.
 * Refusals: 10107 wrong or never sent, 10116 expired, `tooMany` after five wrong tries.
 */
function checkCode(state: DevState, target: string, purpose: string, code: unknown, tooMany: number, field = 'code'): () => void {
  const row = state.db.prepare('SELECT * FROM account_codes WHERE target = ? AND purpose = ?').get(target, purpose) as
    | { codeHash: string; expiresAt: number; attempts: number }
    | undefined;
  const given = text(code).replace(/\s/g, '');
  const drop = () => state.db.prepare('DELETE FROM account_codes WHERE target = ? AND purpose = ?').run(target, purpose);
  if (!row) throw new HttpError(400, 10107, 'The code is incorrect or has expired.', { field });
  if (row.expiresAt <= state.now()) {
    drop();
    throw new HttpError(400, 10116, 'The code has expired. Please request a new one.', { field });
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) {
    throw new HttpError(400, tooMany, 'Too many incorrect attempts. Please request a new code.', { field });
  }
  if (sha256(given) !== row.codeHash) {
    state.db.prepare('UPDATE account_codes SET attempts = attempts + 1 WHERE target = ? AND purpose = ?').run(target, purpose);
    if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
      throw new HttpError(400, tooMany, 'Too many incorrect attempts. Please request a new code.', { field });
    }
    throw new HttpError(400, 10107, 'The code is incorrect or has expired.', { field });
  }
  return () => {
    drop();
  };
}

// ---- phone tickets and the carrier stand-in

/** The phone number inside a dev carrier token: "carrier:" + E.164 number, optionally ":" + a nonce. */
export function parseCarrierToken(v: unknown): string {
  const m = /^carrier:(\+[1-9]\d{6,14})(?::[\w-]{1,64})?$/.exec(text(v));
  if (!m) throw new HttpError(400, 10098, "One-tap verification didn't work. Please use an SMS code instead.");
  return m[1];
}

export function issueTicket(state: DevState, phone: string, purpose: string): string {
  const t = token();
  state.db.prepare('INSERT INTO account_tickets (ticket, phone, purpose, expiresAt) VALUES (?,?,?,?)').run(t, phone, purpose, state.now() + TICKET_TTL_MS);
  return t;
}

/** The phone a ticket proves, with what uses it up; 10124 when it is unknown, expired or for another purpose. */
function checkTicket(state: DevState, v: unknown, purpose: string): { phone: string; consume: () => void } {
  const t = text(v);
  const row = t
    ? (state.db.prepare('SELECT * FROM account_tickets WHERE ticket = ?').get(t) as { phone: string; purpose: string; expiresAt: number } | undefined)
    : undefined;
  if (!row || row.purpose !== purpose || row.expiresAt <= state.now()) {
    throw new HttpError(400, 10124, 'The phone verification has expired. Please verify your number again.', { field: 'phoneTicket' });
  }
  return { phone: row.phone, consume: () => void state.db.prepare('DELETE FROM account_tickets WHERE ticket = ?').run(t) };
}

// ---- account-number draws

function isPremium(n: string): boolean {
  if (/(\d)\1{3}/.test(n)) return true;
  for (let i = 0; i + 5 <= n.length; i++) {
    const run = n.slice(i, i + 5);
    if ('0123456789'.includes(run) || '9876543210'.includes(run)) return true;
  }
  return false;
}

function drawNumbers(state: DevState): string[] {
  const held = new Set<string>();
  const live = state.db.prepare('SELECT numbers FROM account_draws WHERE expiresAt > ?').all(state.now()) as { numbers: string }[];
  for (const d of live) for (const n of JSON.parse(d.numbers) as string[]) held.add(n);
  const taken = state.db.prepare('SELECT 1 FROM users WHERE accountNo = ?');
  const out: string[] = [];
  while (out.length < DRAW_SIZE) {
    const n = String(randomInt(20_000_000, 100_000_000));
    if (isPremium(n) || held.has(n) || out.includes(n) || taken.get(n)) continue;
    out.push(n);
  }
  return out;
}

function newDraw(state: DevState, refreshesLeft: number) {
  const numbers = drawNumbers(state);
  const selectionToken = token();
  state.db
    .prepare('INSERT INTO account_draws (token, numbers, refreshesLeft, expiresAt) VALUES (?,?,?,?)')
    .run(selectionToken, JSON.stringify(numbers), refreshesLeft, state.now() + DRAW_HOLD_MS);
  return { numbers, selectionToken, refreshesLeft };
}

function heldDraw(state: DevState, v: unknown): { token: string; numbers: string[]; refreshesLeft: number } {
  const t = text(v);
  const row = t
    ? (state.db.prepare('SELECT * FROM account_draws WHERE token = ?').get(t) as { numbers: string; refreshesLeft: number; expiresAt: number } | undefined)
    : undefined;
  if (!row) throw new HttpError(400, 10091, 'These TAV IDs are no longer held for you. Please pick again.', { field: 'accountNo' });
  if (row.expiresAt <= state.now()) {
    state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(t);
    throw new HttpError(400, 10095, 'TAV IDs are held for 10 minutes, and these have expired. Please pick again.', { field: 'accountNo' });
  }
  return { token: t, numbers: JSON.parse(row.numbers) as string[], refreshesLeft: row.refreshesLeft };
}

// ---- second factor

interface TwoFactorRow {
  userId: number;
  secret: string;
  pendingSecret: string;
  enabled: number;
  lastStep: number;
  recovery: string;
}

/** A user's authenticator state. */
export function twoFactorOf(state: DevState, userId: number): { enabled: boolean; secret: string; pendingSecret: string; lastStep: number; recovery: string[] } {
  const row = state.db.prepare('SELECT * FROM account_twofa WHERE userId = ?').get(userId) as TwoFactorRow | undefined;
  return {
    enabled: row?.enabled === 1,
    secret: row?.secret ?? '',
    pendingSecret: row?.pendingSecret ?? '',
    lastStep: row?.lastStep ?? -1,
    recovery: row ? (JSON.parse(row.recovery) as string[]) : [],
  };
}

function saveTwoFactor(state: DevState, userId: number, f: Partial<{ secret: string; pendingSecret: string; enabled: number; lastStep: number; recovery: string[] }>): void {
  const cur = twoFactorOf(state, userId);
  state.db
    .prepare('INSERT OR REPLACE INTO account_twofa (userId, secret, pendingSecret, enabled, lastStep, recovery) VALUES (?,?,?,?,?,?)')
    .run(
      userId,
      f.secret ?? cur.secret,
      f.pendingSecret ?? cur.pendingSecret,
      f.enabled ?? (cur.enabled ? 1 : 0),
      f.lastStep ?? cur.lastStep,
      JSON.stringify(f.recovery ?? cur.recovery),
    );
}

function normRecovery(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

function newRecoveryCodes(): string[] {
  const out: string[] = [];
  for (let i = 0; i < RECOVERY_CODES; i++) {
    const hex = randomBytes(4).toString('hex');
    out.push(`${hex.slice(0, 4)}-${hex.slice(4)}`);
  }
  return out;
}

/**
 * Accepts an authenticator code of `secret` (one step of drift either way, each step once)
 * or, when allowed, an unused recovery code, which it uses up.
 */
function acceptSecondFactor(state: DevState, userId: number, secret: string, codeIn: unknown, allowRecovery: boolean): boolean {
  const code = text(codeIn).replace(/\s/g, '');
  const f = twoFactorOf(state, userId);
  const step = secret ? matchTotp(secret, code, state.now(), 1) : null;
  if (step !== null && step > f.lastStep) {
    saveTwoFactor(state, userId, { lastStep: step });
    return true;
  }
  if (allowRecovery && code.length > 6) {
    const h = sha256(normRecovery(code));
    const i = f.recovery.indexOf(h);
    if (i >= 0) {
      saveTwoFactor(state, userId, { recovery: f.recovery.filter((_, j) => j !== i) });
      return true;
    }
  }
  return false;
}

/** Starts a second-factor sign-in for a user whose password was right. */
export function startChallenge(state: DevState, userId: number): string {
  const c = token();
  state.db.prepare('DELETE FROM account_challenges WHERE expiresAt <= ?').run(state.now());
  state.db.prepare('INSERT INTO account_challenges (challenge, userId, expiresAt) VALUES (?,?,?)').run(c, userId, state.now() + CHALLENGE_TTL_MS);
  return c;
}

/** Ends a second-factor sign-in: the user, or 10121 (challenge gone) / 10120 (wrong code). */
export function verifyChallenge(state: DevState, challenge: string, code: string, onAttempt: (userId: number, ok: boolean) => void): UserRow {
  const row = challenge
    ? (state.db.prepare('SELECT * FROM account_challenges WHERE challenge = ?').get(challenge) as { userId: number; expiresAt: number; attempts: number } | undefined)
    : undefined;
  const gone = () => new HttpError(400, 10121, 'This sign-in has expired. Please sign in again.');
  if (!row || row.expiresAt <= state.now() || row.attempts >= CHALLENGE_MAX_ATTEMPTS) {
    if (row) state.db.prepare('DELETE FROM account_challenges WHERE challenge = ?').run(challenge);
    throw gone();
  }
  const u = state.userById(row.userId);
  const f = twoFactorOf(state, row.userId);
  if (!u || !f.enabled) {
    state.db.prepare('DELETE FROM account_challenges WHERE challenge = ?').run(challenge);
    throw gone();
  }
  if (!acceptSecondFactor(state, u.id, f.secret, code, true)) {
    state.db.prepare('UPDATE account_challenges SET attempts = attempts + 1 WHERE challenge = ?').run(challenge);
    onAttempt(u.id, false);
    throw new HttpError(400, 10120, 'The authenticator code is incorrect.');
  }
  state.db.prepare('DELETE FROM account_challenges WHERE challenge = ?').run(challenge);
  return u;
}

/** An authenticator code the service would accept now and has not seen used (test hook). */
export function currentTotpCode(state: DevState, userId: number): string | null {
  const f = twoFactorOf(state, userId);
  const secret = f.enabled ? f.secret : f.pendingSecret;
  if (!secret) return null;
  const now = totpStep(state.now());
  for (let s = now - 1; s <= now + 1; s++) {
    if (s > f.lastStep) return totp(secret, s * 30_000);
  }
  return null;
}

/** Turns on the second factor of a seeded user with a fresh secret; logs its recovery codes. */
export function enableTwoFactorForSeed(state: DevState, userId: number): string {
  const secret = newTotpSecret();
  const codes = newRecoveryCodes();
  saveTwoFactor(state, userId, { secret, pendingSecret: '', enabled: 1, lastStep: -1, recovery: codes.map((c) => sha256(normRecovery(c))) });
  state.log(`recovery codes of user ${userId}: ${codes.join(' ')}`);
  return secret;
}

// ---- sessions

/** The caller's own session: the one of "X-Refresh-Token" when sent, else that of the access token. */
function currentSessionId(state: DevState, ctx: RequestCtx, u: UserRow & { sessionId: string }): string {
  const rt = String(ctx.headers['x-refresh-token'] ?? '');
  if (rt) {
    const s = state.db.prepare('SELECT id FROM sessions WHERE refreshToken = ? AND userId = ?').get(rt, u.id) as { id: string } | undefined;
    if (s) return s.id;
  }
  return u.sessionId;
}

function revokeOthers(state: DevState, userId: number, keepId: string): number {
  return state.db.prepare('UPDATE sessions SET revoked = 1 WHERE userId = ? AND id <> ? AND revoked = 0').run(userId, keepId).changes;
}

function revokeAll(state: DevState, userId: number): void {
  state.db.prepare('UPDATE sessions SET revoked = 1 WHERE userId = ?').run(userId);
}

// ---- e-mail

function sendVerificationMail(state: DevState, ctx: RequestCtx, u: UserRow): void {
  storeCode(state, u.email.toLowerCase(), 'verify-email');
  const t = token();
  state.db.prepare('INSERT INTO account_links (token, kind, userId, email, expiresAt) VALUES (?,?,?,?,?)').run(t, 'verify-email', u.id, u.email, state.now() + LINK_TTL_MS);
  state.recordCode(u.email.toLowerCase(), 'verify-email-link', `${linkBase(ctx)}/verify-email?token=${t}`);
}

function takeLink(state: DevState, t: string, kind: string): { userId: number; email: string } | null {
  const row = t
    ? (state.db.prepare('SELECT * FROM account_links WHERE token = ? AND kind = ?').get(t, kind) as { userId: number; email: string; expiresAt: number } | undefined)
    : undefined;
  if (!row || row.expiresAt <= state.now()) return null;
  return row;
}

function setPassword(state: DevState, userId: number, pw: string): void {
  state.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(state.hashPassword(pw), userId);
  // Wrong tries before the reset no longer lock the account.
  state.db.prepare('DELETE FROM account_login_logs WHERE userId = ? AND success = 0').run(userId);
}

/** Sign-up with the TAV ID draw, SMS and e-mail codes, one-tap tickets, password reset, e-mail and phone, second factor, devices, history, profile, presence and account deletion. */
export const account: DevModule = {
  name: 'account',
  routes(router, state) {
    accountSchema(state);

    // ---- SMS codes

    router.post('/api/v1/auth/sms/send', (ctx) => {
      const purpose = text(ctx.body.purpose);
      if (!PURPOSES.has(purpose)) throw new HttpError(400, 10099, 'Unknown purpose.');
      const phone = checkPhone(ctx.body.phone);
      const mode = smsModes.get(state) ?? 'ok';
      if (mode === 'off') throw new HttpError(503, 10105, "SMS verification isn't available yet. Please use email for now.");
      if (mode === 'quota') throw new HttpError(429, 10118, "Today's SMS quota is used up.");
      const owner = userByVerifiedPhone(state, phone);
      if (purpose === 'bind') {
        const u = state.requireUser(ctx);
        if (owner && owner.id !== u.id) throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      } else if (purpose === 'register' && owner) {
        throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      }
      const now = state.now();
      const last = state.db.prepare('SELECT MAX(at) AS at FROM account_sms_log WHERE phone = ?').get(phone) as { at: number | null };
      if (last.at !== null && now - last.at < SMS_RESEND_SEC * 1000) {
        const retryAfter = Math.ceil((last.at + SMS_RESEND_SEC * 1000 - now) / 1000);
        throw new HttpError(429, 10102, 'Too many requests. Please try again later.', { retryAfter });
      }
      const perPhone = state.db.prepare('SELECT COUNT(*) AS n FROM account_sms_log WHERE phone = ? AND at > ?').get(phone, now - DAY_MS) as { n: number };
      if (perPhone.n >= SMS_PER_PHONE_PER_DAY) throw new HttpError(429, 10103, "This number has reached today's limit for verification codes.");
      const ip = ipOf(ctx);
      const perIp = state.db.prepare('SELECT COUNT(*) AS n FROM account_sms_log WHERE ip = ? AND at > ?').get(ip, now - DAY_MS) as { n: number };
      if (perIp.n >= SMS_PER_IP_PER_DAY) throw new HttpError(429, 10104, "Your network has reached today's limit for verification codes.");
      if (mode === 'fail') throw new HttpError(502, 10113, "Couldn't send the SMS. Please try again later.");
      state.db.prepare('INSERT INTO account_sms_log (phone, ip, at) VALUES (?,?,?)').run(phone, ip, now);
      if (purpose === 'reset' && !owner) {
        // Same answer as for a known number, so the reply never tells whether an account exists.
        state.log(`reset code for ${phone} not sent: no account uses it`);
      } else {
        storeCode(state, phone, purpose);
      }
      return { body: { retryAfter: SMS_RESEND_SEC } };
    });

    // ---- carrier one-tap tickets

    router.post('/api/v1/auth/phone/onetap', (ctx) => {
      const purpose = text(ctx.body.purpose);
      if (!PURPOSES.has(purpose)) throw new HttpError(400, 10099, 'Unknown purpose.');
      const phone = parseCarrierToken(ctx.body.loginToken);
      if (purpose === 'register' && userByVerifiedPhone(state, phone)) {
        throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      }
      return { body: { phoneTicket: issueTicket(state, phone, purpose), phoneMasked: maskPhone(phone) } };
    });

    // ---- TAV ID draw and sign-up

    router.post('/api/v1/auth/account-no/draw', () => ({ body: newDraw(state, DRAW_REFRESHES) }));

    router.post('/api/v1/auth/account-no/refresh', (ctx) => {
      const held = heldDraw(state, ctx.body.selectionToken);
      if (held.refreshesLeft < 1) throw new HttpError(429, 10092, 'No refreshes left.');
      state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(held.token);
      return { body: newDraw(state, held.refreshesLeft - 1) };
    });

    router.post('/api/v1/auth/register', (ctx) => {
      const b = ctx.body;
      if (text(b.website) !== '') throw new HttpError(400, 10018, 'Sign-up refused.');
      const username = text(b.username).trim();
      if (!/^[A-Za-z0-9_]{5,32}$/.test(username)) {
        throw new HttpError(400, 10011, 'Use 5–32 letters, numbers or underscores only.', { field: 'username' });
      }
      if (state.db.prepare('SELECT 1 FROM users WHERE lower(username) = lower(?)').get(username)) {
        throw new HttpError(409, 10012, 'This username is already taken.', { field: 'username' });
      }
      // The contact: an e-mail address, a phone ticket, or a phone number with its SMS code.
      let email = '';
      let phone = '';
      let consume: () => void = () => {};
      if (text(b.email).trim()) {
        email = checkEmail(b.email);
        if (userByEmail(state, email)) throw new HttpError(409, 10014, 'This email address is already in use.', { field: 'email' });
      } else if (text(b.phoneTicket)) {
        const t = checkTicket(state, b.phoneTicket, 'register');
        phone = t.phone;
        consume = t.consume;
      } else if (text(b.phone).trim()) {
        phone = checkPhone(b.phone);
        if (!text(b.smsCode).trim()) throw new HttpError(400, 10097, 'Enter the SMS code.', { field: 'smsCode' });
        consume = checkCode(state, phone, 'register', b.smsCode, 10108, 'smsCode');
      } else {
        throw new HttpError(400, 10115, 'Enter an email address or a phone number.');
      }
      if (phone && userByVerifiedPhone(state, phone)) {
        throw new HttpError(409, 10106, 'This phone number is already linked to another account.', { field: 'phone' });
      }
      const password = checkNewPassword(b.password);
      const nickname = text(b.nickname).trim() || username;
      if ([...nickname].length > 64) throw new HttpError(400, 10016, 'The nickname is too long.', { field: 'nickname' });
      const draw = heldDraw(state, b.selectionToken);
      const accountNo = text(b.accountNo);
      if (!draw.numbers.includes(accountNo)) {
        throw new HttpError(400, 10093, "That TAV ID wasn't offered to you. Please pick one from the list.", { field: 'accountNo' });
      }
      if (state.db.prepare('SELECT 1 FROM users WHERE accountNo = ?').get(accountNo)) {
        throw new HttpError(409, 10094, 'That TAV ID has just been taken. Please pick another.', { field: 'accountNo' });
      }
      consume();
      state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(draw.token);
      const u = state.createUser({ accountNo, username, nickname, email, phone, phoneVerified: phone ? 1 : 0, password });
      state.log(`new account ${accountNo} (${username})`);
      if (email) sendVerificationMail(state, ctx, u);
      return { body: {} };
    });

    // ---- password reset

    router.post('/api/v1/auth/forgot-password', (ctx) => {
      const email = checkEmail(ctx.body.email);
      const u = userByEmail(state, email);
      if (u && u.emailVerified) {
        const t = token();
        state.db.prepare('INSERT INTO account_links (token, kind, userId, email, expiresAt) VALUES (?,?,?,?,?)').run(t, 'reset', u.id, u.email, state.now() + RESET_LINK_TTL_MS);
        state.recordCode(email.toLowerCase(), 'reset-link', `${linkBase(ctx)}/reset-password?token=${t}`);
      } else {
        state.log(`reset mail for ${email} not sent: no verified account uses it`);
      }
      return { body: {} };
    });

    router.post('/api/v1/auth/reset-password', (ctx) => {
      const b = ctx.body;
      const pw = checkNewPassword(b.newPassword, 'newPassword');
      let userId: number;
      if (text(b.phoneTicket)) {
        const t = checkTicket(state, b.phoneTicket, 'reset');
        const u = userByVerifiedPhone(state, t.phone);
        if (!u) throw new HttpError(404, 10096, 'No account uses this phone number.');
        t.consume();
        userId = u.id;
      } else if (text(b.token)) {
        const link = takeLink(state, text(b.token), 'reset');
        if (!link) throw new HttpError(400, 10124, 'This reset link is invalid or has expired.');
        state.db.prepare('DELETE FROM account_links WHERE token = ?').run(text(b.token));
        userId = link.userId;
      } else {
        const phone = checkPhone(b.phone);
        const done = checkCode(state, phone, 'reset', b.code, 10108);
        const u = userByVerifiedPhone(state, phone);
        if (!u) throw new HttpError(400, 10107, 'The code is incorrect or has expired.', { field: 'code' });
        done();
        userId = u.id;
      }
      setPassword(state, userId, pw);
      revokeAll(state, userId);
      return { body: {} };
    });

    router.get('/reset-password', (ctx) => {
      const t = ctx.query.get('token') ?? '';
      if (!takeLink(state, t, 'reset')) return page('Reset password', '<p>This link is invalid or has expired.</p>', 400);
      return page(
        'Reset password',
        `<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(t)}"><p><input type="password" name="newPassword" placeholder="New password" required></p><p><button type="submit">Reset password</button></p></form>`,
      );
    });

    router.post('/reset-password', (ctx) => {
      const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
      const t = form.get('token') ?? '';
      const link = takeLink(state, t, 'reset');
      if (!link) return page('Reset password', '<p>This link is invalid or has expired.</p>', 400);
      try {
        setPassword(state, link.userId, checkNewPassword(form.get('newPassword') ?? '', 'newPassword'));
      } catch (e) {
        return page('Reset password', `<p>${escapeHtml((e as Error).message)}</p>`, 400);
      }
      state.db.prepare('DELETE FROM account_links WHERE token = ?').run(t);
      revokeAll(state, link.userId);
      return page('Password reset', '<p>Your password has been reset. Sign in with your new password in the app.</p>');
    });

    // ---- e-mail verification and change

    router.post('/api/v1/auth/send-verification', (ctx) => {
      const u = state.requireUser(ctx);
      if (u.emailVerified) return { body: { alreadyVerified: true } };
      if (!u.email) throw new HttpError(400, 10119, "This account doesn't have an email address yet.");
      const last = state.db.prepare("SELECT sentAt FROM account_codes WHERE target = ? AND purpose = 'verify-email'").get(u.email.toLowerCase()) as
        | { sentAt: number }
        | undefined;
      const now = state.now();
      if (last && now - last.sentAt < EMAIL_RESEND_SEC * 1000) {
        const retryAfter = Math.ceil((last.sentAt + EMAIL_RESEND_SEC * 1000 - now) / 1000);
        throw new HttpError(429, 10102, 'Too many requests. Please try again later.', { retryAfter });
      }
      sendVerificationMail(state, ctx, u);
      return { body: { alreadyVerified: false } };
    });

    router.post('/api/v1/auth/verify-email-code', (ctx) => {
      const u = state.requireUser(ctx);
      if (!u.email) throw new HttpError(400, 10119, "This account doesn't have an email address yet.");
      if (u.emailVerified) return { body: {} };
      checkCode(state, u.email.toLowerCase(), 'verify-email', ctx.body.code, 10117)();
      state.db.prepare('UPDATE users SET emailVerified = 1 WHERE id = ?').run(u.id);
      state.db.prepare("DELETE FROM account_links WHERE userId = ? AND kind = 'verify-email'").run(u.id);
      return { body: {} };
    });

    router.get('/verify-email', (ctx) => {
      const link = takeLink(state, ctx.query.get('token') ?? '', 'verify-email');
      const u = link ? state.userById(link.userId) : undefined;
      if (!link || !u || u.email.toLowerCase() !== link.email.toLowerCase()) {
        return page('Verify email', '<p>This link is invalid or has expired.</p>', 400);
      }
      state.db.prepare('UPDATE users SET emailVerified = 1 WHERE id = ?').run(u.id);
      state.db.prepare("DELETE FROM account_links WHERE userId = ? AND kind = 'verify-email'").run(u.id);
      state.db.prepare("DELETE FROM account_codes WHERE target = ? AND purpose = 'verify-email'").run(u.email.toLowerCase());
      return page('Email verified', '<p>Your email address is verified. You can go back to the app.</p>');
    });

    router.post('/api/v1/auth/request-email-change', (ctx) => {
      const u = state.requireUser(ctx);
      checkCurrentPassword(state, u, ctx.body.currentPassword);
      const email = checkEmail(ctx.body.newEmail, 'newEmail');
      if (userByEmail(state, email)) throw new HttpError(409, 10014, 'This email address is already in use.', { field: 'newEmail' });
      const t = token();
      state.db.prepare('INSERT INTO account_links (token, kind, userId, email, expiresAt) VALUES (?,?,?,?,?)').run(t, 'email-change', u.id, email, state.now() + LINK_TTL_MS);
      state.recordCode(email.toLowerCase(), 'email-change-link', `${linkBase(ctx)}/confirm-email?token=${t}`);
      return { body: {} };
    });

    router.get('/confirm-email', (ctx) => {
      const t = ctx.query.get('token') ?? '';
      const link = takeLink(state, t, 'email-change');
      if (!link || !state.userById(link.userId)) return page('Change email', '<p>This link is invalid or has expired.</p>', 400);
      const other = userByEmail(state, link.email);
      if (other && other.id !== link.userId) return page('Change email', '<p>This email address is already in use.</p>', 409);
      state.db.prepare('UPDATE users SET email = ?, emailVerified = 1 WHERE id = ?').run(link.email, link.userId);
      state.db.prepare('DELETE FROM account_links WHERE token = ?').run(t);
      return page('Email changed', '<p>Your new email address is in effect and verified. You can go back to the app.</p>');
    });

    // ---- phone binding

    router.post('/api/v1/auth/phone/bind', (ctx) => {
      const u = state.requireUser(ctx);
      const b = ctx.body;
      const changing = (phone: string) => u.phoneVerified === 1 && u.phone !== '' && u.phone !== phone;
      let phone: string;
      let consume: () => void;
      if (text(b.phoneTicket)) {
        const t = checkTicket(state, b.phoneTicket, 'bind');
        phone = t.phone;
        consume = t.consume;
        // Replacing a verified number needs the password, which this form does not carry.
        if (changing(phone)) throw new HttpError(400, 10110, 'Enter your current password to change your phone number.');
      } else {
        phone = checkPhone(b.phone);
        if (changing(phone) && !text(b.currentPassword)) {
          throw new HttpError(400, 10110, 'Enter your current password to change your phone number.', { field: 'currentPassword' });
        }
        if (text(b.currentPassword)) checkCurrentPassword(state, u, b.currentPassword);
        const taken = userByVerifiedPhone(state, phone);
        if (taken && taken.id !== u.id) throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
        consume = checkCode(state, phone, 'bind', b.code, 10108);
      }
      const owner = userByVerifiedPhone(state, phone);
      if (owner && owner.id !== u.id) throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      consume();
      state.db.prepare('UPDATE users SET phone = ?, phoneVerified = 1 WHERE id = ?').run(phone, u.id);
      return { body: {} };
    });

    // ---- password and account

    router.post('/api/v1/auth/change-password', (ctx) => {
      const u = state.requireUser(ctx);
      checkCurrentPassword(state, u, ctx.body.currentPassword);
      const pw = checkNewPassword(ctx.body.newPassword, 'newPassword');
      setPassword(state, u.id, pw);
      // Every other device signs in again; this one stays.
      revokeOthers(state, u.id, currentSessionId(state, ctx, u));
      return { body: {} };
    });

    router.delete('/api/v1/users/me', (ctx) => {
      const u = state.requireUser(ctx);
      checkCurrentPassword(state, u, ctx.body.password);
      const db = state.db;
      db.transaction(() => {
        revokeAll(state, u.id);
        db.prepare('DELETE FROM push_devices WHERE userId = ?').run(u.id);
        db.prepare('DELETE FROM account_twofa WHERE userId = ?').run(u.id);
        db.prepare('DELETE FROM account_challenges WHERE userId = ?').run(u.id);
        db.prepare('DELETE FROM account_links WHERE userId = ?').run(u.id);
        db.prepare('DELETE FROM account_login_logs WHERE userId = ?').run(u.id);
        db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
      })();
      state.log(`account ${u.accountNo} deleted`);
      return { body: {} };
    });

    // ---- devices and history

    router.get('/api/v1/auth/sessions', (ctx) => {
      const u = state.requireUser(ctx);
      const current = currentSessionId(state, ctx, u);
      const rows = state.db
        .prepare('SELECT * FROM sessions WHERE userId = ? AND revoked = 0 AND expiresAt > ? ORDER BY lastSeenAt DESC')
        .all(u.id, state.now()) as { id: string; device: string; ip: string; createdAt: number; lastSeenAt: number }[];
      return {
        body: {
          sessions: rows.map((s) => ({
            id: s.id,
            device: s.device,
            ip: s.ip,
            createdAt: iso(s.createdAt),
            lastUsedAt: iso(s.lastSeenAt),
            isCurrent: s.id === current,
          })),
        },
      };
    });

    router.delete('/api/v1/auth/sessions/:id', (ctx) => {
      const u = state.requireUser(ctx);
      const n = state.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ? AND userId = ?').run(ctx.params.id, u.id).changes;
      if (n === 0) throw new HttpError(404, 404, 'No such device.');
      return { body: {} };
    });

    router.post('/api/v1/auth/sessions/revoke-others', (ctx) => {
      const u = state.requireUser(ctx);
      return { body: { revoked: revokeOthers(state, u.id, currentSessionId(state, ctx, u)) } };
    });

    router.get('/api/v1/auth/recent-logins', (ctx) => {
      const u = state.requireUser(ctx);
      const rows = state.db
        .prepare('SELECT * FROM account_login_logs WHERE userId = ? ORDER BY id DESC LIMIT 30')
        .all(u.id) as { success: number; ip: string; userAgent: string; createdAt: number }[];
      return { body: { logs: rows.map((r) => ({ success: r.success === 1, ip: r.ip, userAgent: r.userAgent, createdAt: iso(r.createdAt) })) } };
    });

    // ---- second factor

    router.get('/api/v1/auth/2fa/status', (ctx) => {
      const u = state.requireUser(ctx);
      const f = twoFactorOf(state, u.id);
      return { body: { enabled: f.enabled, recoveryRemaining: f.enabled ? f.recovery.length : 0 } };
    });

    router.post('/api/v1/auth/2fa/setup', (ctx) => {
      const u = state.requireUser(ctx);
      if (twoFactorOf(state, u.id).enabled) throw new HttpError(409, 10122, 'Two-factor sign-in is already on.');
      const secret = newTotpSecret();
      saveTwoFactor(state, u.id, { pendingSecret: secret });
      const label = encodeURIComponent(`TAVREL:${u.username || u.accountNo}`);
      return {
        body: {
          setup: {
            secretBase32: secret,
            otpauthUrl: `otpauth://totp/${label}?secret=${secret}&issuer=TAVREL&digits=6&period=30`,
            digits: 6,
            period: 30,
          },
        },
      };
    });

    router.post('/api/v1/auth/2fa/enable', (ctx) => {
      const u = state.requireUser(ctx);
      const f = twoFactorOf(state, u.id);
      if (f.enabled) throw new HttpError(409, 10122, 'Two-factor sign-in is already on.');
      if (!f.pendingSecret) throw new HttpError(400, 10123, 'Set up the authenticator first.');
      if (!acceptSecondFactor(state, u.id, f.pendingSecret, ctx.body.code, false)) {
        throw new HttpError(400, 10120, 'The authenticator code is incorrect.');
      }
      const codes = newRecoveryCodes();
      saveTwoFactor(state, u.id, { secret: f.pendingSecret, pendingSecret: '', enabled: 1, recovery: codes.map((c) => sha256(normRecovery(c))) });
      return { body: { result: { recoveryCodes: codes } } };
    });

    router.post('/api/v1/auth/2fa/disable', (ctx) => {
      const u = state.requireUser(ctx);
      const f = twoFactorOf(state, u.id);
      if (!f.enabled) throw new HttpError(400, 10123, 'Two-factor sign-in is off.');
      if (!acceptSecondFactor(state, u.id, f.secret, ctx.body.code, true)) {
        throw new HttpError(400, 10120, 'The authenticator code is incorrect.');
      }
      saveTwoFactor(state, u.id, { secret: '', pendingSecret: '', enabled: 0, recovery: [] });
      return { body: {} };
    });

    // ---- profile and presence

    router.patch('/api/v1/users/me', (ctx) => {
      const u = state.requireUser(ctx);
      const b = ctx.body;
      const set: Record<string, string | number> = {};
      if ('nickname' in b) {
        const n = text(b.nickname).trim();
        if (typeof b.nickname !== 'string' || !n || [...n].length > 64) {
          throw new HttpError(400, 10016, 'The nickname must be 1 to 64 characters.', { field: 'nickname' });
        }
        set.nickname = n;
      }
      if ('avatarUrl' in b) {
        const a = text(b.avatarUrl);
        if (typeof b.avatarUrl !== 'string' || (a !== '' && (!/^https?:\/\/\S+$/.test(a) || a.length > 1024))) {
          throw new HttpError(400, 10020, 'Invalid avatar address.', { field: 'avatarUrl' });
        }
        set.avatarUrl = a;
      }
      if ('bio' in b) {
        if (typeof b.bio !== 'string' || [...b.bio].length > 200) {
          throw new HttpError(400, 10021, 'The bio can be at most 200 characters.', { field: 'bio' });
        }
        set.bio = b.bio;
      }
      if ('birthday' in b) {
        const d = text(b.birthday);
        const ok = d === '' || (/^\d{4}-\d{2}-\d{2}$/.test(d) && new Date(d + 'T00:00:00Z').toISOString().startsWith(d) && Date.parse(d) <= state.now());
        if (typeof b.birthday !== 'string' || !ok) throw new HttpError(400, 10022, 'Invalid birthday.', { field: 'birthday' });
        set.birthday = d;
      }
      if ('rejectTempChat' in b) {
        if (typeof b.rejectTempChat !== 'boolean') throw new HttpError(400, 10023, 'Invalid setting.', { field: 'rejectTempChat' });
        set.rejectTempChat = b.rejectTempChat ? 1 : 0;
      }
      if ('phone' in b && u.phoneVerified) {
        throw new HttpError(400, 10112, 'A verified phone number can\'t be edited here. Use "Change phone number" instead.', { field: 'phone' });
      }
      const cols = Object.keys(set);
      if (cols.length > 0) {
        state.db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => set[c]), u.id);
      }
      return { body: { user: state.userJson(state.userById(u.id)!) } };
    });

    router.patch('/api/v1/users/me/presence', (ctx) => {
      const u = state.requireUser(ctx);
      const status = ctx.body.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 9) {
        throw new HttpError(400, 10024, 'Invalid presence status.', { field: 'status' });
      }
      const away = ctx.body.awayMessage;
      if (away !== undefined && (typeof away !== 'string' || [...away].length > 100)) {
        throw new HttpError(400, 10024, 'Invalid away message.', { field: 'awayMessage' });
      }
      state.db.prepare('UPDATE users SET presenceStatus = ? WHERE id = ?').run(status, u.id);
      return { body: {} };
    });

    // ---- test hooks

    router.post('/__dev/sms', (ctx) => {
      const mode = text(ctx.body.mode) as SmsMode;
      if (!['ok', 'off', 'fail', 'quota'].includes(mode)) throw new HttpError(400, 400, 'mode is ok, off, fail or quota');
      smsModes.set(state, mode);
      return { body: { mode } };
    });
  },
};

/** Switches the stand-in SMS gateway (in-process tests). */
export function setSmsMode(state: DevState, mode: SmsMode): void {
  smsModes.set(state, mode);
}
