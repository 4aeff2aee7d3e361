/*
 * Prepares a data folder on disk, starts the dev server on it and checks whether the database was
 * kept or rebuilt. The version is SQLite's `user_version`, which the tests read or overwrite
 * through their own connection while no server has the folder open.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from './server';
import { SCHEMA_VERSION } from './state';

// The data folder carries its schema version; a folder of another build is recreated, saying so once.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-schema-'));
  // The server can repeat its recreation line through console.warn, which would clutter the test
  // output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

const versionOf = () => {
  const db = new Database(join(dir, 'dev.db'), { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

/**
 * Leaves a folder written by the current code with one known user in it, and closes the server
 * before the caller touches the files.
 */
async function withUser(): Promise<number> {
  const dev = await startDevServer({ dataDir: dir });
  const id = dev.state.createUser({ accountNo: '555001', username: 'kept', nickname: 'Kept' }).id;
  await dev.close();
  return id;
}

it('a folder of this build is kept as it is, and marked with its version', async () => {
  const id = await withUser();
  expect(versionOf()).toBe(SCHEMA_VERSION);
  const dev = await startDevServer({ dataDir: dir });
  expect([dev.state.recreated, dev.state.userById(id)?.username]).toEqual([false, 'kept']);
  expect(dev.state.logLines.filter((l) => l.includes('recreated'))).toEqual([]);
  await dev.close();
});

// One version below and one above: a mismatch in either direction must trigger the rebuild.
it.each([
  ['an older', SCHEMA_VERSION - 1],
  ['a newer', SCHEMA_VERSION + 1],
])('%s folder is recreated with fresh demo data and one line in the log', async (_name, version) => {
  const id = await withUser();
  mkdirSync(join(dir, 'uploads'), { recursive: true });
  writeFileSync(join(dir, 'uploads', 'left-over'), 'bytes');
  const db = new Database(join(dir, 'dev.db'));
  // Only the number changes; the tables still have the current shape, so the rebuild can come from
  // the version alone.
  db.pragma(`user_version = ${version}`);
  db.close();

  const dev = await startDevServer({ dataDir: dir });
  expect(dev.state.recreated).toBe(true);
  expect(dev.state.logLines.filter((l) => l.includes('recreated'))).toEqual([
    `data folder ${dir} had schema version ${version}, this build uses ${SCHEMA_VERSION}: recreated it with fresh demo data`,
  ]);
  // Compares the name because the fresh demo data may give the same id to another user.
  expect(dev.state.userById(id)?.username).not.toBe('kept');
  expect(dev.state.userByLogin('demo')).toBeDefined();
  // Stored files must go with the database rows that referred to them.
  expect(existsSync(join(dir, 'uploads', 'left-over'))).toBe(false);
  await dev.close();
  expect(versionOf()).toBe(SCHEMA_VERSION);
});

it('a folder from before versions, with a table that misses columns, is recreated and works', async () => {
  const db = new Database(join(dir, 'dev.db'));
  // This never sets `user_version`, so SQLite reports 0, the foundVersion expected below.
  db.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, accountNo TEXT NOT NULL UNIQUE); INSERT INTO users VALUES (1, '1');");
  db.close();
  const dev = await startDevServer({ dataDir: dir });
  expect([dev.state.recreated, dev.state.foundVersion]).toEqual([true, 0]);
  // A login needs columns the old table lacks, so a 200 shows that the table was really replaced.
  const r = await fetch(`${dev.url()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'demo', password: dev.state.demoPassword }),
  });
  expect(r.status).toBe(200);
  await dev.close();
});
