import Database from 'better-sqlite3';
import { mkdirSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applySchema, dbFileName, deleteStatement, insertStatement, updateStatement, versionOf } from './sqlite.common';
import type { SchemaSteps, Sqlite, SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sqlite.types';

let dir: string | null = null;

/** The databases directory of this process (a temp folder unless a test set one). */
export function databaseDir(): string {
  dir ??= join(tmpdir(), `tavrel-db-${process.pid}-${Math.random().toString(36).slice(2)}`);
  return dir;
}

/** Test control: the folder that holds the database files. */
export function setDatabaseDir(next: string): void {
  dir = next;
}

function bindable(args: readonly SqlValue[] | undefined): unknown[] {
  if (!args) return [];
  return args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/** better-sqlite3 is synchronous: each call runs whole before the next, so a batch cannot interleave. */
class NodeDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  async execute(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.prepared(sql).run(...bindable(args)).changes;
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.prepared(sql).all(...bindable(args)) as SqlRow[];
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
    this.db.transaction(() => {
      for (const s of statements) this.prepared(s.sql).run(...bindable(s.args));
    })();
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  /** Brings the file to its schema before anyone else sees it. */
  async migrate(schema: SchemaSteps): Promise<void> {
    await applySchema(
      {
        userVersion: async () => versionOf(this.db.prepare('PRAGMA user_version').get() as SqlRow),
        transaction: async (step: (tx: SqlExecutor) => Promise<void>) => {
          this.db.exec('BEGIN');
          try {
            await step(this);
            this.db.exec('COMMIT');
          } catch (e) {
            if (this.db.inTransaction) this.db.exec('ROLLBACK');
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
    const raw = new Database(join(folder, dbFileName(name)));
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
    } catch {
      return 0;
    }
  },

  async remove(name: string): Promise<void> {
    const base = join(databaseDir(), dbFileName(name));
    for (const suffix of ['', '-wal', '-shm', '-journal']) await unlinkIfThere(base + suffix);
  },
};
