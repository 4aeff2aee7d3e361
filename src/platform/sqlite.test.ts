/*
 * Runs the SQLite binding against real files and checks what callers rely on: the stored version
 * picks the schema step, a failed step or batch leaves nothing behind, and failures arrive as this
 * module's own Error. A second group checks that joining one-row inserts changes the number of
 * statements but not the resulting tables. Most tests open a file through `sqlite.open`, provoke a
 * change or a failure, then query the rows to see what really stayed.
 */
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { databaseDir } from './sqlite.node';
import { freshFolders } from '../data/localStore.testkit';
import { sqlite } from './sqlite';
import { insertStatement, joinedInserts, sqlName } from './sqlite.common';
import type { SchemaSteps, SqlExecutor, SqlStatement } from './sqlite.types';

// Tests reuse file names such as one.db and count on starting without them: a leftover file at
// version 1 would skip `onCreate` and keep its old rows.
beforeEach(() => {
  freshFolders();
});

/**
 * Schema steps that write each call into `log`, so a test can tell which step ran and with which
 * versions. There is no `onDowngrade`, which the version test depends on.
 */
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

/**
 * Reads the stored version through an ordinary open. Asking for version 1 without upgrade or
 * downgrade steps leaves a file at 3 as it is, so the reading does not disturb what it measures.
 */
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
      // The table is made before the throw, so the rollback has something to undo. The second open
      // then logs `create 1`, which shows that the stored version is still 0.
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
    // Row b is valid and goes in first, then a repeats an existing key. The query further down
    // finds no b, so the first insert was undone along with the second.
    await expect(
      db.batch([insertStatement('t', { id: 'b', n: 3 }), insertStatement('t', { id: 'a', n: 4 })]),
    ).rejects.toThrow(/UNIQUE/);
    await db.insert('t', { id: 'a', n: 5 }, { replace: true });
    // One changed row means the whole odd text matched as a single bound value, and its DROP TABLE
    // never ran.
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
    // A class made in another context extends that context's Error, so its instances fail
    // `instanceof Error` here.
    const foreign = runInNewContext(
      '(class SqliteError extends Error { constructor(m, c) { super(m); this.name = "SqliteError"; this.code = c; } })',
    );
    addon.setErrorConstructor(foreign);
    // With this flag set, the library does not install its own error class over the foreign one
    // when the first database opens.
    addon.isInitialized = true;
    try {
      const db = await sqlite.open('d.db', steps(1, []));
      await db.insert('t', { id: 'a', n: 1 });
      // A second connection straight from the library bypasses `localError`, so it shows the
      // failure in its raw form.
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

      // Three ways into the native part: a transaction, a single run, and a prepare that fails on
      // an unknown column. Each has to convert its own failure.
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
      // The native part outlives this test file's globals, so the library's class goes back even
      // when an expectation above fails.
      addon.setErrorConstructor(jest.requireActual('better-sqlite3/lib/sqlite-error'));
    }
  });

  describe('one-row inserts joined into inserts of many rows', () => {
    const wide: SchemaSteps = {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
        await db.execute('CREATE TABLE w (a TEXT PRIMARY KEY, b, c, d, e, f, g, h)');
      },
    };
    const put = (id: string, n: number): SqlStatement => insertStatement('t', { id, n }, true);
    // The 700 rows share 300 keys, so later rows replace earlier ones. The values mix null, a
    // fraction, negative numbers and text with a quote, to show that joining keeps each in its
    // column.
    const putW = (k: number): SqlStatement => insertStatement('w', { a: `k${k % 300}`, b: k, c: null, d: 1.5, e: 'x', f: `'${k}`, g: -k, h: k % 2 }, true);
    // Each case is a title, the statements, and how many should remain after joining. The counts
    // match groups sized in powers of two: 600 rows as 256+256+64+16+8 make 5, and at eight
    // columns, where 124 rows is the most under 999 values, 700 rows as ten groups of 64 plus
    // 32+16+8+4 make 14.
    const cases: [string, SqlStatement[], number][] = [
      ['600 rows, a later one replacing an earlier', Array.from({ length: 600 }, (_, k) => put(`r${k % 450}`, k)), 5],
      [
        'a delete and an update between runs stay where they were',
        [
          { sql: 'DELETE FROM t' },
          ...Array.from({ length: 5 }, (_, k) => put(`a${k}`, k)),
          { sql: 'UPDATE t SET n = n + 100' },
          ...Array.from({ length: 3 }, (_, k) => put(`a${k + 3}`, k)),
        ],
        6,
      ],
      ['eight columns: at most 999 values a statement', Array.from({ length: 700 }, (_, k) => putW(k)), 14],
      [
        'inserts that are not one plain row are left alone',
        [
          put('x', 1),
          { sql: 'INSERT INTO t (id, n) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET n = n + 1', args: ['x', 0] },
          { sql: 'INSERT INTO t (id, n) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET n = n + 1', args: ['x', 0] },
          { sql: 'INSERT INTO t (id, n) VALUES (?, 7)', args: ['y'] },
          { sql: 'INSERT INTO t (id, n) VALUES (?, 7)', args: ['z'] },
          put('q', 2),
        ],
        6,
      ],
    ];
    // Runs the plain list and the joined one in separate files and compares both tables. A
    // replaced row gets a new rowid, so sorting by rowid compares the order of the writes as well
    // as the final values.
    test.each(cases)('%s', async (_name, list, count) => {
      const joined = joinedInserts(list);
      expect(joined).toHaveLength(count);
      for (const s of joined) expect((s.args ?? []).length).toBeLessThanOrEqual(999);
      const [one, many] = [await sqlite.open('one.db', wide), await sqlite.open('many.db', wide)];
      await one.batch(list);
      await many.batch(joined);
      for (const table of ['t', 'w']) expect(await many.query(`SELECT * FROM ${table} ORDER BY rowid`)).toEqual(await one.query(`SELECT * FROM ${table} ORDER BY rowid`));
      await one.close();
      await many.close();
    });

    test('a row that fails fails the whole batch, joined or not', async () => {
      const db = await sqlite.open('f.db', wide);
      await db.insert('t', { id: 'b', n: 0 });
      const list = Array.from({ length: 40 }, (_, k) => insertStatement('t', { id: `a${k}`, n: k }));
      // The conflicting row sits after 30 good ones and does not use replace, so rows already
      // written must be undone too. Only the b stored beforehand, still with n 0, may be left.
      list.splice(30, 0, insertStatement('t', { id: 'b', n: 9 }));
      expect(joinedInserts(list).length).toBeLessThan(list.length);
      await expect(db.batch(joinedInserts(list))).rejects.toThrow(/UNIQUE/);
      expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'b', n: 0 }]);
      await db.close();
    });
  });

  test.each(['t; DROP TABLE t', 'a b', '1t', ''])('the name %j is refused in SQL text', (name) => {
    expect(() => sqlName(name)).toThrow();
  });

  test.each(['../x.db', 'a/b.db', '..', ''])('the file name %j is refused', async (name) => {
    await expect(sqlite.open(name, steps(1, []))).rejects.toThrow();
    // The name check throws inside the `try` of `size`, which answers 0, while `open` and `remove`
    // let the same error reject.
    expect(await sqlite.size(name)).toBe(0);
    await expect(sqlite.remove(name)).rejects.toThrow();
  });
});
