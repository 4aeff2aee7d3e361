import { platformLog } from './platformLog';
import Database from 'better-sqlite3';
import { mkdirSync, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { processTempDir } from './nodeTempDir';
import { applySchema, dbFileName, deleteStatement, insertStatement, updateStatement, versionOf } from './sqlite.common';
import type { SchemaSteps, Sqlite, SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sqlite.types';

let dir: string | null = null;

/** The databases directory of this process (a temp folder, removed at exit, unless a test set one). */
export function databaseDir(): string {
  dir ??= processTempDir('tavrel-db-');
  return dir;
}

/** Test control: the folder that holds the database files. */
export function setDatabaseDir(next: string): void {
  dir = next;
}

/**
 * better-sqlite3's native part is loaded once per process and keeps the error class of the
 * first copy of the library that used it. Under jest every test file has its own globals, so
 * later files would get failures that are not `instanceof Error` there (and that jest's
 * `rejects.toThrow` takes for no error at all). Re-made here, a failure is an Error of this
 * module's globals wherever the native part came from, with its message, name and code kept.
 */
function localError(e: unknown): Error {
  if (e instanceof Error) return e;
  const src = (e ?? {}) as { message?: unknown; name?: unknown; code?: unknown; stack?: unknown };
  const out = new Error(typeof src.message === 'string' ? src.message : String(e), { cause: e });
  if (typeof src.name === 'string') out.name = src.name;
  if (typeof src.stack === 'string') out.stack = src.stack;
  if (src.code !== undefined) (out as Error & { code?: unknown }).code = src.code;
  return out;
}

/** Runs one synchronous call into better-sqlite3, its failure re-made by `localError`. */
function native<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    throw localError(e);
  }
}

function bindable(args: readonly SqlValue[] | undefined): readonly unknown[] {
  if (!args) return [];
  // Most rows hold no bytes: those go through as they are, with no copy of the list.
  for (const v of args) {
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) {
      return args.map((w) => (w instanceof Uint8Array && !Buffer.isBuffer(w) ? Buffer.from(w.buffer, w.byteOffset, w.byteLength) : w));
    }
  }
  return args;
}

/** better-sqlite3 is synchronous: each call runs whole before the next, so a batch cannot interleave. */
class NodeDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  /** All of a batch in one transaction (made once: better-sqlite3 wraps it anew on each call otherwise). */
  private readonly runAll: (statements: readonly SqlStatement[]) => void;

  constructor(private readonly db: Database.Database) {
    this.runAll = db.transaction((statements: readonly SqlStatement[]) => {
      let sql: string | null = null;
      let s: Database.Statement | null = null;
      for (const next of statements) {
        // A batch mostly repeats one statement: look it up once per run of the same text.
        if (next.sql !== sql || s === null) {
          sql = next.sql;
          s = this.prepared(sql);
        }
        s.run(...bindable(next.args));
      }
    });
  }

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = native(() => this.db.prepare(sql));
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  async execute(sql: string): Promise<void> {
    native(() => this.db.exec(sql));
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<number> {
    const s = this.prepared(sql);
    return native(() => s.run(...bindable(args))).changes;
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    const s = this.prepared(sql);
    return native(() => s.all(...bindable(args))) as SqlRow[];
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>, opts: { replace?: boolean } = {}): Promise<void> {
    const s = insertStatement(table, values, opts.replace);
    await this.run(s.sql, s.args);
  }

  async update(table: string, values: Readonly<Record<string, SqlValue>>, where: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = updateStatement(table, values, where, whereArgs);
    return this.run(s.sql, s.args);
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = deleteStatement(table, where, whereArgs);
    return this.run(s.sql, s.args);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    native(() => this.runAll(statements));
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) native(() => this.db.close());
  }

  /** Brings the file to its schema before anyone else sees it. */
  async migrate(schema: SchemaSteps): Promise<void> {
    await applySchema(
      {
        userVersion: async () => versionOf(native(() => this.db.prepare('PRAGMA user_version').get()) as SqlRow),
        transaction: async (step: (tx: SqlExecutor) => Promise<void>) => {
          await this.execute('BEGIN');
          try {
            await step(this);
            await this.execute('COMMIT');
          } catch (e) {
            if (this.db.inTransaction) await this.execute('ROLLBACK');
            throw e;
          }
        },
      },
      schema,
    );
  }
}

async function unlinkIfThere(path: string): Promise<void> {
  try {
    await fsp.unlink(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** better-sqlite3 files in the databases directory. */
export const sqlite: Sqlite = {
  async open(name: string, schema: SchemaSteps): Promise<SqlDatabase> {
    const folder = databaseDir();
    mkdirSync(folder, { recursive: true });
    const raw = native(() => new Database(join(folder, dbFileName(name))));
    const db = new NodeDatabase(raw);
    try {
      await db.migrate(schema);
    } catch (e) {
      raw.close();
      throw e;
    }
    return db;
  },

  async size(name: string): Promise<number> {
    try {
      const st = await fsp.stat(join(databaseDir(), dbFileName(name)));
      return st.isFile() ? st.size : 0;
    } catch (e) {
      platformLog.warn('sqlite.size', e);
      return 0;
    }
  },

  async remove(name: string): Promise<void> {
    const base = join(databaseDir(), dbFileName(name));
    for (const suffix of ['', '-wal', '-shm', '-journal']) await unlinkIfThere(base + suffix);
  },
};
