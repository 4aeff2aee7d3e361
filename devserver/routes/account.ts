/*
 * Holds the account rules of the dev service: one-time codes, phone tickets, held account numbers,
 * second factors, mailed links and passwords. Rows get an expiry time from state.now, so replacing
 * that clock moves these limits too. Refusals are thrown as HttpError with the number the client
 * acts on. The code and ticket checks also return what uses the row up, so that a caller can
 * finish its other checks first, while verifyChallenge removes its row itself. accountSchema has
 * to run before the functions that use its tables.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { HttpError, type Reply, type RequestCtx } from '../router';
import type { DevState, UserRow } from '../state';
import { matchTotp, newTotpSecret, totp, totpStep } from '../totp';

// ---- limits of the dev service

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const SMS_RESEND_SEC = 60;
export const SMS_PER_PHONE_PER_DAY = 10;
export const SMS_PER_IP_PER_DAY = 100;
export const EMAIL_RESEND_SEC = 60;
export const TICKET_TTL_MS = 10 * 60 * 1000;
export const DRAW_SIZE = 6;
export const DRAW_REFRESHES = 3;
/**
 * The refusal text in heldDraw says 10 minutes, so the two have to change together.
 */
export const DRAW_HOLD_MS = 10 * 60 * 1000;
export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
export const CHALLENGE_MAX_ATTEMPTS = 5;
export const LINK_TTL_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_TTL_MS = 30 * 60 * 1000;
export const RECOVERY_CODES = 10;
export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * storeCode doesn't check against this set; sendVerificationMail stores its codes under
 * "verify-email", which isn't in it.
 */
export const PURPOSES = new Set(['register', 'reset', 'bind']);
/** Calling codes the SMS gateway serves (the phone's country picker offers the same). */
export const SMS_COUNTRIES = ['86', '852', '853', '886', '855', '66', '84', '60', '65', '63', '62', '95', '856', '81', '82', '1', '44', '61', '971'];
/**
 * Entries have to be in lower case, because checkEmail lowers the domain before looking it up.
 */
export const REFUSED_EMAIL_DOMAINS = new Set([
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
/**
 * Looked up in lower case: "Password1" meets the length and character rules and is refused through
 * the entry "password1".
 */
export const WEAK_PASSWORDS = new Set(['12345678', '123456789', '1234567890', 'password', 'password1', 'qwertyui', 'qwerty123', '11111111', 'abc12345', 'tavrel123']);

/** How the stand-in SMS gateway behaves: working, switched off, failing, or out of quota. */
export type SmsMode = 'ok' | 'off' | 'fail' | 'quota';
/**
 * Keyed by state, so several services in one process have separate modes, and an entry doesn't
 * keep a closed service in memory.
 */
export const smsModes = new WeakMap<DevState, SmsMode>();

// ---- schema

/** Creates the account tables (safe to call more than once). */
export function accountSchema(state: DevState): void {
  // The key (target, purpose) allows one code per pair, which storeCode relies on to replace an
  // earlier one. lastStep starts at -1, below every real time step, so a new secret has no step
  // marked as used.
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

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function token(): string {
  // 24 random bytes give 32 base64url characters without padding, which can go into a link
  // unescaped.
  return randomBytes(24).toString('base64url');
}

export function text(v: unknown): string {
  // Numbers are accepted for clients that send a code as a JSON number, although leading zeros are
  // lost that way. Objects, null and other values become an empty string, which callers treat as
  // missing.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function iso(ms: number): string {
  // Throws a RangeError when the time is NaN or outside the range of Date.
  return new Date(ms).toISOString();
}

export function ipOf(ctx: RequestCtx): string {
  return String(ctx.req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export function linkBase(ctx: RequestCtx): string {
  const host = String(ctx.headers.host ?? '');
  return `http://${/^[\w.\-:[\]]+$/.test(host) ? host : '127.0.0.1'}`;
}

export function escapeHtml(s: string): string {
  // Writes numeric references, such as "&#60;" for "<", which work in text and in quoted
  // attributes.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body is inserted as HTML, so callers must pass changing values
 * through escapeHtml first.
 */
export function page(title: string, body: string, status = 200): Reply {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 20px"><h2>${escapeHtml(title)}</h2>${body}</body></html>`;
  return { status, raw: Buffer.from(html, 'utf8'), headers: { 'content-type': 'text/html; charset=utf-8' } };
}

/** "+86138****5678": the number with its middle digits hidden. */
export function maskPhone(phone: string): string {
  // Shorter values would leave nothing in front of the mask, so they show their first three
  // characters instead. "+85261234567" has 12 characters and becomes "+852****4567".
  if (phone.length < 9) return phone.slice(0, 3) + '****';
  return phone.slice(0, phone.length - 8) + '****' + phone.slice(-4);
}

// ---- checks shared by sign-up, reset and binding

/** An E.164 number the SMS gateway serves, or a refusal (10100 malformed, 10101 country not served). */
export function checkPhone(v: unknown): string {
  const phone = text(v).trim();
  // A plus sign, then 7 to 15 digits that don't start with 0. Only the ends are trimmed, so spaces
  // or dashes inside the number are refused.
  if (!/^\+[1-9]\d{6,14}$/.test(phone)) {
    throw new HttpError(400, 10100, 'Invalid phone number.', { field: 'phone' });
  }
  const digits = phone.slice(1);
  // A match with any listed code is enough, so the order of the list doesn't matter.
  if (!SMS_COUNTRIES.some((cc) => digits.startsWith(cc))) {
    throw new HttpError(400, 10101, "Phone numbers from this country or region aren't supported yet.", { field: 'phone' });
  }
  // Mainland numbers get a stricter check: 86, then 11 digits starting with 13 to 19.
  // "+8612345678901" passes the general pattern but stops here.
  if (digits.startsWith('86') && !/^861[3-9]\d{9}$/.test(digits)) {
    throw new HttpError(400, 10100, 'Invalid phone number.', { field: 'phone' });
  }
  return phone;
}

export function checkEmail(v: unknown, field = 'email'): string {
  const email = text(v).trim();
  // Tests the rough shape and the length only. The address is returned with its capitals, so code
  // that uses it as a key has to lower it first.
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
export function checkNewPassword(v: unknown, field = 'password'): string {
  // Numbers are not turned into text here; a value that isn't a string becomes an empty one and
  // fails the length rule.
  const pw = typeof v === 'string' ? v : '';
  const kinds = new Set<string>();
  // Sorts characters into digits, letters and the rest, with accented and non-Latin letters
  // counted as letters. "abcdefgh" has one kind and is refused, while "abcdefg1" has two.
  for (const ch of pw) kinds.add(/[0-9]/.test(ch) ? 'd' : /[A-Za-z\u00c0-\uffff]/.test(ch) ? 'l' : 's');
  const same = pw.length > 0 && [...pw].every((c) => c === pw[0]);
  if (pw.length < 8 || pw.length > 72 || kinds.size < 2 || same || WEAK_PASSWORDS.has(pw.toLowerCase())) {
    throw new HttpError(400, 10015, 'This password is too weak.', { field });
  }
  return pw;
}

export function checkCurrentPassword(state: DevState, u: UserRow, v: unknown): void {
  const pw = typeof v === 'string' ? v : '';
  // An account without a stored password gets the same refusal as a wrong entry, and checkPassword
  // isn't called for it.
  if (!pw || !u.passwordHash || !state.checkPassword(pw, u.passwordHash)) {
    throw new HttpError(400, 10111, 'Your current password is incorrect.', { field: 'currentPassword' });
  }
}

export function userByVerifiedPhone(state: DevState, phone: string): UserRow | undefined {
  // Unverified numbers are ignored, so entering a number without proving it doesn't claim it.
  return state.db.prepare('SELECT * FROM users WHERE phone = ? AND phoneVerified = 1').get(phone) as UserRow | undefined;
}

export function userByEmail(state: DevState, email: string): UserRow | undefined {
  // Case is ignored on both sides. An unverified address is found as well, so a caller that needs
  // a verified one must check emailVerified.
  return state.db.prepare("SELECT * FROM users WHERE email <> '' AND lower(email) = lower(?)").get(email) as UserRow | undefined;
}

// ---- one-time codes (SMS and e-mail)

export function newCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function storeCode(state: DevState, target: string, purpose: string): string {
  const code = newCode();
  const now = state.now();
  // Replacing the row ends the earlier code for this target and purpose and starts again with no
  // attempts. The target must be written the same way as in the later check, which for mail
  // addresses means lower case.
  state.db
    .prepare('INSERT OR REPLACE INTO account_codes (target, purpose, codeHash, sentAt, expiresAt, attempts) VALUES (?,?,?,?,?,0)')
    .run(target, purpose, sha256(code), now, now + CODE_TTL_MS);
  // The table keeps just the hash; this is where the readable code goes for whoever needs to read
  // it back.
  state.recordCode(target, purpose, code);
  return code;
}

/**
 * Checks a code without using it up: a wrong one counts an attempt. Returns what marks it used.
 * Refusals: 10107 wrong or never sent, 10116 expired, `tooMany` after five wrong tries.
 */
export function checkCode(state: DevState, target: string, purpose: string, code: unknown, tooMany: number, field = 'code'): () => void {
  const row = state.db.prepare('SELECT * FROM account_codes WHERE target = ? AND purpose = ?').get(target, purpose) as
    | { codeHash: string; expiresAt: number; attempts: number }
    | undefined;
  // Spaces are dropped, so "123 456" is taken as "123456".
  const given = text(code).replace(/\s/g, '');
  const drop = () => state.db.prepare('DELETE FROM account_codes WHERE target = ? AND purpose = ?').run(target, purpose);
  if (!row) throw new HttpError(400, 10107, 'The code is incorrect or has expired.', { field });
  // Tested before the attempts, so an old code is reported as expired even after five wrong tries.
  // The row goes with it, and another try gets 10107.
  if (row.expiresAt <= state.now()) {
    drop();
    throw new HttpError(400, 10116, 'The code has expired. Please request a new one.', { field });
  }
  // The row is kept on purpose: it blocks the right code too, until it expires or storeCode writes
  // a new one.
  if (row.attempts >= CODE_MAX_ATTEMPTS) {
    throw new HttpError(400, tooMany, 'Too many incorrect attempts. Please request a new code.', { field });
  }
  if (sha256(given) !== row.codeHash) {
    state.db.prepare('UPDATE account_codes SET attempts = attempts + 1 WHERE target = ? AND purpose = ?').run(target, purpose);
    // row.attempts was read before the update, so the current try is added by hand. With 4 stored,
    // this wrong try is the fifth and gets the tooMany answer at once.
    if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
      throw new HttpError(400, tooMany, 'Too many incorrect attempts. Please request a new code.', { field });
    }
    throw new HttpError(400, 10107, 'The code is incorrect or has expired.', { field });
  }
  // Left to the caller, so that a refusal over another field doesn't cost the user a valid code.
  return () => {
    drop();
  };
}

// ---- phone tickets and the carrier stand-in

/** The phone number inside a dev carrier token: "carrier:" + E.164 number, optionally ":" + a nonce. */
export function parseCarrierToken(v: unknown): string {
  // "carrier:+8613700137001:abc" gives "+8613700137001"; the nonce is matched and dropped. The
  // calling code isn't tested against SMS_COUNTRIES here.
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
export function checkTicket(state: DevState, v: unknown, purpose: string): { phone: string; consume: () => void } {
  const t = text(v);
  const row = t
    ? (state.db.prepare('SELECT * FROM account_tickets WHERE ticket = ?').get(t) as { phone: string; purpose: string; expiresAt: number } | undefined)
    : undefined;
  // One refusal covers all three cases. A ticket shown for the wrong purpose isn't deleted, so it
  // still works for its own.
  if (!row || row.purpose !== purpose || row.expiresAt <= state.now()) {
    throw new HttpError(400, 10124, 'The phone verification has expired. Please verify your number again.', { field: 'phoneTicket' });
  }
  // Deletes the ticket when called; until then it can be checked again.
  return { phone: row.phone, consume: () => void state.db.prepare('DELETE FROM account_tickets WHERE ticket = ?').run(t) };
}

// ---- account-number draws

export function isPremium(n: string): boolean {
  // One digit followed by three more of the same, so four in a row are enough.
  if (/(\d)\1{3}/.test(n)) return true;
  // Slides a window of five digits over the number, four positions for eight digits. In "24567813"
  // the second window is "45678", a rising run.
  for (let i = 0; i + 5 <= n.length; i++) {
    const run = n.slice(i, i + 5);
    if ('0123456789'.includes(run) || '9876543210'.includes(run)) return true;
  }
  return false;
}

export function drawNumbers(state: DevState): string[] {
  const held = new Set<string>();
  // Only draws that haven't expired hold their numbers; the others are free to be drawn again even
  // if their rows still exist.
  const live = state.db.prepare('SELECT numbers FROM account_draws WHERE expiresAt > ?').all(state.now()) as { numbers: string }[];
  for (const d of live) for (const n of JSON.parse(d.numbers) as string[]) held.add(n);
  const taken = state.db.prepare('SELECT 1 FROM users WHERE accountNo = ?');
  const out: string[] = [];
  while (out.length < DRAW_SIZE) {
    // From 20000000 to 99999999, so the number has eight digits and never needs padding.
    const n = String(randomInt(20_000_000, 100_000_000));
    // Skips numbers that are premium, held in another draw, already in this one or owned by a
    // user. The loop goes on until DRAW_SIZE numbers have passed.
    if (isPremium(n) || held.has(n) || out.includes(n) || taken.get(n)) continue;
    out.push(n);
  }
  return out;
}

export function newDraw(state: DevState, refreshesLeft: number) {
  const numbers = drawNumbers(state);
  const selectionToken = token();
  // Adds a row and leaves earlier draws alone, so a caller that replaces a draw has to remove the
  // old one.
  state.db
    .prepare('INSERT INTO account_draws (token, numbers, refreshesLeft, expiresAt) VALUES (?,?,?,?)')
    .run(selectionToken, JSON.stringify(numbers), refreshesLeft, state.now() + DRAW_HOLD_MS);
  return { numbers, selectionToken, refreshesLeft };
}

export function heldDraw(state: DevState, v: unknown): { token: string; numbers: string[]; refreshesLeft: number } {
  const t = text(v);
  const row = t
    ? (state.db.prepare('SELECT * FROM account_draws WHERE token = ?').get(t) as { numbers: string; refreshesLeft: number; expiresAt: number } | undefined)
    : undefined;
  if (!row) throw new HttpError(400, 10091, 'These TAV IDs are no longer held for you. Please pick again.', { field: 'accountNo' });
  // Expiry has its own answer, but just once: the row is deleted here, and the same token then
  // gets 10091.
  if (row.expiresAt <= state.now()) {
    state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(t);
    throw new HttpError(400, 10095, 'TAV IDs are held for 10 minutes, and these have expired. Please pick again.', { field: 'accountNo' });
  }
  return { token: t, numbers: JSON.parse(row.numbers) as string[], refreshesLeft: row.refreshesLeft };
}

// ---- second factor

export interface TwoFactorRow {
  userId: number;
  secret: string;
  /**
   * A secret that has been set up but not yet confirmed. It is kept apart so that setup doesn't
   * disturb the secret in use.
   */
  pendingSecret: string;
  enabled: number;
  /**
   * The highest time step accepted so far; codes of this step or earlier ones are refused.
   */
  lastStep: number;
  /**
   * A JSON array of hashes of the unused recovery codes, not the codes themselves.
   */
  recovery: string;
}

/** A user's authenticator state. */
export function twoFactorOf(state: DevState, userId: number): { enabled: boolean; secret: string; pendingSecret: string; lastStep: number; recovery: string[] } {
  const row = state.db.prepare('SELECT * FROM account_twofa WHERE userId = ?').get(userId) as TwoFactorRow | undefined;
  // A user without a row gets the same shape with the factor off, so callers need no separate
  // case.
  return {
    enabled: row?.enabled === 1,
    secret: row?.secret ?? '',
    pendingSecret: row?.pendingSecret ?? '',
    lastStep: row?.lastStep ?? -1,
    recovery: row ? (JSON.parse(row.recovery) as string[]) : [],
  };
}

export function saveTwoFactor(state: DevState, userId: number, f: Partial<{ secret: string; pendingSecret: string; enabled: number; lastStep: number; recovery: string[] }>): void {
  // Reads the current row first because the statement below replaces it whole; fields left out of
  // f keep their values. The ?? operator passes 0, empty strings and empty lists through, so a
  // field can be cleared.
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

/**
 * Has to be applied before hashing both when storing and when checking. "AB12-CD34" and "ab12
 * cd34" both become "ab12cd34".
 */
export function normRecovery(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

export function newRecoveryCodes(): string[] {
  const out: string[] = [];
  for (let i = 0; i < RECOVERY_CODES; i++) {
    // Four random bytes are eight hex digits, shown as two groups of four.
    const hex = randomBytes(4).toString('hex');
    out.push(`${hex.slice(0, 4)}-${hex.slice(4)}`);
  }
  return out;
}

/**
 * Accepts an authenticator code of `secret` (one step of drift either way, each step once)
 * or, when allowed, an unused recovery code, which it uses up.
 */
export function acceptSecondFactor(state: DevState, userId: number, secret: string, codeIn: unknown, allowRecovery: boolean): boolean {
  const code = text(codeIn).replace(/\s/g, '');
  const f = twoFactorOf(state, userId);
  const step = secret ? matchTotp(secret, code, state.now(), 1) : null;
  // The step must be later than the last one used. After step 100 is accepted, 100 and 99 are
  // refused even within the drift, and 101 still passes.
  if (step !== null && step > f.lastStep) {
    saveTwoFactor(state, userId, { lastStep: step });
    return true;
  }
  // Authenticator codes have six digits and recovery codes at least eight characters, so the
  // length tells which kind was typed.
  if (allowRecovery && code.length > 6) {
    const h = sha256(normRecovery(code));
    const i = f.recovery.indexOf(h);
    if (i >= 0) {
      // Removes the matched hash alone and leaves lastStep as it was.
      saveTwoFactor(state, userId, { recovery: f.recovery.filter((_, j) => j !== i) });
      return true;
    }
  }
  return false;
}

/** Starts a second-factor sign-in for a user whose password was right. */
export function startChallenge(state: DevState, userId: number): string {
  const c = token();
  // Clears out expired challenges of all users at each start, so abandoned sign-ins don't pile up.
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
  // The fifth wrong code still gets 10120; the next request finds five attempts stored, gets 10121
  // and removes the row, so the user has to enter the password again.
  if (!row || row.expiresAt <= state.now() || row.attempts >= CHALLENGE_MAX_ATTEMPTS) {
    if (row) state.db.prepare('DELETE FROM account_challenges WHERE challenge = ?').run(challenge);
    throw gone();
  }
  const u = state.userById(row.userId);
  const f = twoFactorOf(state, row.userId);
  // The account may have been deleted, or its second factor turned off, since the password step.
  if (!u || !f.enabled) {
    state.db.prepare('DELETE FROM account_challenges WHERE challenge = ?').run(challenge);
    throw gone();
  }
  if (!acceptSecondFactor(state, u.id, f.secret, code, true)) {
    state.db.prepare('UPDATE account_challenges SET attempts = attempts + 1 WHERE challenge = ?').run(challenge);
    // onAttempt is told about failures only; recording a successful sign-in is left to the caller.
    onAttempt(u.id, false);
    throw new HttpError(400, 10120, 'The authenticator code is incorrect.');
  }
  state.db.prepare('DELETE FROM account_challenges WHERE challenge = ?').run(challenge);
  return u;
}

/** An authenticator code the service would accept now and has not seen used (test hook). */
export function currentTotpCode(state: DevState, userId: number): string | null {
  const f = twoFactorOf(state, userId);
  // While the factor is off, the pending secret is used, so a test can also get the code that
  // enabling asks for.
  const secret = f.enabled ? f.secret : f.pendingSecret;
  if (!secret) return null;
  const now = totpStep(state.now());
  // Goes from the oldest step in the drift window to the newest, so codes taken one after another
  // all stay usable. With now at 100 and lastStep at 99, the result is the code of step 100.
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
  // Just the hashes are saved above, so the codes can't be read from the database later.
  state.log(`recovery codes of user ${userId}: ${codes.join(' ')}`);
  return secret;
}

// ---- sessions

/** The caller's own session: the one of "X-Refresh-Token" when sent, else that of the access token. */
export function currentSessionId(state: DevState, ctx: RequestCtx, u: UserRow & { sessionId: string }): string {
  const rt = String(ctx.headers['x-refresh-token'] ?? '');
  if (rt) {
    // The userId condition keeps the header from naming another user's session. A token that finds
    // nothing is no error; the session of the access token is used.
    const s = state.db.prepare('SELECT id FROM sessions WHERE refreshToken = ? AND userId = ?').get(rt, u.id) as { id: string } | undefined;
    if (s) return s.id;
  }
  return u.sessionId;
}

export function revokeOthers(state: DevState, userId: number, keepId: string): number {
  return state.revokeSessions('userId = ? AND id <> ?', userId, keepId);
}

export function revokeAll(state: DevState, userId: number): void {
  state.revokeSessions('userId = ?', userId);
}

/** What the account area keeps of a deleted account: second factor, links, codes and history. */
export function purgeAccount(state: DevState, userId: number): void {
  // Read up front because codes are stored by address and not by user id. This has to run while
  // the users row still exists, or those codes stay behind.
  const u = state.userById(userId);
  const db = state.db;
  db.prepare('DELETE FROM account_twofa WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM account_challenges WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM account_links WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM account_login_logs WHERE userId = ?').run(userId);
  if (u) {
    // The address is lowered to match the form that storeCode was given.
    for (const target of [u.email.toLowerCase(), u.phone].filter((t) => t !== '')) {
      db.prepare('DELETE FROM account_codes WHERE target = ?').run(target);
    }
  }
}

// ---- e-mail

export function sendVerificationMail(state: DevState, ctx: RequestCtx, u: UserRow): void {
  // The mail offers a code and a link for the same step. They expire separately, the code after 5
  // minutes and the link after 24 hours.
  storeCode(state, u.email.toLowerCase(), 'verify-email');
  const t = token();
  state.db.prepare('INSERT INTO account_links (token, kind, userId, email, expiresAt) VALUES (?,?,?,?,?)').run(t, 'verify-email', u.id, u.email, state.now() + LINK_TTL_MS);
  // Recorded under a purpose of its own, so that the link doesn't take the place of the code.
  state.recordCode(u.email.toLowerCase(), 'verify-email-link', `${linkBase(ctx)}/verify-email?token=${t}`);
}

export function takeLink(state: DevState, t: string, kind: string): { userId: number; email: string } | null {
  const row = t
    ? (state.db.prepare('SELECT * FROM account_links WHERE token = ? AND kind = ?').get(t, kind) as { userId: number; email: string; expiresAt: number } | undefined)
    : undefined;
  // Unknown and expired links both give null, without an exception. The row is only read, so the
  // caller has to delete it once the link has done its work.
  if (!row || row.expiresAt <= state.now()) return null;
  return row;
}

export function setPassword(state: DevState, userId: number, pw: string): void {
  // Existing sessions are untouched; a caller that wants devices signed out must revoke them
  // itself.
  state.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(state.hashPassword(pw), userId);
  // Wrong tries before the reset no longer lock the account.
  state.db.prepare('DELETE FROM account_login_logs WHERE userId = ? AND success = 0').run(userId);
}

/** Sign-up with the TAV ID draw, SMS and e-mail codes, one-tap tickets, password reset, e-mail and phone, second factor, devices, history, profile, presence and account deletion. */

/** Switches the stand-in SMS gateway (in-process tests). */
export function setSmsMode(state: DevState, mode: SmsMode): void {
  // Stays in force for this service until it is set again, so a test should put "ok" back when it
  // is done.
  smsModes.set(state, mode);
}
