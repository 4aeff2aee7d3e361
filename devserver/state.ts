import Database from 'better-sqlite3';
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpError, type RequestCtx } from './router';

export interface DevConfig {
  /** Lifetime of access tokens in seconds. */
  accessTtlSec: number;
  /** Lifetime of refresh tokens in seconds. */
  refreshTtlSec: number;
  /** Print codes and notable events. */
  quiet: boolean;
}

export interface UserRow {
  id: number;
  username: string;
  accountNo: string;
  nickname: string;
  email: string;
  emailVerified: number;
  phone: string;
  phoneVerified: number;
  passwordHash: string;
  avatarUrl: string;
  bio: string;
  birthday: string;
  presenceStatus: number;
  rejectTempChat: number;
  createdAt: number;
}

export interface LiveEvent {
  type: string;
  payload: unknown;
}

type EventSink = (userId: string, event: LiveEvent) => void;

/** Everything the dev service knows, shared by all of its nodes. */
export class DevState {
  readonly db: Database.Database;
  readonly config: DevConfig;
  /** Codes sent by SMS or e-mail, newest last (test hook and dev log). */
  readonly sentCodes: { to: string; purpose: string; code: string; at: number }[] = [];
  private readonly secret = randomBytes(32);
  private sinks: EventSink[] = [];
  private migrated = new Set<string>();
  /** Folder for stored files. */
  dataDir = '';
  /** What "/nodes.json" lists. */
  advertisedNodes: string[] = [];
  /** Password of the seeded demo account. */
  demoPassword = '';
  /** Set by the account module: the challenge when a user must give a second factor. */
  secondFactor?: (u: UserRow) => string | null;
  /** Clock in ms; tests may replace it. */
  now: () => number = () => Date.now();

  constructor(dbPath: string, config: Partial<DevConfig> = {}) {
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    this.config = { accessTtlSec: 3600, refreshTtlSec: 30 * 86400, quiet: true, ...config };
    this.migrate(
      'core.users',
      `CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL DEFAULT '',
        accountNo TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        emailVerified INTEGER NOT NULL DEFAULT 0,
        phone TEXT NOT NULL DEFAULT '',
        phoneVerified INTEGER NOT NULL DEFAULT 0,
        passwordHash TEXT NOT NULL DEFAULT '',
        avatarUrl TEXT NOT NULL DEFAULT '',
        bio TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        presenceStatus INTEGER NOT NULL DEFAULT 0,
        rejectTempChat INTEGER NOT NULL DEFAULT 0,
        createdAt INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        userId INTEGER NOT NULL,
        refreshToken TEXT NOT NULL UNIQUE,
        device TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        createdAt INTEGER NOT NULL,
        lastSeenAt INTEGER NOT NULL,
        expiresAt INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS push_devices (
        userId INTEGER NOT NULL,
        token TEXT NOT NULL,
        provider TEXT NOT NULL,
        platform TEXT NOT NULL,
        locale TEXT NOT NULL,
        PRIMARY KEY (userId, token)
      );`,
    );
  }

  /** Runs a module's schema once per database (idempotent SQL). */
  migrate(name: string, sql: string): void {
    if (this.migrated.has(name)) return;
    this.db.exec(sql);
    this.migrated.add(name);
  }

  log(line: string): void {
    if (!this.config.quiet) console.log(`[dev] ${line}`);
  }

  // ---- passwords

  hashPassword(pw: string): string {
    const salt = randomBytes(16);
    return salt.toString('hex') + ':' + scryptSync(pw, salt, 32).toString('hex');
  }

  checkPassword(pw: string, stored: string): boolean {
    const [saltHex, hashHex] = stored.split(':');
    if (!saltHex || !hashHex) return false;
    const got = scryptSync(pw, Buffer.from(saltHex, 'hex'), 32);
    const want = Buffer.from(hashHex, 'hex');
    return got.length === want.length && timingSafeEqual(got, want);
  }

  // ---- tokens: access tokens are HS256 JWTs with "sub" and "exp"

  issueAccessToken(userId: number, sessionId: string, ttlSec = this.config.accessTtlSec): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const nowSec = Math.floor(this.now() / 1000);
    const payload = b64url(JSON.stringify({ sub: String(userId), sid: sessionId, iat: nowSec, exp: nowSec + ttlSec }));
    const sig = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${sig}`;
  }

  /** The token's user and session, or null when the token is bad, expired or revoked. */
  verifyAccessToken(token: string): { userId: number; sessionId: string } | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const sig = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest('base64url');
    if (sig.length !== parts[2].length || !timingSafeEqual(Buffer.from(sig), Buffer.from(parts[2]))) return null;
    let claims: { sub?: string; sid?: string; exp?: number };
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) return null;
    const session = this.db.prepare('SELECT revoked FROM sessions WHERE id = ?').get(claims.sid) as
      | { revoked: number }
      | undefined;
    if (!session || session.revoked) return null;
    return { userId: Number(claims.sub), sessionId: String(claims.sid) };
  }

  /** Starts a session: a new refresh token and an access token. */
  startSession(userId: number, device = '', ip = ''): { accessToken: string; refreshToken: string; sessionId: string } {
    const sessionId = randomBytes(8).toString('hex');
    const refreshToken = randomBytes(24).toString('base64url');
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO sessions (id, userId, refreshToken, device, ip, createdAt, lastSeenAt, expiresAt) VALUES (?,?,?,?,?,?,?,?)',
      )
      .run(sessionId, userId, refreshToken, device, ip, now, now, now + this.config.refreshTtlSec * 1000);
    return { accessToken: this.issueAccessToken(userId, sessionId), refreshToken, sessionId };
  }

  /** Rotates a refresh token; null when it is unknown, revoked or expired. */
  rotateRefresh(refreshToken: string): { accessToken: string; refreshToken: string; userId: number } | null {
    const s = this.db
      .prepare('SELECT id, userId, revoked, expiresAt FROM sessions WHERE refreshToken = ?')
      .get(refreshToken) as { id: string; userId: number; revoked: number; expiresAt: number } | undefined;
    if (!s || s.revoked || s.expiresAt <= this.now()) return null;
    const next = randomBytes(24).toString('base64url');
    this.db.prepare('UPDATE sessions SET refreshToken = ?, lastSeenAt = ? WHERE id = ?').run(next, this.now(), s.id);
    return { accessToken: this.issueAccessToken(s.userId, s.id), refreshToken: next, userId: s.userId };
  }

  /** The signed-in user of a request, or a 401. */
  requireUser(ctx: RequestCtx): UserRow & { sessionId: string } {
    const auth = String(ctx.headers['authorization'] ?? '');
    const m = /^Bearer (.+)$/.exec(auth);
    const v = m ? this.verifyAccessToken(m[1]) : null;
    if (!v) throw new HttpError(401, 401, 'Unauthorized');
    const u = this.userById(v.userId);
    if (!u) throw new HttpError(401, 401, 'Unauthorized');
    return { ...u, sessionId: v.sessionId };
  }

  // ---- users

  userById(id: number | string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(id)) as UserRow | undefined;
  }

  /** Finds a user by account number, username, e-mail or phone. */
  userByLogin(login: string): UserRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM users WHERE accountNo = ? OR lower(username) = lower(?) OR (email <> '' AND lower(email) = lower(?)) OR (phone <> '' AND phone = ?)",
      )
      .get(login, login, login, login) as UserRow | undefined;
  }

  createUser(fields: Partial<UserRow> & { accountNo: string; password?: string }): UserRow {
    const { password, ...rest } = fields;
    const row = {
      username: '',
      nickname: '',
      email: '',
      emailVerified: 0,
      phone: '',
      phoneVerified: 0,
      avatarUrl: '',
      bio: '',
      birthday: '',
      presenceStatus: 0,
      rejectTempChat: 0,
      createdAt: this.now(),
      ...rest,
      passwordHash: password ? this.hashPassword(password) : rest.passwordHash ?? '',
    };
    const cols = Object.keys(row);
    const info = this.db
      .prepare(`INSERT INTO users (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`)
      .run(...cols.map((c) => (row as Record<string, unknown>)[c]));
    return this.userById(Number(info.lastInsertRowid))!;
  }

  /** The user map the client reads. */
  userJson(u: UserRow): Record<string, unknown> {
    return {
      id: String(u.id),
      username: u.username,
      nickname: u.nickname,
      avatarUrl: u.avatarUrl,
      accountNo: u.accountNo,
      email: u.email,
      emailVerified: u.emailVerified === 1,
      phone: u.phone,
      phoneVerified: u.phoneVerified === 1,
      bio: u.bio,
      birthday: u.birthday,
      presenceStatus: u.presenceStatus,
      rejectTempChat: u.rejectTempChat === 1,
    };
  }

  // ---- codes

  recordCode(to: string, purpose: string, code: string): void {
    this.sentCodes.push({ to, purpose, code, at: this.now() });
    if (this.sentCodes.length > 500) this.sentCodes.shift();
    this.log(`code for ${to} (${purpose}): ${code}`);
  }

  lastCode(to: string, purpose?: string): string | undefined {
    for (let i = this.sentCodes.length - 1; i >= 0; i--) {
      const c = this.sentCodes[i];
      if (c.to === to && (!purpose || c.purpose === purpose)) return c.code;
    }
    return undefined;
  }

  // ---- live events (the socket module subscribes)

  onEvent(sink: EventSink): () => void {
    this.sinks.push(sink);
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  }

  /** Sends one live event to each of the given users' sockets. */
  emit(userIds: Iterable<string | number>, type: string, payload: unknown): void {
    const seen = new Set<string>();
    for (const id of userIds) {
      const uid = String(id);
      if (seen.has(uid)) continue;
      seen.add(uid);
      for (const s of this.sinks) s(uid, { type, payload });
    }
  }

  close(): void {
    this.db.close();
  }
}

function b64url(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64url');
}
