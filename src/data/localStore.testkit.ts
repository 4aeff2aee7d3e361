// Test helpers: fresh temp folders for the Node bindings, message fixtures, and a SQLite
// binding that records what reaches the database and can hold an open back.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Message, type MessageFields } from '../models/message';
import { setFilesRoot } from '../platform/files.node';
import { removeAtExit } from '../platform/nodeTempDir';
import { databaseDir, setDatabaseDir, sqlite as nodeSqlite } from '../platform/sqlite.node';
import type { Sqlite, SqlDatabase } from '../platform/sqlite.types';
import { userDbFile } from './localStore';

const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Points the databases directory and the files root at new temp folders (removed after the test file). */
export function freshFolders(): { dbDir: string; filesRoot: string } {
  const base = mkdtempSync(join(tmpdir(), 'tavrel-test-'));
  made.push(base);
  removeAtExit(base); // should the test file end before its afterAll
  const dbDir = join(base, 'databases');
  const filesRoot = join(base, 'files');
  setDatabaseDir(dbDir);
  setFilesRoot(filesRoot);
  return { dbDir, filesRoot };
}

/** The files in the databases directory ([] when it does not exist). */
export function dbFiles(): string[] {
  try {
    return readdirSync(databaseDir()).sort();
  } catch {
    return [];
  }
}

/** A raw better-sqlite3 handle on a user's file. */
export function rawDb(uid: string): Database.Database {
  return new Database(join(databaseDir(), userDbFile(uid)));
}

export const t0 = Date.UTC(2024, 0, 5, 1, 0, 0);

export function msg(seq: number, over: Partial<MessageFields> = {}): Message {
  return new Message({
    id: `m${seq}`,
    conversationId: 'p_1_2',
    senderId: '1',
    type: 'text',
    content: { text: `hello ${seq}` },
    seq,
    isRecalled: false,
    createdAt: new Date(t0 + seq * 1000),
    aiGenerated: false,
    reactions: [],
    mentions: [],
    ...over,
  });
}

export interface Recorder {
  binding: Sqlite;
  opens: string[];
  closes: string[];
  /** Every statement that reached an open database, batches flattened. */
  statements: string[];
  /** How many batches (transactions) reached an open database. */
  batches: number;
  /** While set, opens of this file wait until `release` is called. */
  hold(name: string): void;
  release(): void;
  /** Makes the next `n` opens fail. */
  failOpens(n: number): void;
}

export function recordingSqlite(base: Sqlite = nodeSqlite): Recorder {
  const rec: Recorder = {
    opens: [],
    closes: [],
    statements: [],
    batches: 0,
    binding: null as unknown as Sqlite,
    hold: (name) => {
      held = name;
      gate = new Promise((r) => (open = r));
    },
    release: () => {
      held = null;
      open();
    },
    failOpens: (n) => {
      failing = n;
    },
  };
  let held: string | null = null;
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  let failing = 0;

  const wrap = (db: SqlDatabase, name: string): SqlDatabase => ({
    execute: (sql) => (rec.statements.push(sql), db.execute(sql)),
    run: (sql, args) => (rec.statements.push(sql), db.run(sql, args)),
    query: (sql, args) => (rec.statements.push(sql), db.query(sql, args)),
    insert: (t, v, o) => (rec.statements.push(`insert ${t}`), db.insert(t, v, o)),
    update: (t, v, w, a) => (rec.statements.push(`update ${t}`), db.update(t, v, w, a)),
    delete: (t, w, a) => (rec.statements.push(`delete ${t}`), db.delete(t, w, a)),
    batch: (list) => (rec.batches++, rec.statements.push(...list.map((s) => s.sql)), db.batch(list)),
    close: () => (rec.closes.push(name), db.close()),
  });

  rec.binding = {
    async open(name, schema) {
      rec.opens.push(name);
      if (held === name) await gate;
      if (failing > 0) {
        failing--;
        throw new Error('disk I/O error');
      }
      return wrap(await base.open(name, schema), name);
    },
    size: (name) => base.size(name),
    remove: (name) => base.remove(name),
  };
  return rec;
}
