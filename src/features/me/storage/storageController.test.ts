/*
 * Exercises the storage controller in two ways. Segment shares and cleaning jobs run on plain
 * values and fake stores, where freed bytes, failures and timing are set by the test. The account
 * case uses the phone's own store functions over fresh folders, with database and media files on
 * disk, so that it can check what is left after a clear. Controllers are attached by hand before
 * use, because a detached one publishes no view and shows no snack.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalStore } from '../../../data/localStore';
import { dbFiles, freshFolders } from '../../../data/localStore.testkit';
import { L10n } from '../../../l10n/l10n';
import { files } from '../../../platform/files';
import { prefStore, resetPrefStore } from '../../../platform/prefs.node';
import { phoneStores, segmentShare, StorageController, thirtyDays, type StorageStores } from './storageController';

afterEach(() => L10n.use('en'));

/**
 * A promise settled from outside, so a test can hold a job open and then finish or fail it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stores with a small fixed usage for user 9. Entries in over replace the defaults, since they are
 * spread last, and purges collects the options given to the default purge.
 */
function fakeStores(over: Partial<StorageStores> = {}): StorageStores & { purges: unknown[] } {
  const purges: unknown[] = [];
  return {
    purges,
    boundUid: () => '9',
    mediaUsageByKind: async () => new Map([['img', { bytes: 3 * 1024 * 1024, count: 4 }]]),
    mediaUsageByConv: async () => [{ conv: 'p_1_9', bytes: 2048, count: 1 }],
    dbBytes: async () => 4096,
    messageCount: async () => 1,
    clear: async () => undefined,
    knownUids: async () => [],
    bytesOfUser: async () => 0,
    dropUser: async () => undefined,
    purge: async (o) => {
      purges.push(o);
      // Exactly 1024 * 1024, so the snacks read "1.0 MB".
      return 1_048_576;
    },
    sweepTemp: async () => 0,
    ...over,
  };
}

describe('segments', () => {
  // 1 of 10,000 is 0.1 thousandths, which floors to 0 and is raised to 1. A size of 0 meets the
  // same minimum, so callers must leave empty segments out.
  test.each([
    [1, 10_000, 1],
    [5_000, 10_000, 500],
    [10_000, 10_000, 1000],
    [0, 10_000, 1],
  ])('%d of %d bytes get the share %d', (bytes, total, share) => {
    expect(segmentShare(bytes, total)).toBe(share);
  });
});

describe('cleaning jobs', () => {
  test('a job reports the freed size in each language, reloads, and the chat job names the chat or its id', async () => {
    const stores = fakeStores();
    const snacks: string[] = [];
    // Only g_5 has a title; p_1_9 falls back to its id in the snack.
    const c = new StorageController({ stores, titleOf: (id) => (id === 'g_5' ? 'Team' : undefined), snack: (t) => snacks.push(t) });
    c.attach();
    await c.load();
    await c.cleanKind('img');
    await c.cleanOld();
    await c.cleanConv('p_1_9');
    L10n.use('zh');
    await c.cleanConv('g_5');
    expect(stores.purges).toEqual([{ kind: 'img' }, { olderThan: thirtyDays }, { conv: 'p_1_9' }, { conv: 'g_5' }]);
    expect(snacks).toEqual([
      'Photos cleared. Freed 1.0 MB.',
      'Cleared. Freed 1.0 MB.',
      'Media from "p_1_9" cleared. Freed 1.0 MB.',
      '已清理「Team」的媒体,释放 1.0 MB',
    ]);
  });

  test('clearing temporary files when there are none still reports 0 B', async () => {
    const snacks: string[] = [];
    const c = new StorageController({ stores: fakeStores(), titleOf: () => undefined, snack: (t) => snacks.push(t) });
    c.attach();
    await c.cleanTemp();
    expect(snacks).toEqual(['Temporary files cleared. Freed 0 B.']);
  });

  test('a second job never runs beside the first; a failing job shows nothing and clears the busy flag', async () => {
    const gate = deferred<number>();
    const stores = fakeStores({ purge: () => gate.promise });
    const snacks: string[] = [];
    const c = new StorageController({ stores, titleOf: () => undefined, snack: (t) => snacks.push(t) });
    c.attach();
    // Left pending on the gate. The busy flag is set before the job's first await, so the next
    // line already sees it.
    const first = c.cleanKind('vid');
    expect(c.view.busy).toBe(true);
    let sweeps = 0;
    // Replacing the method works after construction, because the controller looks it up on its
    // stores when a job runs.
    stores.sweepTemp = async () => ++sweeps;
    await c.cleanTemp();
    await c.wipeMessages();
    expect(sweeps).toBe(0);
    gate.reject(new Error('disk'));
    await first;
    expect(c.view.busy).toBe(false);
    expect(snacks).toEqual([]);
  });
});

describe('other accounts on this phone', () => {
  let filesRoot: string;
  beforeEach(() => {
    ({ filesRoot } = freshFolders());
    resetPrefStore();
  });

  async function dbOf(uid: string): Promise<void> {
    const s = new LocalStore();
    s.bind(uid);
    await s.messageCount();
    await s.unbind();
  }

  function mediaOf(uid: string, bytes: number): string {
    const dir = join(files.supportDir(), 'u', uid, 'media', 'img');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.jpg'), Buffer.alloc(bytes));
    return dir;
  }

  test('only plain user ids other than the signed-in one are listed and cleared; nothing outside their folders goes', async () => {
    await dbOf('5');
    await dbOf('9');
    mediaOf('5', 5000);
    mediaOf('9', 900);
    const outside = join(files.supportDir(), 'keep');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'x'), 'x');
    // a list tampered with on the phone
    await prefStore.set('tavrel.known_uids', JSON.stringify(['9', '5', '..', '../keep', '5/../../keep', '', '404']));

    // The phone's stores, with user 9 fixed as the bound one.
    const stores: StorageStores = { ...phoneStores, boundUid: () => '9' };
    const c = new StorageController({ stores, titleOf: () => undefined, snack: () => undefined });
    c.attach();
    await c.load();
    // 9 is the bound user, 404 has no data here, and the path-like and empty entries aren't plain
    // user ids.
    expect(c.view.others.map((o) => o.uid)).toEqual(['5']);
    // The media file alone is 5000 bytes, so the rest must come from the database.
    expect(c.view.others[0].bytes).toBeGreaterThan(5000);

    // Each of these is refused before any store is asked to delete, including the bound user 9.
    for (const uid of ['..', '../keep', '5/../../keep', '', '9']) await c.clearOther(uid);
    expect(existsSync(join(outside, 'x'))).toBe(true);
    expect(existsSync(join(files.supportDir(), 'u', '9', 'media'))).toBe(true);
    expect(dbFiles()).toEqual(expect.arrayContaining(['tavrel_u5.db', 'tavrel_u9.db']));

    await c.clearOther('5');
    expect(existsSync(join(files.supportDir(), 'u', '5'))).toBe(false);
    expect(dbFiles().filter((f) => f.startsWith('tavrel_u5'))).toEqual([]);
    expect(existsSync(join(files.supportDir(), 'u', '9', 'media', 'img', 'a.jpg'))).toBe(true);
    expect(existsSync(join(outside, 'x'))).toBe(true);
    expect(c.view.others).toEqual([]);
    expect(filesRoot).toBeTruthy();
  });
});
