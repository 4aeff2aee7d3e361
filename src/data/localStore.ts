import { Log } from '../core/logger';
import { Conversation } from '../models/conversation';
import { asInt, asText, isMap } from '../models/json';
import { Message } from '../models/message';
import { sqlite as platformSqlite } from '../platform/sqlite';
import type { SchemaSteps, Sqlite, SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite.types';
import { likeContains, searchTextOf } from './searchText';
import { isUserId } from './userId';

/** One row of the media table (column name to value). */
export interface MediaRow {
  key: string;
  file_id: string | null;
  url: string;
  conv: string;
  msg_id: string;
  kind: string;
  name: string;
  mime: string;
  bytes: number;
  path: string | null;
  thumb_path: string | null;
  thumb_bytes: number;
  state: number;
  fail_count: number;
  pinned: number;
  created_at: number;
  last_access: number;
}

export type MediaPatch = Partial<Omit<MediaRow, 'key'>>;

/** A media row picked for cleaning. */
export interface PurgeCandidate {
  key: string;
  path: string | null;
  thumb_path: string | null;
  bytes: number;
  thumb_bytes: number;
}

/** One row of the outbox table. */
export interface OutboxRow {
  id: string;
  conv: string;
  kind: string;
  payload: string;
  created_at: number;
  tries: number;
  last_error: string | null;
}

export interface ConvUsage {
  conv: string;
  bytes: number;
  count: number;
}

export interface KindUsage {
  bytes: number;
  count: number;
}

export const pageSize = 30;
const searchLimit = 50;
const usageLimit = 50;
const schemaVersion = 2;
const legacyCacheFile = 'tavrel_cache.db';

/** The database file of a user. */
export function userDbFile(uid: string): string {
  return 'tavrel_u' + uid + '.db';
}

const createConversations = `CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  last_at INTEGER NOT NULL DEFAULT 0,
  json TEXT NOT NULL
)`;

const createMessages = `CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  conv TEXT NOT NULL,
  seq INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT '',
  sender TEXT NOT NULL DEFAULT '',
  search_text TEXT NOT NULL DEFAULT '',
  json TEXT NOT NULL
)`;

const createMedia = `CREATE TABLE IF NOT EXISTS media (
  key TEXT PRIMARY KEY,
  file_id TEXT,
  url TEXT NOT NULL,
  conv TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL DEFAULT '',
  bytes INTEGER NOT NULL DEFAULT 0,
  path TEXT,
  thumb_path TEXT,
  thumb_bytes INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  fail_count INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_access INTEGER NOT NULL
)`;

const createMeta = `CREATE TABLE IF NOT EXISTS meta (
  k TEXT PRIMARY KEY,
  v TEXT NOT NULL
)`;

const createOutbox = `CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  conv TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
)`;

const baseSteps = [
  createConversations,
  createMessages,
  'CREATE INDEX IF NOT EXISTS idx_msg_conv_seq ON messages (conv, seq)',
  'CREATE INDEX IF NOT EXISTS idx_msg_created ON messages (created_at)',
  'CREATE INDEX IF NOT EXISTS idx_msg_conv_type ON messages (conv, type)',
  createMedia,
  'CREATE INDEX IF NOT EXISTS idx_media_conv ON media (conv)',
  'CREATE INDEX IF NOT EXISTS idx_media_kind ON media (kind)',
  'CREATE INDEX IF NOT EXISTS idx_media_lru ON media (pinned, last_access)',
  createMeta,
];

const outboxSteps = [createOutbox, 'CREATE INDEX IF NOT EXISTS idx_outbox_conv ON outbox (conv, created_at)'];

async function runAll(db: SqlExecutor, statements: string[]): Promise<void> {
  for (const s of statements) await db.execute(s);
}

/** Version 1 files had no outbox; a later version opens unchanged. */
export const localSchema: SchemaSteps = {
  version: schemaVersion,
  onCreate: (db) => runAll(db, [...baseSteps, ...outboxSteps]),
  onUpgrade: async (db, from) => {
    if (from < 2) await runAll(db, outboxSteps);
  },
};

const mediaColumns: readonly (keyof MediaRow)[] = [
  'key',
  'file_id',
  'url',
  'conv',
  'msg_id',
  'kind',
  'name',
  'mime',
  'bytes',
  'path',
  'thumb_path',
  'thumb_bytes',
  'state',
  'fail_count',
  'pinned',
  'created_at',
  'last_access',
];
const patchable = new Set<string>(mediaColumns.filter((c) => c !== 'key'));

const saveMessageSql =
  'INSERT OR REPLACE INTO messages (id, conv, seq, created_at, type, sender, search_text, json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const saveConversationSql = 'INSERT OR REPLACE INTO conversations (id, last_at, json) VALUES (?, ?, ?)';
const upsertMediaSql = `INSERT OR REPLACE INTO media (${mediaColumns.join(', ')}) VALUES (${mediaColumns.map(() => '?').join(', ')})`;
const outboxPutSql =
  'INSERT OR REPLACE INTO outbox (id, conv, kind, payload, created_at, tries, last_error) VALUES (?, ?, ?, ?, ?, ?, ?)';

// The page size written into the text (a constant, not an argument): SQLite steps a
// literal LIMIT faster than a bound one.
const firstPageSql = `SELECT json FROM messages WHERE conv = ? ORDER BY seq DESC LIMIT ${pageSize}`;
const pageBeforeSql = `SELECT json FROM messages WHERE conv = ? AND seq < ? ORDER BY seq DESC LIMIT ${pageSize}`;

function parseMap(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch (e) {
    Log.warn('localStore.parseMap', e instanceof Error ? e.name : 'unreadable');
    return null;
  }
}

/** One row's json as a message; undefined for a row that cannot be read. */
function decodeMessage(r: SqlRow): Message | undefined {
  const m = parseMap(r.json);
  if (!m) return undefined;
  try {
    return Message.fromJson(m);
  } catch (e) {
    Log.warn('localStore.decodeMessage', e instanceof Error ? e.name : 'unreadable');
    return undefined; // one broken row does not hide the others
  }
}

/** Each row's json as a message, in row order (or the reverse); unreadable rows left out. */
function decodeMessages(rows: SqlRow[], reversed = false): Message[] {
  const out: Message[] = [];
  if (reversed) {
    for (let i = rows.length - 1; i >= 0; i--) {
      const m = decodeMessage(rows[i]);
      if (m) out.push(m);
    }
  } else {
    for (const r of rows) {
      const m = decodeMessage(r);
      if (m) out.push(m);
    }
  }
  return out;
}

function num(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : asText(v);
}

function mediaRowOf(r: SqlRow): MediaRow {
  return {
    key: asText(r.key),
    file_id: textOrNull(r.file_id),
    url: asText(r.url),
    conv: asText(r.conv),
    msg_id: asText(r.msg_id),
    kind: asText(r.kind),
    name: asText(r.name),
    mime: asText(r.mime),
    bytes: num(r.bytes),
    path: textOrNull(r.path),
    thumb_path: textOrNull(r.thumb_path),
    thumb_bytes: num(r.thumb_bytes),
    state: num(r.state),
    fail_count: num(r.fail_count),
    pinned: num(r.pinned),
    created_at: num(r.created_at),
    last_access: num(r.last_access),
  };
}

export interface LocalStoreOptions {
  /** The SQLite binding (the platform's by default). */
  sqlite?: Sqlite;
}

/**
 * The signed-in user's SQLite cache: conversations, message history and its search, hidden
 * conversations, a key-value table, the media index and the outbox. It is a cache: every
 * operation swallows its failures and answers empty.
 */
export class LocalStore {
  private static _instance: LocalStore | null = null;

  static get instance(): LocalStore {
    return (LocalStore._instance ??= new LocalStore());
  }

  /** The binding that the static operations and the shared instance use. */
  static sqlite: Sqlite = platformSqlite;

  private readonly sqlite: Sqlite;
  private _uid: string | null = null;
  private _db: SqlDatabase | null = null;
  private _opening: Promise<SqlDatabase | null> | null = null;
  private _openFailed = false;
  /** Rises at every change of binding; an open started under an older value serves nobody. */
  private _generation = 0;
  /** The list `prepare` read, for the first read of the list; dropped by anything that writes it. */
  private _listAhead: Promise<Conversation[]> | null = null;
  /** The binding `prepare` last ran for: once per binding (the session binds one user again as it refreshes). */
  private _preparedFor = -1;

  /**
   * Message saves made while an earlier one is still in the database's queue: they go
   * together in the next transaction (a burst of live messages costs one, not one each).
   */
  private _held: SqlStatement[] = [];
  private _heldDone: { promise: Promise<void>; resolve: () => void } | null = null;
  private _saving = false;

  constructor(opts: LocalStoreOptions = {}) {
    this.sqlite = opts.sqlite ?? LocalStore.sqlite;
  }

  /** The bound user, or null. */
  get uid(): string | null {
    return this._uid;
  }

  /** True after the last open failed; the next operation tries to open again. */
  get openFailed(): boolean {
    return this._openFailed;
  }

  /**
   * Opens, removals and size reads of database files, one at a time across every store: the
   * browser's SQLite worker fails a first call that races another one.
   */
  private static _fileQueue: Promise<unknown> = Promise.resolve();

  private static _serialFile<T>(task: () => Promise<T>): Promise<T> {
    const next = LocalStore._fileQueue.then(task, task);
    LocalStore._fileQueue = next.catch(Log.swallow('localStore._serialFile'));
    return next;
  }

  // ---- binding

  /**
   * Binds the store to a user; the file opens with the first operation. An empty uid, or
   * the bound one, changes nothing. A uid that is not all digits leaves the store unbound.
   */
  bind(uid: string): void {
    if (!uid || uid === this._uid) return;
    const old = this._db;
    this._handOffSaves(old);
    this._generation++;
    this._listAhead = null;
    this._db = null;
    this._opening = null;
    this._openFailed = false;
    this._hidden = null;
    this._hiddenChanges = 0;
    this._uid = isUserId(uid) ? uid : null;
    if (old) old.close().catch(Log.swallow('localStore.close'));
  }

  /**
   * Opens the bound user's file now and reads the chat list, which the first read of the list
   * is then given, unless the list was written in between.
   */
  async prepare(): Promise<void> {
    if (!this._uid || this._preparedFor === this._generation) return;
    this._preparedFor = this._generation;
    const read = this._readConversations();
    this._listAhead = read;
    await read;
  }

  /** Releases the user; resolves once the database (and any open under way) is closed. */
  async unbind(): Promise<void> {
    const old = this._db;
    const pending = this._opening;
    this._handOffSaves(old);
    this._generation++;
    this._listAhead = null;
    this._db = null;
    this._opening = null;
    this._openFailed = false;
    this._hidden = null;
    this._hiddenChanges = 0;
    this._uid = null;
    if (old) await old.close().catch(Log.swallow('localStore.close'));
    if (pending) await pending.catch(() => null);
  }

  private _database(): Promise<SqlDatabase | null> {
    if (!this._uid) return Promise.resolve(null);
    if (this._db) return Promise.resolve(this._db);
    const generation = this._generation;
    this._opening ??= this._open(this._uid, generation);
    return this._opening.then((db) => (generation === this._generation ? db : null));
  }

  /** One try to open the user's file; a failure answers null now and the next use tries again. */
  private async _open(uid: string, generation: number): Promise<SqlDatabase | null> {
    let db: SqlDatabase;
    try {
      db = await LocalStore._serialFile(() => this.sqlite.open(userDbFile(uid), localSchema));
    } catch (e) {
      Log.warn('localStore.open', e);
      if (generation === this._generation) {
        this._openFailed = true;
        this._opening = null;
      }
      return null;
    }
    if (generation !== this._generation) {
      // Bound elsewhere meanwhile: this file belongs to nobody now.
      await db.close().catch(Log.swallow('localStore.close'));
      return null;
    }
    this._db = db;
    this._opening = null;
    this._openFailed = false;
    return db;
  }

  /** Runs `task` on the bound user's database; null without one or when it fails. */
  private async _with<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T | null> {
    // Saves held back go first: every operation sees the messages saved before it was called.
    if (this._held.length > 0) void this._writeHeld();
    try {
      const db = this._db ?? (await this._database());
      return db ? await task(db) : null;
    } catch (e) {
      Log.warn('localStore._with', e);
      return null;
    }
  }

  private async _batch(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this._with((db) => db.batch(statements));
  }

  /**
   * Writes message saves: at once when no other save is in the queue, else together with the
   * saves that come while it is, in one transaction once it ends (or before any other operation).
   */
  private _save(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    if (this._saving) {
      this._held.push(...statements);
      if (this._heldDone === null) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        this._heldDone = { promise, resolve };
      }
      return this._heldDone.promise;
    }
    return this._writeSaves(statements);
  }

  private async _writeSaves(statements: SqlStatement[]): Promise<void> {
    const generation = this._generation;
    this._saving = true;
    try {
      await this._with((db) => db.batch(statements));
    } finally {
      if (generation === this._generation) {
        this._saving = false;
        if (this._held.length > 0) void this._writeHeld();
      }
    }
  }

  private _takeHeld(): { statements: SqlStatement[]; done: (() => void) | null } {
    const statements = this._held;
    const done = this._heldDone?.resolve ?? null;
    this._held = [];
    this._heldDone = null;
    return { statements, done };
  }

  private async _writeHeld(): Promise<void> {
    const { statements, done } = this._takeHeld();
    try {
      await this._writeSaves(statements);
    } finally {
      done?.();
    }
  }

  /** At a change of user: saves held back go to the file they were made for, when it is open. */
  private _handOffSaves(old: SqlDatabase | null): void {
    this._saving = false;
    const { statements, done } = this._takeHeld();
    if (statements.length === 0) return;
    if (!old) {
      done?.();
      return;
    }
    old
      .batch(statements)
      .catch(Log.swallow('localStore.saveMessages'))
      .finally(() => done?.());
  }

  private async _query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._with((db) => db.query(sql, args))) ?? [];
  }

  private async _run(sql: string, args: SqlValue[] = []): Promise<void> {
    await this._with((db) => db.run(sql, args));
  }

  // ---- static: any user, no binding

  /** Deletes a user's database file (an id that is not all digits deletes nothing). */
  static async dropUser(uid: string): Promise<void> {
    if (!isUserId(uid)) return;
    try {
      await LocalStore._serialFile(() => LocalStore.sqlite.remove(userDbFile(uid)));
    } catch (e) {
      Log.warn('localStore.dropUser', e);
    }
  }

  static async bytesOfUser(uid: string): Promise<number> {
    if (!isUserId(uid)) return 0;
    try {
      return await LocalStore._serialFile(() => LocalStore.sqlite.size(userDbFile(uid)));
    } catch (e) {
      Log.warn('localStore.size', e);
      return 0;
    }
  }

  /** Starts the database engine, where that takes long, before any user's file is needed. */
  static async warm(): Promise<void> {
    try {
      await LocalStore._serialFile(async () => {
        await LocalStore.sqlite.warm?.();
      });
    } catch (e) {
      Log.warn('localStore.warm', e);
    }
  }

  /** Deletes the shared cache file of earlier versions. */
  static async dropLegacyCache(): Promise<void> {
    try {
      await LocalStore._serialFile(() => LocalStore.sqlite.remove(legacyCacheFile));
    } catch (e) {
      Log.warn('localStore.dropLegacyCache', e);
    }
  }

  // ---- messages

  async saveMessages(conv: string, messages: readonly Message[]): Promise<void> {
    if (messages.length === 0) return;
    let statements: SqlStatement[];
    try {
      statements = messages.map((m) => ({
        sql: saveMessageSql,
        args: [m.id, conv, m.seq, m.createdAt.getTime() || 0, m.type, m.senderId, searchTextOf(m), JSON.stringify(m.toJson())],
      }));
    } catch (e) {
      Log.warn('localStore.saveMessages', e);
      return;
    }
    await this._save(statements);
  }

  /**
   * The messages of several conversations (say, each one's newest after a list load), written
   * as one batch in one transaction instead of one queued transaction each.
   */
  async saveMessageGroups(groups: readonly { conv: string; messages: readonly Message[] }[]): Promise<void> {
    let statements: SqlStatement[];
    try {
      statements = groups.flatMap(({ conv, messages }) =>
        messages.map((m) => ({
          sql: saveMessageSql,
          args: [m.id, conv, m.seq, m.createdAt.getTime() || 0, m.type, m.senderId, searchTextOf(m), JSON.stringify(m.toJson())],
        })),
      );
    } catch (e) {
      Log.warn('localStore.saveMessageGroups', e);
      return;
    }
    await this._save(statements);
  }

  /** The 30 messages with the highest seq (below `beforeSeq` when given), in ascending seq order. */
  async loadMessages(conv: string, opts: { beforeSeq?: number | null } = {}): Promise<Message[]> {
    const before = opts.beforeSeq;
    const rows =
      before === undefined || before === null
        ? await this._query(firstPageSql, [conv])
        : await this._query(pageBeforeSql, [conv, before]);
    return decodeMessages(rows, true);
  }

  /** Cached messages whose search text contains the query literally, newest first; recalled ones left out. */
  async search(query: string, conv?: string | null): Promise<Message[]> {
    const q = query.trim().toLowerCase();
    if (q === '') return [];
    const args: SqlValue[] = [likeContains(q)];
    let where = String.raw`search_text LIKE ? ESCAPE '\'`;
    if (conv !== undefined && conv !== null) {
      where += ' AND conv = ?';
      args.push(conv);
    }
    args.push(searchLimit);
    const rows = await this._query(`SELECT json FROM messages WHERE ${where} ORDER BY created_at DESC LIMIT ?`, args);
    return decodeMessages(rows).filter((m) => !m.isRecalled);
  }

  async deleteMessage(id: string): Promise<void> {
    await this._run('DELETE FROM messages WHERE id = ?', [id]);
  }

  // ---- conversations

  /** Replaces the cached list with this one in one transaction; an empty list changes nothing. */
  async saveConversations(list: readonly Conversation[]): Promise<void> {
    if (list.length === 0) return;
    this._listAhead = null;
    let statements: SqlStatement[];
    try {
      statements = [
        { sql: 'DELETE FROM conversations' },
        ...list.map((c) => ({
          sql: saveConversationSql,
          args: [c.id, c.lastMessageAt?.getTime() || 0, JSON.stringify(c.toJson())],
        })),
      ];
    } catch (e) {
      Log.warn('localStore.saveConversations', e);
      return;
    }
    await this._batch(statements);
  }

  async loadConversations(): Promise<Conversation[]> {
    const ahead = this._listAhead;
    this._listAhead = null;
    return ahead ?? this._readConversations();
  }

  private async _readConversations(): Promise<Conversation[]> {
    const rows = await this._query('SELECT json FROM conversations ORDER BY last_at DESC');
    const out: Conversation[] = [];
    for (const r of rows) {
      const m = parseMap(r.json);
      if (!m) continue;
      try {
        out.push(Conversation.fromCache(m));
      } catch (e) {
        // left out
        Log.warn('localStore.loadConversations', e);
      }
    }
    return out;
  }

  private static async _hiddenIn(db: SqlDatabase): Promise<Set<string>> {
    const rows = await db.query('SELECT v FROM meta WHERE k = ?', ['hidden_convs']);
    if (rows.length === 0) return new Set();
    const v: unknown = JSON.parse(asText(rows[0].v));
    return Array.isArray(v) ? new Set(v.map((e) => asText(e))) : new Set();
  }

  private static async _writeHidden(db: SqlDatabase, ids: Set<string>): Promise<void> {
    await db.run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', ['hidden_convs', JSON.stringify([...ids])]);
  }

  /**
   * The hidden ids as last read or written for the bound user; only hides and unhides change
   * them, so a list load reads them without waiting behind queued writes.
   */
  private _hidden: ReadonlySet<string> | null = null;

  async hiddenConversations(): Promise<Set<string>> {
    if (this._hidden) return new Set(this._hidden);
    const generation = this._generation;
    const ids = await this._with((db) => LocalStore._hiddenIn(db));
    if (ids === null) return new Set();
    // A hide or unhide that ran meanwhile has set the newer list already.
    if (generation === this._generation && this._hidden === null) this._hidden = new Set(ids);
    return ids;
  }

  /** Hides and unhides read, change and write one list: they run one at a time, so none is lost. */
  private _hiddenQueue: Promise<unknown> = Promise.resolve();

  /** Hides and unhides queued or running. */
  private _hiddenChanges = 0;

  private _changeHidden(change: (ids: Set<string>) => boolean, readFailed: () => Set<string> | null): Promise<void> {
    this._hiddenChanges++;
    const bound = this._generation;
    const task = async () => {
      await this._with(async (db) => {
        let ids: Set<string>;
        try {
          ids = await LocalStore._hiddenIn(db);
        } catch (e) {
          Log.warn('localStore.hidden', e);
          const fallback = readFailed();
          if (!fallback) return;
          ids = fallback;
        }
        const generation = this._generation;
        this._hidden = null;
        if (change(ids)) await LocalStore._writeHidden(db, ids);
        if (generation === this._generation) this._hidden = new Set(ids);
      });
    };
    const next = this._hiddenQueue.then(task, task).finally(() => {
      if (bound === this._generation) this._hiddenChanges--;
    });
    this._hiddenQueue = next.catch(Log.swallow('localStore._changeHidden'));
    return next;
  }

  async hideConversation(id: string): Promise<void> {
    // An unreadable list starts again with this id.
    await this._changeHidden(
      (ids) => !ids.has(id) && (ids.add(id), true),
      () => new Set<string>(),
    );
  }

  async unhideConversation(id: string): Promise<void> {
    // Every cached message unhides its chat: when the set is known and no change is under way,
    // an id that is not in it needs no read of the database.
    if (this._hidden !== null && this._hiddenChanges === 0 && !this._hidden.has(id)) return;
    await this._changeHidden(
      (ids) => ids.delete(id),
      () => null,
    );
  }

  async deleteConversationData(id: string): Promise<void> {
    this._listAhead = null;
    await this._batch([
      { sql: 'DELETE FROM messages WHERE conv = ?', args: [id] },
      { sql: 'DELETE FROM conversations WHERE id = ?', args: [id] },
    ]);
  }

  /** Empties messages and conversations; media, meta and outbox keep their rows. */
  async clear(): Promise<void> {
    this._listAhead = null;
    await this._batch([{ sql: 'DELETE FROM messages' }, { sql: 'DELETE FROM conversations' }]);
  }

  // ---- key-value

  async metaGet(key: string): Promise<string | undefined> {
    const rows = await this._query('SELECT v FROM meta WHERE k = ?', [key]);
    return rows.length > 0 && rows[0].v !== null && rows[0].v !== undefined ? asText(rows[0].v) : undefined;
  }

  async metaSet(key: string, value: string): Promise<void> {
    await this._run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [key, value]);
  }

  // ---- media index

  async upsertMedia(row: MediaRow): Promise<void> {
    await this._run(
      upsertMediaSql,
      mediaColumns.map((c) => row[c]),
    );
  }

  /** Updates the given columns of one row; unknown columns are refused, no values do nothing. */
  async patchMedia(key: string, values: MediaPatch): Promise<void> {
    const cols = Object.keys(values).filter((c) => patchable.has(c)) as (keyof MediaPatch)[];
    if (cols.length === 0) return;
    const args: SqlValue[] = cols.map((c) => values[c] ?? null);
    args.push(key);
    await this._run(`UPDATE media SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE key = ?`, args);
  }

  async mediaRow(key: string): Promise<MediaRow | undefined> {
    const rows = await this._query('SELECT * FROM media WHERE key = ?', [key]);
    return rows.length > 0 ? mediaRowOf(rows[0]) : undefined;
  }

  /** Ready rows to clean, least recently used first; pinned ones only with `pinnedToo`. */
  async mediaToPurge(opts: { conv?: string | null; kind?: string | null; cutoff?: number | null; pinnedToo?: boolean } = {}): Promise<PurgeCandidate[]> {
    const where = ['state = 2'];
    const args: SqlValue[] = [];
    if (opts.pinnedToo !== true) where.push('pinned = 0');
    if (opts.conv !== undefined && opts.conv !== null) {
      where.push('conv = ?');
      args.push(opts.conv);
    }
    if (opts.kind !== undefined && opts.kind !== null) {
      where.push('kind = ?');
      args.push(opts.kind);
    }
    if (opts.cutoff !== undefined && opts.cutoff !== null) {
      where.push('last_access < ?');
      args.push(opts.cutoff);
    }
    const rows = await this._query(
      `SELECT key, path, thumb_path, bytes, thumb_bytes FROM media WHERE ${where.join(' AND ')} ORDER BY pinned ASC, last_access ASC`,
      args,
    );
    return rows.map((r) => ({
      key: asText(r.key),
      path: textOrNull(r.path),
      thumb_path: textOrNull(r.thumb_path),
      bytes: num(r.bytes),
      thumb_bytes: num(r.thumb_bytes),
    }));
  }

  /** Marks the rows as having no local file; their thumbnails stay. */
  async markMediaPurged(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    // SQLite caps the number of arguments of one statement.
    const statements: SqlStatement[] = [];
    for (let i = 0; i < keys.length; i += 500) {
      const chunk = keys.slice(i, i + 500);
      statements.push({
        sql: 'UPDATE media SET state = 0, path = NULL, bytes = 0, fail_count = 0' + ' WHERE key IN (' + chunk.map(() => '?').join(',') + ')',
        args: chunk,
      });
    }
    await this._batch(statements);
  }

  // ---- usage figures

  async messageCount(): Promise<number> {
    const rows = await this._query('SELECT count(*) c FROM messages');
    return rows.length > 0 ? num(rows[0].c) : 0;
  }

  /** Size of the bound user's file. */
  async dbBytes(): Promise<number> {
    const uid = this._uid;
    if (!uid) return 0;
    try {
      return await this.sqlite.size(userDbFile(uid));
    } catch (e) {
      Log.warn('localStore.dbBytes', e);
      return 0;
    }
  }

  async mediaUsageByConv(): Promise<ConvUsage[]> {
    const rows = await this._query(
      'SELECT conv, sum(bytes + thumb_bytes) b, count(*) c FROM media WHERE state = 2 GROUP BY conv ORDER BY b DESC LIMIT ?',
      [usageLimit],
    );
    return rows.map((r) => ({ conv: asText(r.conv), bytes: num(r.b), count: num(r.c) }));
  }

  async mediaUsageByKind(): Promise<Map<string, KindUsage>> {
    const rows = await this._query('SELECT kind, sum(bytes + thumb_bytes) b, count(*) c FROM media WHERE state = 2 GROUP BY kind');
    return new Map(rows.map((r) => [asText(r.kind), { bytes: num(r.b), count: num(r.c) }]));
  }

  // ---- outbox rows

  async outboxPut(row: OutboxRow): Promise<void> {
    await this._run(outboxPutSql, [row.id, row.conv, row.kind, row.payload, row.created_at, row.tries, row.last_error]);
  }

  /** All rows, or those of one conversation, oldest first. */
  async outboxList(conv?: string | null): Promise<OutboxRow[]> {
    const rows =
      conv === undefined || conv === null
        ? await this._query('SELECT * FROM outbox ORDER BY created_at ASC')
        : await this._query('SELECT * FROM outbox WHERE conv = ? ORDER BY created_at ASC', [conv]);
    return rows.map((r) => ({
      id: asText(r.id),
      conv: asText(r.conv),
      kind: asText(r.kind),
      payload: asText(r.payload),
      created_at: num(r.created_at),
      tries: asInt(r.tries),
      last_error: textOrNull(r.last_error),
    }));
  }

  async outboxMarkTried(id: string, error: string | null): Promise<void> {
    await this._run('UPDATE outbox SET tries = tries + 1, last_error = ? WHERE id = ?', [error, id]);
  }

  /** True once the row is gone (or was never there); false when the delete did not run. */
  async outboxDelete(id: string): Promise<boolean> {
    return (await this._with((db) => db.run('DELETE FROM outbox WHERE id = ?', [id]))) !== null;
  }
}
