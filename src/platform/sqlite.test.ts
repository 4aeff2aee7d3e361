import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { databaseDir } from './sqlite.node';
import { freshFolders } from '../data/localStore.testkit';
import { sqlite } from './sqlite';
import { insertStatement, sqlName } from './sqlite.common';
import type { SchemaSteps, SqlExecutor } from './sqlite.types';

beforeEach(() => {
  freshFolders();
});

function steps(version: number, log: string[]): SchemaSteps {
  return {
    version,
    onCreate: async (db, v) => {
      log.push(`create ${v}`);
      await db.execute('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    },
    onUpgrade: async (db, from, to) => {
      log.push(`upgrade ${from}->${to}`);
      await db.execute('CREATE TABLE IF NOT EXISTS t2 (x INTEGER)');
    },
  };
}

async function version(name: string): Promise<number> {
  const db = await sqlite.open(name, { version: 1, onCreate: async () => undefined });
  const [row] = await db.query('PRAGMA user_version');
  await db.close();
  return Number(row.user_version);
}

describe('the SQLite layer', () => {
  test('the version in PRAGMA user_version picks create, upgrade or nothing', async () => {
    const log: string[] = [];
    await (await sqlite.open('a.db', steps(1, log))).close();
    await (await sqlite.open('a.db', steps(1, log))).close();
    await (await sqlite.open('a.db', steps(3, log))).close();
    // Without a downgrade step a later file opens unchanged.
    await (await sqlite.open('a.db', steps(2, log))).close();
    expect(log).toEqual(['create 1', 'upgrade 1->3']);
    expect(await version('a.db')).toBe(3);
  });

  test('a failing step leaves the file as it was', async () => {
    const failing: SchemaSteps = {
      version: 1,
      onCreate: async (db: SqlExecutor) => {
        await db.execute('CREATE TABLE t (x INTEGER)');
        throw new Error('step failed');
      },
    };
    await expect(sqlite.open('b.db', failing)).rejects.toThrow('step failed');
    const log: string[] = [];
    const db = await sqlite.open('b.db', steps(1, log));
    expect(log).toEqual(['create 1']);
    await db.close();
  });

  test('a batch takes effect whole or not at all, with every value bound', async () => {
    const db = await sqlite.open('c.db', steps(1, []));
    const evil = "x'); DROP TABLE t; --";
    await db.batch([insertStatement('t', { id: 'a', n: 1 }), insertStatement('t', { id: evil, n: 2 })]);
    await expect(
      db.batch([insertStatement('t', { id: 'b', n: 3 }), insertStatement('t', { id: 'a', n: 4 })]),
    ).rejects.toThrow(/UNIQUE/);
    await db.insert('t', { id: 'a', n: 5 }, { replace: true });
    expect(await db.update('t', { n: 6 }, 'id = ?', [evil])).toBe(1);
    expect(await db.query('SELECT id, n FROM t ORDER BY n')).toEqual([
      { id: 'a', n: 5 },
      { id: evil, n: 6 },
    ]);
    expect(await db.delete('t', 'n > ?', [5])).toBe(1);
    await db.close();
  });

  test('a failure is an Error here even when another test file set up the native part first', async () => {
    // The native part is shared by the whole process and keeps the error class of whichever
    // copy of the library reached it first; under jest that copy lives in other globals.
    type Addon = { setErrorConstructor(c: unknown): void; isInitialized?: boolean };
    const addonPath = join(dirname(require.resolve('better-sqlite3/package.json')), 'build/Release/better_sqlite3.node');
    const addon = jest.requireActual<Addon>(addonPath);
    const foreign = runInNewContext(
      '(class SqliteError extends Error { constructor(m, c) { super(m); this.name = "SqliteError"; this.code = c; } })',
    );
    addon.setErrorConstructor(foreign);
    addon.isInitialized = true;
    try {
      const db = await sqlite.open('d.db', steps(1, []));
      await db.insert('t', { id: 'a', n: 1 });
      const raw = new Database(join(databaseDir(), 'd.db'));
      let rawFailure: unknown;
      try {
        raw.prepare('INSERT INTO t (id, n) VALUES (?, ?)').run('a', 2);
      } catch (e) {
        rawFailure = e;
      }
      raw.close();
      expect(rawFailure).toBeInstanceOf(foreign); // the setting above is the one in use
      expect(rawFailure instanceof Error).toBe(false);

      const failures = await Promise.all([
        db.batch([insertStatement('t', { id: 'b', n: 3 }), insertStatement('t', { id: 'a', n: 4 })]).catch((e: unknown) => e),
        db.insert('t', { id: 'a', n: 5 }).catch((e: unknown) => e),
        db.query('SELECT nope FROM t').catch((e: unknown) => e),
      ]);
      for (const e of failures) expect(e).toBeInstanceOf(Error);
      expect(failures[0]).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect(String(failures[1])).toMatch(/^SqliteError: UNIQUE constraint failed: t\.id/);
      expect(String(failures[2])).toMatch(/no such column: nope/);
      expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }]);
      await db.close();
    } finally {
      addon.setErrorConstructor(jest.requireActual('better-sqlite3/lib/sqlite-error'));
    }
  });

  test.each(['t; DROP TABLE t', 'a b', '1t', ''])('the name %j is refused in SQL text', (name) => {
    expect(() => sqlName(name)).toThrow();
  });

  test.each(['../x.db', 'a/b.db', '..', ''])('the file name %j is refused', async (name) => {
    await expect(sqlite.open(name, steps(1, []))).rejects.toThrow();
    expect(await sqlite.size(name)).toBe(0);
    await expect(sqlite.remove(name)).rejects.toThrow();
  });
});
