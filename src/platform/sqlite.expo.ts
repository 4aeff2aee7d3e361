// expo-sqlite, shared by the Android and the browser bindings.
import { platformLog } from './platformLog';
import * as SQLite from 'expo-sqlite';
import { applySchema, dbFileName, deleteStatement, insertStatement, joinedInserts, updateStatement, versionOf } from './sqlite.common';
import type { SchemaSteps, SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sqlite.types';

type Args = SqlValue[];

/** How many batch statements a connection keeps prepared; past it they are all let go. */
const keptLimit = 64;

function direct(db: SQLite.SQLiteDatabase): SqlExecutor {
  return {
    execute: (sql) => db.execAsync(sql),
    run: async (sql, args) => (await db.runAsync(sql, [...(args ?? [])] as Args)).changes,
    query: (sql, args) => db.getAllAsync<SqlRow>(sql, [...(args ?? [])] as Args),
  };
}

/**
 * One connection whose calls are asynchronous: they run one at a time, in call order, so
 * that no statement of another caller lands inside a batch's transaction.
 */
class ExpoDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly x: SqlExecutor;
  /**
   * The batches' statements, prepared once per text: each call into the engine is a round trip
   * to its worker in the browser, and a live message's save is then one call, not five.
   */
  private readonly kept = new Map<string, SQLite.SQLiteStatement>();

  constructor(private readonly db: SQLite.SQLiteDatabase) {
    this.x = direct(db);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(platformLog.swallow('sqlite.serial'));
    return next;
  }

  execute(sql: string): Promise<void> {
    return this.serial(() => this.x.execute(sql));
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.serial(() => this.x.run(sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serial(() => this.x.query(sql, args));
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>, opts: { replace?: boolean } = {}): Promise<void> {
    const s = insertStatement(table, values, opts.replace);
    await this.run(s.sql, s.args);
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, where: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = updateStatement(table, values, where, whereArgs);
    return this.run(s.sql, s.args);
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = deleteStatement(table, where, whereArgs);
    return this.run(s.sql, s.args);
  }

  private async statement(sql: string): Promise<SQLite.SQLiteStatement> {
    let st = this.kept.get(sql);
    if (!st) {
      if (this.kept.size >= keptLimit) await this.letGo();
      st = await this.db.prepareAsync(sql);
      this.kept.set(sql, st);
    }
    return st;
  }

  private async letGo(): Promise<void> {
    const all = [...this.kept.values()];
    this.kept.clear();
    for (const st of all) await st.finalizeAsync().catch(platformLog.swallow('sqlite.finalize'));
  }

  batch(given: readonly SqlStatement[]): Promise<void> {
    if (given.length === 0) return Promise.resolve();
    const statements = joinedInserts(given);
    return this.serial(async () => {
      // A single statement is a transaction of its own.
      if (statements.length === 1) {
        const s = statements[0];
        await (await this.statement(s.sql)).executeAsync([...(s.args ?? [])] as Args);
        return;
      }
      await this.db.execAsync('BEGIN');
      try {
        for (const s of statements) await (await this.statement(s.sql)).executeAsync([...(s.args ?? [])] as Args);
        await this.db.execAsync('COMMIT');
      } catch (e) {
        await this.db.execAsync('ROLLBACK').catch(platformLog.swallow('sqlite.batch'));
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      await this.letGo();
      await this.db.closeAsync();
    });
  }
}

/**
 * Opens `name` (in `directory` when given) and brings it to its schema. `pageSize` applies to a
 * new file only: an existing one keeps the size it was made with.
 */
export async function openExpoDatabase(name: string, schema: SchemaSteps, directory?: string, opts: { pageSize?: number } = {}): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(dbFileName(name), undefined, directory);
  try {
    // Read once: each call is a round trip to the browser's worker, and the start waits on them.
    const version = versionOf(await db.getFirstAsync<SqlRow>('PRAGMA user_version'));
    if (version === 0 && opts.pageSize) await db.execAsync(`PRAGMA page_size = ${Math.trunc(opts.pageSize)}`);
    const x = direct(db);
    await applySchema(
      {
        userVersion: async () => version,
        transaction: async (step) => {
          await db.execAsync('BEGIN');
          try {
            await step(x);
            await db.execAsync('COMMIT');
          } catch (e) {
            await db.execAsync('ROLLBACK').catch(platformLog.swallow('sqlite.openExpoDatabase'));
            throw e;
          }
        },
      },
      schema,
    );
  } catch (e) {
    await db.closeAsync().catch(platformLog.swallow('sqlite.openExpoDatabase'));
    throw e;
  }
  return new ExpoDatabase(db);
}
