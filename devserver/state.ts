import Database from 'better-sqlite3';
import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { HttpError, type RequestCtx } from './router';

export interface DevConfig {
  /** Lifetime of access tokens in seconds. */
  accessTtlSec: number;
  /** Lifetime of refresh tokens in seconds. */
  refreshTtlSec: number;
  /** Print codes and notable events. */
  quiet: boolean;
  /** Largest request body the JSON routes read, in bytes. */
  maxBodyBytes: number;
  /** Largest socket frame a client may send, in bytes. */
  maxFrameBytes: number;
}

/**
 * Version of the data folder's tables; raise it with every change of a table, so that a
 * folder left by another build is recreated instead of read with missing columns.
 */
export const SCHEMA_VERSION = 2;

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

/** Sessions that were just revoked: their sockets close at once. */
type RevokeSink = (sessionIds: string[]) => void;

/** Removes what one area keeps of an account that is being deleted (inside one transaction). */
type PurgeHook = (userId: number) => void;

/** Everything the dev service knows, shared by all of its nodes. */
/**
 * Routes prepare their SQL where they use it; compiling it again for every request cost more than
 * running it (a list of 2,000 chats made thousands). Each SQL text is compiled once and its
 * statement reused; texts built with a varying number of placeholders stay few, and the cache
 * starts over past a bound.
 */
function keepStatements(db: Database.Database): Database.Database {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = kept.get(sql);
    if (s === undefined) {
      s = compile(sql);
      if (kept.size >= 1000) kept.clear();
      kept.set(sql, s);
    }
    return s;
  }) as typeof db.prepare;
  return db;
}

export class DevState {
  readonly db: Database.Database;
  readonly config: DevConfig;
  /** Codes sent by SMS or e-mail, newest last (test hook and dev log). */
  readonly sentCodes: { to: string; purpose: string; code: string; at: number }[] = [];
  private readonly secret = randomBytes(32);
  private sinks: EventSink[] = [];
  private revokeSinks: RevokeSink[] = [];
  private purgeHooks: PurgeHook[] = [];
  private migrated = new Set<string>();
  /** The last lines of the log, kept whether printed or not (for tests). */
  readonly logLines: string[] = [];
  /** Schema version the data folder had when opened: null for a new folder. */
  readonly foundVersion: number | null;
  /** True when an older or newer data folder was thrown away at start. */
  readonly recreated: boolean;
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
    this.config = {
      accessTtlSec: 3600,
      refreshTtlSec: 30 * 86400,
      quiet: true,
      maxBodyBytes: 1024 * 1024,
      maxFrameBytes: 64 * 1024,
      ...config,
    };
    let db = new Database(dbPath);
    const found = existingVersion(db);
    this.foundVersion = found;
    this.recreated = found !== null && found !== SCHEMA_VERSION && dbPath !== ':memory:';
    if (this.recreated) {
      // Another build's folder: its tables may miss columns, and the dev data is only demo data.
      db.close();
      for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) if (existsSync(f)) rmSync(f, { force: true });
      db = new Database(dbPath);
    }
    this.db = keepStatements(db);
    this.db.pragma('journal_mode = WAL');
    this.migrate(
      'core.users',
      `CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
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
      CREATE INDEX IF NOT EXISTS sessions_user ON sessions (userId);
      CREATE TABLE IF NOT EXISTS session_spent_tokens (
        tokenHash TEXT PRIMARY KEY,
        sessionId TEXT NOT NULL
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

  /** Marks the data folder with this build's schema version (after every area made its tables). */
  stampSchema(): void {
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  log(line: string): void {
    this.logLines.push(line);
    if (this.logLines.length > 1000) this.logLines.shift();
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
  verifyAccessToken(token: string): { userId: number; sessionId: string; expiresAt: number } | null {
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
    return { userId: Number(claims.sub), sessionId: String(claims.sid), expiresAt: claims.exp * 1000 };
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

  /**
   * Rotates a refresh token; null when it is unknown, revoked or expired. A token that was
   * already rotated away is a stolen copy or a replay: its whole session is revoked.
   */
  rotateRefresh(refreshToken: string): { accessToken: string; refreshToken: string; userId: number } | null {
    const s = this.db
      .prepare('SELECT id, userId, revoked, expiresAt FROM sessions WHERE refreshToken = ?')
      .get(refreshToken) as { id: string; userId: number; revoked: number; expiresAt: number } | undefined;
    if (!s) {
      const spent = this.db.prepare('SELECT sessionId FROM session_spent_tokens WHERE tokenHash = ?').get(digest(refreshToken)) as
        | { sessionId: string }
        | undefined;
      if (spent && this.revokeSessions('id = ?', spent.sessionId) > 0) this.log(`refresh token used twice: session ${spent.sessionId} revoked`);
      return null;
    }
    if (s.revoked || s.expiresAt <= this.now()) return null;
    const next = randomBytes(24).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('INSERT OR IGNORE INTO session_spent_tokens (tokenHash, sessionId) VALUES (?, ?)').run(digest(refreshToken), s.id);
      this.db.prepare('UPDATE sessions SET refreshToken = ?, lastSeenAt = ? WHERE id = ?').run(next, this.now(), s.id);
    })();
    return { accessToken: this.issueAccessToken(s.userId, s.id), refreshToken: next, userId: s.userId };
  }

  /**
   * Revokes the live sessions matching a condition on the sessions table ("userId = ?", …)
   * and closes their sockets at once. Returns how many were revoked.
   */
  revokeSessions(where: string, ...args: unknown[]): number {
    const ids = (this.db.prepare(`SELECT id FROM sessions WHERE revoked = 0 AND (${where})`).all(...args) as { id: string }[]).map((r) => r.id);
    if (ids.length === 0) return 0;
    const mark = this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?');
    this.db.transaction(() => {
      for (const id of ids) mark.run(id);
    })();
    for (const sink of this.revokeSinks) sink(ids);
    return ids.length;
  }

  /** Calls `sink` with the ids of sessions as they are revoked. */
  onSessionsRevoked(sink: RevokeSink): () => void {
    this.revokeSinks.push(sink);
    return () => {
      this.revokeSinks = this.revokeSinks.filter((s) => s !== sink);
    };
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

  /** Lets an area remove what it keeps of a deleted account. Hooks run in registration order. */
  onUserDeleted(hook: PurgeHook): void {
    this.purgeHooks.push(hook);
  }

  /**
   * Deletes an account and everything of it: its sessions (sockets close), then what each
   * area registered, then the row. Ids are never given out again (AUTOINCREMENT).
   */
  deleteUser(userId: number): void {
    this.revokeSessions('userId = ?', userId);
    this.db.transaction(() => {
      for (const hook of this.purgeHooks) hook(userId);
      this.db.prepare('DELETE FROM session_spent_tokens WHERE sessionId IN (SELECT id FROM sessions WHERE userId = ?)').run(userId);
      this.db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId);
      this.db.prepare('DELETE FROM push_devices WHERE userId = ?').run(userId);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
  }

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

/** The schema version of an existing database; null when it has no tables yet. */
function existingVersion(db: Database.Database): number | null {
  const tables = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n;
  if (tables === 0) return null;
  return Number(db.pragma('user_version', { simple: true }));
}

function digest(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

function b64url(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64url');
}
