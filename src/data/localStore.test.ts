/*
 * Drives the local store against real SQLite files, one per user, and checks both its answers and
 * what reached the disk. A recording binding logs opens, closes, statements and batches and can
 * hold or fail an open, while raw handles look into the same files beside the store. Every test
 * starts with fresh folders, so lists of files begin empty. Binding alone opens nothing; a test
 * has to run an operation before it can expect a file or count statements fairly.
 */
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { Conversation } from '../models/conversation';
import { Message } from '../models/message';
import { databaseDir } from '../platform/sqlite.node';
import type { Sqlite } from '../platform/sqlite.types';
import { LocalStore, type MediaRow } from './localStore';
import { dbFiles, freshFolders, msg, rawDb, recordingSqlite, t0 } from './localStore.testkit';

beforeEach(() => {
  freshFolders();
});

/**
 * Returns the store with its recorder so a test can check how often the file was touched. The
 * store is bound but its file is not open yet.
 */
function bound(uid = '1', rec = recordingSqlite()): { store: LocalStore; rec: ReturnType<typeof recordingSqlite> } {
  const store = new LocalStore({ sqlite: rec.binding });
  store.bind(uid);
  return { store, rec };
}

/**
 * A null time leaves lastMessageAt undefined, which the ordering test uses to place a conversation
 * after all dated ones.
 */
function conv(id: string, lastAt: number | null, title = id): Conversation {
  return new Conversation({
    id,
    type: 1,
    headSeq: 5,
    lastReadSeq: 2,
    lastMessageAt: lastAt === null ? undefined : new Date(lastAt),
    muted: false,
    title,
    peerId: '2',
    bridge: false,
    bridgeTwoWay: false,
  });
}

/**
 * The defaults describe a ready, unpinned file (state 2), the only sort that counts as usage and
 * is offered for purging by default. Tests override just the columns they are about.
 */
function media(key: string, over: Partial<MediaRow> = {}): MediaRow {
  return {
    key,
    file_id: '',
    url: `http://h/${key}`,
    conv: 'c1',
    msg_id: `m-${key}`,
    kind: 'img',
    name: `${key}.jpg`,
    mime: 'image/jpeg',
    bytes: 100,
    path: `media/img/${key}.jpg`,
    thumb_path: null,
    thumb_bytes: 0,
    state: 2,
    fail_count: 0,
    pinned: 0,
    created_at: t0,
    last_access: t0,
    ...over,
  };
}

const seqs = (list: Message[]) => list.map((m) => m.seq);
/**
 * Both ends are included: range(46, 75) has 30 numbers, one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every read of the store with what it answers when it has no database. */
const emptyAnswers: [string, (s: LocalStore) => Promise<unknown>, unknown][] = [
  ['loadMessages', (s) => s.loadMessages('c'), []],
  ['search', (s) => s.search('hello'), []],
  ['loadConversations', (s) => s.loadConversations(), []],
  ['hiddenConversations', (s) => s.hiddenConversations(), new Set()],
  ['metaGet', (s) => s.metaGet('k'), undefined],
  ['mediaRow', (s) => s.mediaRow('k'), undefined],
  ['mediaToPurge', (s) => s.mediaToPurge({}), []],
  ['messageCount', (s) => s.messageCount(), 0],
  ['dbBytes', (s) => s.dbBytes(), 0],
  ['mediaUsageByConv', (s) => s.mediaUsageByConv(), []],
  ['mediaUsageByKind', (s) => s.mediaUsageByKind(), new Map()],
  ['outboxList', (s) => s.outboxList(), []],
];

/**
 * One write of each kind the store offers. Without a database all of them must resolve quietly;
 * with one, the same rows show what clear leaves behind.
 */
async function writeEverything(s: LocalStore): Promise<void> {
  await s.saveMessages('c', [msg(1)]);
  await s.saveConversations([conv('c', t0)]);
  await s.hideConversation('c');
  await s.metaSet('k', 'v');
  await s.upsertMedia(media('k'));
  await s.outboxPut({ id: 'local-1', conv: 'c', kind: 'text', payload: '{}', created_at: t0, tries: 0, last_error: null });
}

describe('binding', () => {
  test.each([
    ['before any bind', (s: LocalStore) => s],
    ['after unbind', async (s: LocalStore) => {
      s.bind('1');
      await s.unbind();
      return s;
    }],
    ['bound to an id that is not all digits', (s: LocalStore) => (s.bind('../1'), s)],
  ])('%s every operation answers empty and no file is created', async (_, prepare) => {
    const rec = recordingSqlite();
    // The prepare functions return either a store or a promise of one, and await takes both.
    const store = await prepare(new LocalStore({ sqlite: rec.binding }));
    await writeEverything(store);
    // The reads come after the writes, so an empty answer also shows that nothing written without
    // a database was kept in memory.
    for (const [, read, empty] of emptyAnswers) expect(await read(store)).toEqual(empty);
    expect(store.uid).toBeNull();
    expect(rec.opens).toEqual([]);
    expect(dbFiles()).toEqual([]);
  });

  test('the file opens lazily, once, and a bind to the same user keeps it open', async () => {
    const { store, rec } = bound('7');
    expect(dbFiles()).toEqual([]);
    // The three operations start before the file is open and must share a single open; one open
    // each would show as three entries.
    await Promise.all([store.messageCount(), store.loadConversations(), store.search('x')]);
    store.bind('7');
    await store.messageCount();
    expect(rec.opens).toEqual(['tavrel_u7.db']);
    expect(rec.closes).toEqual([]);
    expect(dbFiles()).toEqual(['tavrel_u7.db']);
  });

  test('a bind to another user closes the file and the next operation reaches only the new file', async () => {
    const { store, rec } = bound('1');
    await store.saveMessages('c', [msg(1)]);
    store.bind('2');
    // No await stands between the bind and this check, so bind itself has to start the close and
    // not leave it to the next operation.
    expect(rec.closes).toEqual(['tavrel_u1.db']);
    expect(await store.loadMessages('c')).toEqual([]);
    await store.saveMessages('c', [msg(2)]);
    expect(rec.opens).toEqual(['tavrel_u1.db', 'tavrel_u2.db']);
    expect(rawDb('1').prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm1' }]);
    expect(rawDb('2').prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm2' }]);
  });

  test('an open still under way when another user is bound serves nobody and is closed', async () => {
    // This store uses the default binding, so its open and close do not appear in the recorder's
    // lists checked below.
    const seed = new LocalStore();
    seed.bind('1');
    await seed.saveMessages('c', [msg(1)]);
    await seed.unbind();

    const { store, rec } = bound('1');
    // The open stalls until release, which leaves the old read and the old write both waiting on
    // it when the user changes.
    rec.hold('tavrel_u1.db');
    const oldRead = store.loadMessages('c');
    const oldWrite = store.saveMessages('c', [msg(99)]);
    store.bind('2');
    const newRead = store.loadMessages('c');
    rec.release();

    // File 1 does hold m1, yet the read answers empty: an operation whose binding has ended before
    // its file opened gets no database. The write of m99 is dropped the same way and appears in
    // neither file.
    expect(await oldRead).toEqual([]);
    await oldWrite;
    expect(await newRead).toEqual([]);
    await store.saveMessages('c', [msg(2)]);
    expect(seqs(await store.loadMessages('c'))).toEqual([2]);
    expect(rec.closes).toEqual(['tavrel_u1.db']);
    // Neither user's rows reached the other's file.
    expect(rawDb('1').prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm1' }]);
    expect(rawDb('2').prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm2' }]);
  });

  test('unbind waits for an open under way and closes it', async () => {
    const { store, rec } = bound('1');
    rec.hold('tavrel_u1.db');
    const read = store.messageCount();
    // Unbind is called while the open is still held. If it resolved without waiting, the file
    // would open afterwards with nobody left to close it.
    const unbinding = store.unbind();
    rec.release();
    await unbinding;
    expect(rec.closes).toEqual(['tavrel_u1.db']);
    expect(await read).toBe(0);
  });

  test('a failed open is tried again at the next use, not latched for the session', async () => {
    const { store, rec } = bound('1');
    // Just the next open fails. The count answers 0 as if the file were empty, and only openFailed
    // tells the two apart; the save then opens again and resets the flag. The recorder logs failed
    // attempts as well, hence two entries at the end.
    rec.failOpens(1);
    expect(await store.messageCount()).toBe(0);
    expect(store.openFailed).toBe(true);
    await store.saveMessages('c', [msg(1)]);
    expect(store.openFailed).toBe(false);
    expect(seqs(await store.loadMessages('c'))).toEqual([1]);
    expect(rec.opens).toEqual(['tavrel_u1.db', 'tavrel_u1.db']);
  });

  test('callers waiting on one failed open share it; the next call opens again', async () => {
    const { store, rec } = bound('1');
    rec.failOpens(1);
    // Holding the open that is going to fail lets both reads join it before the failure lands, so
    // one entry is expected for the two of them.
    rec.hold('tavrel_u1.db');
    const reads = Promise.all([store.messageCount(), store.loadConversations()]);
    rec.release();
    expect(await reads).toEqual([0, []]);
    expect(rec.opens).toEqual(['tavrel_u1.db']);
    expect(await store.messageCount()).toBe(0);
    expect(rec.opens).toEqual(['tavrel_u1.db', 'tavrel_u1.db']);
    expect(store.openFailed).toBe(false);
  });

  test('first opens and file removals never overlap, so a worker that fails racing first calls opens the store', async () => {
    // The browser's SQLite worker fails a call that starts while another one is under way.
    const base = recordingSqlite().binding;
    let busy = 0;
    let overlaps = 0;
    // Wraps a call so that it fails when another is still running. The setImmediate keeps each
    // call busy for a turn of the event loop, long enough for an unqueued neighbour to collide
    // with it.
    const guard = <T>(task: () => Promise<T>) => async (): Promise<T> => {
      if (busy > 0) {
        overlaps++;
        throw new Error('NoModificationAllowedError');
      }
      busy++;
      try {
        await new Promise((r) => setImmediate(r));
        return await task();
      } finally {
        busy--;
      }
    };
    const racy: Sqlite = {
      open: (name, schema) => guard(() => base.open(name, schema))(),
      size: (name) => guard(() => base.size(name))(),
      remove: (name) => guard(() => base.remove(name))(),
      warm: () => guard(async () => undefined)(),
    };
    const before = LocalStore.sqlite;
    // The static calls take no binding of their own, so the racy one has to be installed on the
    // class too. The finally block puts the former one back, since the other tests share that
    // static.
    LocalStore.sqlite = racy;
    try {
      const store = new LocalStore({ sqlite: racy });
      store.bind('4');
      // All five start in the same turn, mixing static calls with those of an instance, so they
      // need one queue between them. The pattern skips two results and takes the message count.
      const [, , count] = await Promise.all([LocalStore.warm(), LocalStore.dropLegacyCache(), store.messageCount(), LocalStore.dropUser('9'), store.prepare()]);
      expect(count).toBe(0);
      // A count of 0 proves little, because a failed open answers 0 too. The overlap counter and
      // openFailed show that the calls really took turns.
      expect(overlaps).toBe(0);
      expect(store.openFailed).toBe(false);
      await store.saveMessages('c', [msg(3)]);
      expect(seqs(await store.loadMessages('c'))).toEqual([3]);
      await store.unbind();
    } finally {
      LocalStore.sqlite = before;
    }
  });

  test('prepare opens the bound file and reads the list ahead of its first use; without a user or with a failing open it only answers', async () => {
    const { store, rec } = bound('1');
    // Counts list reads by the opening words of the SQL, so rewording that query in the store
    // breaks these counts even when the behaviour is the same.
    const listReads = () => rec.statements.filter((s) => s.startsWith('SELECT json FROM conversations')).length;
    const ids = async () => (await store.loadConversations()).map((c) => c.id);
    await store.saveConversations([conv('p_1_2', 5000)]);
    await store.unbind();
    store.bind('1');
    await store.prepare();
    // One open belongs to the save before the unbind, the other to prepare, which opened the file
    // without waiting for a read.
    expect(rec.opens).toEqual(['tavrel_u1.db', 'tavrel_u1.db']);
    expect(listReads()).toBe(1);
    // The session binds the same user again as it refreshes: no second read.
    store.bind('1');
    await store.prepare();
    expect(listReads()).toBe(1);
    expect(await ids()).toEqual(['p_1_2']);
    // The first load is served from the read ahead and uses it up. The second load below has to
    // ask the database again, which takes the count from 1 to 2.
    expect(listReads()).toBe(1);
    expect(await ids()).toEqual(['p_1_2']);
    expect(listReads()).toBe(2);
    expect(rec.opens).toHaveLength(2);

    // Whatever writes the list after the read ahead makes the first read a fresh one.
    const writes: [string, () => Promise<void>, string[]][] = [
      ['a save', () => store.saveConversations([conv('p_1_3', 6000), conv('p_1_2', 5000)]), ['p_1_3', 'p_1_2']],
      ['a removal', () => store.deleteConversationData('p_1_3'), ['p_1_2']],
      ['a clear', () => store.clear(), []],
    ];
    // The rounds build on each other: the save leaves two conversations in the file, the removal
    // takes one of them, and the clear empties it. Their order in the table therefore matters.
    for (const [, write, want] of writes) {
      await store.unbind();
      store.bind('1');
      // Not awaited on purpose: the write begins while the read ahead may still be running, and
      // the load afterwards must show the written state, not the list from before it.
      void store.prepare();
      await write();
      expect(await ids()).toEqual(want);
    }
    // Another user bound meanwhile: that user's list, not the one read ahead.
    await store.saveConversations([conv('p_1_2', 5000)]);
    await store.unbind();
    store.bind('1');
    void store.prepare();
    store.bind('2');
    expect(await ids()).toEqual([]);
    store.bind('1');

    const opened = rec.opens.length;
    // This store was never bound, so prepare has no file to open and must still resolve.
    const idle = new LocalStore({ sqlite: rec.binding });
    await expect(idle.prepare()).resolves.toBeUndefined();
    expect(rec.opens).toHaveLength(opened);

    store.bind('2');
    // Prepare swallows the failed open and leaves the flag set. The save that follows opens the
    // file again, so a failed warm-up costs the session nothing.
    rec.failOpens(1);
    await expect(store.prepare()).resolves.toBeUndefined();
    expect(store.openFailed).toBe(true);
    await store.saveConversations([conv('p_2_3', 6000)]);
    expect((await store.loadConversations()).map((c) => c.id)).toEqual(['p_2_3']);
    await store.unbind();
  });

  test('warming an engine that fails, or that needs none, answers quietly', async () => {
    const before = LocalStore.sqlite;
    try {
      // An engine may have no warm function at all, or one that rejects; in both cases the static
      // call must resolve, so that a caller need not catch anything.
      for (const warm of [undefined, () => Promise.reject(new Error('worker failed to start'))]) {
        LocalStore.sqlite = { ...recordingSqlite().binding, warm };
        await expect(LocalStore.warm()).resolves.toBeUndefined();
      }
    } finally {
      LocalStore.sqlite = before;
    }
  });

  test('unbinding and binding again after a failure opens afresh', async () => {
    const { store, rec } = bound('1');
    rec.failOpens(1);
    await store.messageCount();
    store.bind('2');
    // The flag belongs to one binding: changing the user resets it at once, before any operation
    // has tried the new file.
    expect(store.openFailed).toBe(false);
    await store.saveMessages('c', [msg(1)]);
    await store.unbind();
    expect(store.openFailed).toBe(false);
    store.bind('1');
    await store.saveMessages('c', [msg(1)]);
    expect(rec.opens).toEqual(['tavrel_u1.db', 'tavrel_u2.db', 'tavrel_u1.db']);
    expect(await store.messageCount()).toBe(1);
  });
});

describe('messages', () => {
  test('history comes in pages of 30 by sequence, oldest first within a page', async () => {
    const { store } = bound();
    // Saved out of order, with another conversation beside it.
    await store.saveMessages('c', range(1, 75).reverse().map((s) => msg(s)));
    await store.saveMessages('other', range(100, 140).map((s) => msg(s)));
    // Of 75 messages the newest 30 are 46 to 75. The beforeSeq bound is exclusive, so passing the
    // first number of a page gives the page before it: 46 leads to 16 to 45, and 16 to the
    // remaining 15.
    expect(seqs(await store.loadMessages('c'))).toEqual(range(46, 75));
    expect(seqs(await store.loadMessages('c', { beforeSeq: 46 }))).toEqual(range(16, 45));
    expect(seqs(await store.loadMessages('c', { beforeSeq: 16 }))).toEqual(range(1, 15));
    expect(await store.loadMessages('c', { beforeSeq: 1 })).toEqual([]);
  });

  test('a message keeps the conversation it was saved under and reads back whole', async () => {
    const { store } = bound();
    const m = msg(3, { type: 'image', content: { fileId: 12, url: 'http://h/a.jpg', name: 'a.jpg' }, mentions: ['5'], replyTo: 'm1' });
    await store.saveMessages('g_9', [m]);
    const [back] = await store.loadMessages('g_9');
    expect(back.toJson()).toEqual(m.toJson());
  });

  test('saving a cached message again replaces its row and its search text', async () => {
    const { store } = bound();
    await store.saveMessages('c', [msg(1, { content: { text: 'apple pie' } })]);
    await store.saveMessages('c', [msg(1, { content: { text: 'banana split' } })]);
    expect(await store.messageCount()).toBe(1);
    // The search text must be replaced together with the JSON; if the old one stayed, apple would
    // still find a message that now reads banana split.
    expect(await store.search('apple')).toEqual([]);
    expect((await store.search('banana')).map((m) => m.text)).toEqual(['banana split']);
  });

  test('a row that cannot be read is left out and the rest of the page still comes', async () => {
    const { store } = bound();
    await store.saveMessages('c', range(1, 31).map((s) => msg(s)));
    await store.saveConversations([conv('a', t0), conv('b', t0 - 1)]);
    const raw = rawDb('1');
    raw.prepare("UPDATE messages SET json = '{broken' WHERE id = 'm31'").run();
    // This is valid JSON but no message object, so parsing alone would not catch it; the row above
    // does not even parse.
    raw.prepare("UPDATE messages SET json = '[1,2]' WHERE id = 'm30'").run();
    raw.prepare("UPDATE conversations SET json = 'nope' WHERE id = 'a'").run();
    raw.close();
    // The page of 30 covers 2 to 31, and the two damaged rows are taken out of it afterwards. It
    // is not topped up with message 1, so a page can be shorter than 30 while older messages
    // exist.
    expect(seqs(await store.loadMessages('c'))).toEqual(range(2, 29));
    expect((await store.loadConversations()).map((c) => c.id)).toEqual(['b']);
  });

  test('deleteMessage removes only that row', async () => {
    const { store } = bound();
    await store.saveMessages('c', [msg(1), msg(2)]);
    await store.deleteMessage('m1');
    expect(seqs(await store.loadMessages('c'))).toEqual([2]);
  });
});

describe('a burst of message saves', () => {
  const rowsOf = (uid: string) => rawDb(uid).prepare('SELECT id, conv, seq, created_at, type, sender, search_text, json FROM messages ORDER BY id').all();
  // Spreads the messages over four conversations by the remainder of their number, so saves that
  // are merged must each keep their own conversation.
  const burst = (n: number) => range(1, n).map((s) => msg(s, { conversationId: `p_1_${s % 4}`, content: { text: `live ${s}` } }));

  test('saves made while one is in the queue go in one transaction and end as one by one would', async () => {
    const one = bound('1');
    for (const m of burst(50)) await one.store.saveMessages(m.conversationId, [m]);

    const { store, rec } = bound('2');
    // Opens the file before the count is taken, so nothing done while opening is mistaken for a
    // save.
    await store.messageCount();
    const before = rec.batches;
    const saves = burst(50).map((m) => store.saveMessages(m.conversationId, [m]));
    await Promise.all(saves);
    // The first save is written at once; the 49 that came while it was queued go together.
    expect(rec.batches - before).toBe(2);
    expect(rowsOf('2')).toEqual(rowsOf('1'));
    expect(rowsOf('2')).toHaveLength(50);
  });

  test.each<[string, (s: LocalStore) => Promise<Message[]>, number[]]>([
    ['a page read', (s) => s.loadMessages('c'), [1, 2, 3]],
    ['a search', (s) => s.search('hello 3'), [3]],
    ['a delete and then a read', (s) => s.deleteMessage('m3').then(() => s.loadMessages('c')), [1, 2]],
  ])('%s called while saves are held finds them written first', async (_, op, want) => {
    const { store } = bound();
    await store.messageCount();
    const saves = [store.saveMessages('c', [msg(1)]), store.saveMessages('c', [msg(2)]), store.saveMessages('c', [msg(3)])];
    // The saves have not been awaited here, so the operation has to flush them itself. In the
    // delete case m3 must be written before it is deleted; written later, it would come back.
    expect(seqs(await op(store))).toEqual(want);
    await Promise.all(saves);
    // Only the delete case expects two messages. Once every save has settled, m3 must still be
    // gone there, while the other cases keep all three.
    expect(seqs(await store.loadMessages('c'))).toEqual(want.length === 2 ? [1, 2] : [1, 2, 3]);
  });

  test('saves held when another user is bound go to the file they were made for', async () => {
    const { store } = bound('1');
    await store.messageCount();
    const first = store.saveMessages('c', [msg(1)]);
    // The file is already open here, unlike in the test of an open under way, where the pending
    // save was dropped. An accepted save must reach the file of the user it was made for, even
    // though the binding changes before it is written.
    const held = store.saveMessages('c', [msg(2)]);
    store.bind('2');
    await Promise.all([first, held]);
    await store.saveMessages('c', [msg(3)]);
    expect(rawDb('1').prepare('SELECT id FROM messages ORDER BY id').all()).toEqual([{ id: 'm1' }, { id: 'm2' }]);
    expect(rawDb('2').prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm3' }]);
  });
});

describe('search', () => {
  // The texts come in pairs that trap a careless LIKE search: as a wildcard, the percent sign in
  // 50% would also match 500 apples, and the underscore in a_b would match axb. The last two test
  // folding of full-width letters, invisible characters and runs of white space.
  const stored: [string, string][] = [
    ['pct', '50%'],
    ['fifty', '500 apples'],
    ['under', 'a_b'],
    ['axb', 'axb'],
    ['slash', 'back\\slash'],
    ['wide', 'ＨＥＬＬＯ\u200B\u3000World'],
    ['spaced', '  Mixed\tCASE \n text '],
  ];

  async function storeWithTexts(): Promise<LocalStore> {
    const { store } = bound();
    await store.saveMessages(
      'c',
      stored.map(([id, text], i) => msg(i + 1, { id, content: { text } })),
    );
    return store;
  }

  // The stored text is folded to ordinary letters when saved, but the query is not: hello finds
  // the full-width text, while the full-width query finds nothing. Case and outer blanks of the
  // query do not matter, and a blank query finds nothing rather than everything. Ids are sorted by
  // name before comparing.
  test.each<[string, string[]]>([
    ['50%', ['pct']],
    ['50', ['fifty', 'pct']],
    ['a_b', ['under']],
    ['\\', ['slash']],
    ['hello', ['wide']],
    ['hello world', ['wide']],
    ['  HeLLo ', ['wide']],
    ['ＨＥＬＬＯ', []],
    ['mixed case text', ['spaced']],
    ['   ', []],
  ])('a search for %j finds %j', async (query, ids) => {
    const store = await storeWithTexts();
    expect((await store.search(query)).map((m) => m.id).sort()).toEqual(ids);
  });

  // Which text is searchable depends on the type. A voice message without a name is not found by
  // the word voice, whereas a contact card without text is found through its preview.
  test.each<[string, Partial<Message>, string, boolean]>([
    ['a file by its name', { type: 'file', content: { name: 'Report.PDF', text: 'ignored' } }, 'report.pdf', true],
    ['an image by its name', { type: 'image', content: { name: 'beach.jpg' } }, 'beach', true],
    ['a voice message without a name', { type: 'audio', content: {} }, 'voice', false],
    ['another type by its text', { type: 'sticker', content: { text: 'Party Cat' } }, 'party cat', true],
    ['another type without text by its preview', { type: 'contact', content: {} }, 'contact card', true],
  ])('the search text of %s', async (_, over, query, found) => {
    const { store } = bound();
    await store.saveMessages('c', [msg(1, over)]);
    expect((await store.search(query)).length).toBe(found ? 1 : 0);
  });

  test('newest first, within one conversation when asked, at most 50 before recalled ones are left out', async () => {
    const { store } = bound();
    const many = range(1, 60).map((s) => msg(s, { content: { text: `note ${s}` }, isRecalled: s === 60 }));
    await store.saveMessages('c', many);
    await store.saveMessages('d', [msg(200, { content: { text: 'note elsewhere' } })]);
    const all = await store.search('note');
    // The 50 newest: 200 of "d" and 12..60 of "c", of which 60 is recalled.
    expect(seqs(all)).toEqual([200, ...range(12, 59).reverse()]);
    const inC = await store.search('note', 'c');
    // Without message 200 taking a place, the 50 newest of this conversation are 11 to 60. The
    // recalled 60 is removed after the limit, which leaves 49 results.
    expect(seqs(inC)).toEqual(range(11, 59).reverse());
    expect(seqs(await store.search('elsewhere', 'c'))).toEqual([]);
  });
});

describe('conversations and hidden ones', () => {
  test('a saved list replaces the cached one whole, newest first; an empty list changes nothing', async () => {
    const { store } = bound();
    await store.saveConversations([conv('old', t0), conv('none', null), conv('new', t0 + 5000, 'Newest')]);
    // An empty list is ignored rather than taken as the new state, so it cannot wipe the cache;
    // emptying it is the job of clear.
    await store.saveConversations([]);
    const list = await store.loadConversations();
    expect(list.map((c) => c.id)).toEqual(['new', 'old', 'none']);
    expect(list[0].toJson()).toEqual(conv('new', t0 + 5000, 'Newest').toJson());
    await store.saveConversations([conv('only', t0)]);
    expect((await store.loadConversations()).map((c) => c.id)).toEqual(['only']);
  });

  test('hiding writes only when the id is new, unhiding only when it was hidden', async () => {
    const { store, rec } = bound();
    // Hidden ids are kept as one JSON value in the meta table, so each real change of the set
    // shows up as exactly one of these statements.
    const metaWrites = () => rec.statements.filter((s) => s.startsWith('INSERT OR REPLACE INTO meta')).length;
    await store.hideConversation('c1');
    await store.hideConversation('c1');
    await store.hideConversation('c2');
    expect(metaWrites()).toBe(2);
    await store.unhideConversation('nope');
    expect(metaWrites()).toBe(2);
    await store.unhideConversation('c1');
    expect(metaWrites()).toBe(3);
    expect(await store.hiddenConversations()).toEqual(new Set(['c2']));
  });

  test('hides and unhides at the same time lose none of them', async () => {
    const { store } = bound();
    // Every change reads the whole set, alters it and writes it back. Were the three to
    // interleave, each would start from the empty set and the last write would keep only its own
    // id.
    await Promise.all([store.hideConversation('a'), store.hideConversation('b'), store.hideConversation('c')]);
    expect(await store.hiddenConversations()).toEqual(new Set(['a', 'b', 'c']));
    // A message arrived in "a" while the user hid "d".
    await Promise.all([store.unhideConversation('a'), store.hideConversation('d'), store.unhideConversation('b')]);
    expect(await store.hiddenConversations()).toEqual(new Set(['c', 'd']));
  });

  test('once the hidden set is known, unhiding a chat that is not hidden reads nothing; one queued behind a hide still runs', async () => {
    const { store, rec } = bound();
    await store.hideConversation('h');
    const reads = () => rec.statements.filter((s) => s.startsWith('SELECT v FROM meta')).length;
    const before = reads();
    // The hide above has made the set known, so these twenty calls can be answered from memory,
    // without a SELECT each.
    for (let i = 0; i < 20; i++) await store.unhideConversation(`other${i}`);
    expect(reads()).toBe(before);
    // A message of a chat the user is hiding right now.
    await Promise.all([store.hideConversation('a'), store.unhideConversation('a')]);
    // When the unhide was called, a was not yet in the known set. Skipping it on that ground would
    // have left the chat hidden, so it has to wait for the hide queued before it.
    expect(await store.hiddenConversations()).toEqual(new Set(['h']));
    await store.unhideConversation('h');
    expect(await store.hiddenConversations()).toEqual(new Set());
    // Removing the last id stores an empty array; the row itself stays.
    expect(rawDb('1').prepare('SELECT v FROM meta WHERE k = ?').get('hidden_convs')).toEqual({ v: '[]' });
  });

  // Neither a value of the wrong shape nor broken JSON may throw: both read as nothing hidden.
  // Numbers inside an array are kept as text, so 12 becomes '12' and still matches a conversation
  // id.
  test.each([
    ['not an array', '{"a":1}', []],
    ['malformed', '[1,', []],
    ['numbers', '[12, "g_3"]', ['12', 'g_3']],
  ])('a hidden set stored as %s reads leniently', async (_, value, ids) => {
    const { store } = bound();
    await store.metaSet('hidden_convs', value);
    expect(await store.hiddenConversations()).toEqual(new Set(ids));
  });

  test('deleting a conversation takes its messages and row; clear keeps media, meta and outbox', async () => {
    const { store } = bound();
    await store.saveMessages('a', [msg(1)]);
    await store.saveMessages('b', [msg(2)]);
    await store.saveConversations([conv('a', t0), conv('b', t0)]);
    await store.deleteConversationData('a');
    expect(await store.loadMessages('a')).toEqual([]);
    expect(seqs(await store.loadMessages('b'))).toEqual([2]);
    expect((await store.loadConversations()).map((c) => c.id)).toEqual(['b']);

    await writeEverything(store);
    await store.clear();
    expect(await store.messageCount()).toBe(0);
    expect(await store.loadConversations()).toEqual([]);
    expect(await store.metaGet('k')).toBe('v');
    // The hidden set lives in meta, which clear does not touch, so a hidden chat stays hidden
    // after the cache has been emptied.
    expect(await store.hiddenConversations()).toEqual(new Set(['c']));
    expect((await store.mediaRow('k'))?.state).toBe(2);
    expect((await store.outboxList()).map((r) => r.id)).toEqual(['local-1']);
  });
});

describe('media index', () => {
  test('a row is written whole, patched by column and read back; unknown columns are refused', async () => {
    const { store, rec } = bound();
    await store.upsertMedia(media('k1', { file_id: null, pinned: 1 }));
    await store.patchMedia('k1', { state: 4, fail_count: 1, path: null });
    // Column names cannot be bound as SQL parameters, so a name outside the known columns has to
    // be dropped. The cast merely gets this one past the type checker. The state is still 4
    // further down, which shows the patch had no effect.
    await store.patchMedia('k1', { ['key; DROP TABLE media' as 'state']: 1 });
    const before = rec.statements.length;
    // A patch without columns must stop before the database, since an UPDATE with nothing to set
    // is not valid SQL.
    await store.patchMedia('k1', {});
    expect(rec.statements.length).toBe(before);
    expect(await store.mediaRow('k1')).toEqual(media('k1', { file_id: null, pinned: 1, state: 4, fail_count: 1, path: null }));
    expect(await store.mediaRow('missing')).toBeUndefined();
  });

  test.each<[string, Parameters<LocalStore['mediaToPurge']>[0], string[]]>([
    ['no conditions: ready and unpinned, least recently used first', {}, ['old', 'mid', 'vid', 'other']],
    ['pinned too: pinned ones last', { pinnedToo: true }, ['old', 'mid', 'vid', 'other', 'pin']],
    ['one conversation', { conv: 'c2' }, ['other']],
    ['one kind', { kind: 'vid' }, ['vid']],
    ['not used since the cutoff', { cutoff: t0 + 2500 }, ['old', 'mid']],
  ])('rows to purge, %s', async (_, opts, keys) => {
    const { store } = bound();
    await store.upsertMedia(media('old', { last_access: t0 + 1000 }));
    await store.upsertMedia(media('mid', { last_access: t0 + 2000 }));
    await store.upsertMedia(media('vid', { kind: 'vid', last_access: t0 + 3000 }));
    await store.upsertMedia(media('other', { conv: 'c2', last_access: t0 + 4000 }));
    // The pinned row is among the least recently used, yet it comes last when pinned rows are
    // asked for: the pin outranks age in the order.
    await store.upsertMedia(media('pin', { pinned: 1, last_access: t0 }));
    await store.upsertMedia(media('loading', { state: 1, last_access: t0 }));
    await store.upsertMedia(media('gone', { state: 4, last_access: t0 }));
    // The loading and gone rows are as old as the pinned one but never listed, because only state
    // 2 qualifies. With the cutoff at 2500, the accesses at 1000 and 2000 fall before it and those
    // at 3000 and 4000 do not.
    expect((await store.mediaToPurge(opts)).map((r) => r.key)).toEqual(keys);
  });

  test('marking rows purged clears file columns and keeps the thumbnail; no keys, no statement', async () => {
    const { store, rec } = bound();
    await store.upsertMedia(media('a', { thumb_path: 'media/img/a.t.jpg', thumb_bytes: 7, fail_count: 2 }));
    await store.upsertMedia(media('b'));
    const before = rec.statements.length;
    await store.markMediaPurged([]);
    expect(rec.statements.length).toBe(before);
    await store.markMediaPurged(['a']);
    // The row survives its file: state, bytes and the failure count go back to 0 and the path to
    // null, while the thumbnail and its 7 bytes stay available for display.
    expect(await store.mediaRow('a')).toEqual(
      media('a', { state: 0, path: null, bytes: 0, fail_count: 0, thumb_path: 'media/img/a.t.jpg', thumb_bytes: 7 }),
    );
    expect((await store.mediaRow('b'))?.state).toBe(2);
  });

  test('usage counts ready media only, files and thumbnails together', async () => {
    const { store } = bound();
    await store.upsertMedia(media('a', { conv: 'c1', kind: 'img', bytes: 100, thumb_bytes: 5 }));
    await store.upsertMedia(media('b', { conv: 'c1', kind: 'vid', bytes: 1000 }));
    await store.upsertMedia(media('c', { conv: 'c2', kind: 'img', bytes: 10 }));
    await store.upsertMedia(media('d', { conv: 'c2', kind: 'img', bytes: 99999, state: 0 }));
    // For c1 that is 100 + 5 for the image and its thumbnail plus 1000 for the video, from two
    // rows. The 99999 bytes of d are left out because its state is 0.
    expect(await store.mediaUsageByConv()).toEqual([
      { conv: 'c1', bytes: 1105, count: 2 },
      { conv: 'c2', bytes: 10, count: 1 },
    ]);
    // The same rows by kind: the images make 100 + 5 + 10 = 115 across both conversations.
    expect(await store.mediaUsageByKind()).toEqual(
      new Map([
        ['img', { bytes: 115, count: 2 }],
        ['vid', { bytes: 1000, count: 1 }],
      ]),
    );
    expect(await store.dbBytes()).toBeGreaterThan(0);
  });
});

describe('outbox rows', () => {
  test('rows come oldest first, per conversation when asked, with tries and the last error', async () => {
    const { store } = bound();
    const row = (id: string, conv: string, at: number) => ({ id, conv, kind: 'text', payload: '{"text":"x"}', created_at: at, tries: 0, last_error: null });
    await store.outboxPut(row('local-3', 'a', t0 + 3));
    await store.outboxPut(row('local-1', 'a', t0 + 1));
    await store.outboxPut(row('local-2', 'b', t0 + 2));
    // Each mark adds one to tries and replaces the error, so after two marks the row shows 2 and
    // the later text, timeout.
    await store.outboxMarkTried('local-1', 'HTTP 500');
    await store.outboxMarkTried('local-1', 'timeout');
    await store.outboxDelete('local-3');
    expect(await store.outboxList()).toEqual([
      { ...row('local-1', 'a', t0 + 1), tries: 2, last_error: 'timeout' },
      row('local-2', 'b', t0 + 2),
    ]);
    expect((await store.outboxList('b')).map((r) => r.id)).toEqual(['local-2']);
  });
});

describe('schema versions', () => {
  test('a version 1 file gains the outbox table and keeps its tables and rows', async () => {
    // No store has opened a file yet, so the folder must exist before the raw handle can create
    // one in it.
    mkdirSync(databaseDir(), { recursive: true });
    const raw = rawDb('1');
    raw.exec(`
      CREATE TABLE conversations (id TEXT PRIMARY KEY, last_at INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL);
      CREATE TABLE messages (id TEXT PRIMARY KEY, conv TEXT NOT NULL, seq INTEGER NOT NULL, created_at INTEGER NOT NULL DEFAULT 0,
        type TEXT NOT NULL DEFAULT '', sender TEXT NOT NULL DEFAULT '', search_text TEXT NOT NULL DEFAULT '', json TEXT NOT NULL);
      CREATE TABLE media (key TEXT PRIMARY KEY, file_id TEXT, url TEXT NOT NULL, conv TEXT NOT NULL, msg_id TEXT NOT NULL, kind TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '', mime TEXT NOT NULL DEFAULT '', bytes INTEGER NOT NULL DEFAULT 0, path TEXT, thumb_path TEXT,
        thumb_bytes INTEGER NOT NULL DEFAULT 0, state INTEGER NOT NULL DEFAULT 0, fail_count INTEGER NOT NULL DEFAULT 0,
        pinned INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, last_access INTEGER NOT NULL);
      CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
      PRAGMA user_version = 1;`);
    // Columns left out take the defaults of the old table. The message is rebuilt from its JSON,
    // so that has to be complete.
    raw.prepare('INSERT INTO messages (id, conv, seq, json) VALUES (?, ?, ?, ?)').run('m5', 'c', 5, JSON.stringify(msg(5).toJson()));
    raw.prepare('INSERT INTO meta (k, v) VALUES (?, ?)').run('faces:9', '[]');
    raw.close();

    const { store } = bound('1');
    // This first operation opens the file and so runs the upgrade; the old row must be readable
    // straight afterwards.
    expect(seqs(await store.loadMessages('c'))).toEqual([5]);
    expect(await store.metaGet('faces:9')).toBe('[]');
    await store.outboxPut({ id: 'local-1', conv: 'c', kind: 'text', payload: '{}', created_at: t0, tries: 0, last_error: null });
    expect((await store.outboxList()).map((r) => r.id)).toEqual(['local-1']);
    await store.unbind();
    const after = rawDb('1');
    // The put above shows that the table exists; the version and the index show that the upgrade
    // step ran to its end and will not run again at the next open.
    expect(after.pragma('user_version', { simple: true })).toBe(2);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_outbox_conv'").all()).toHaveLength(1);
  });

  test('a file of a later version opens unchanged', async () => {
    const { store } = bound('1');
    await store.saveMessages('c', [msg(1)]);
    await store.unbind();
    const raw = rawDb('1');
    // A later version that dropped the outbox: no step may bring it back.
    raw.exec('PRAGMA user_version = 3; DROP TABLE outbox');
    raw.close();
    store.bind('1');
    expect(seqs(await store.loadMessages('c'))).toEqual([1]);
    // With the table missing, the query fails inside the store and the answer is an empty list,
    // not an exception, while the messages stay usable.
    expect(await store.outboxList()).toEqual([]);
    await store.unbind();
    const after = rawDb('1');
    // The version must not be set back to 2: the later program that wrote 3 would then repeat its
    // own step on a file that already has it.
    expect(after.pragma('user_version', { simple: true })).toBe(3);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'outbox'").all()).toHaveLength(0);
  });
});

describe('files of other users', () => {
  test('dropUser, bytesOfUser and the legacy cache touch only their own files', async () => {
    const { store } = bound('5');
    await store.saveMessages('c', [msg(1)]);
    await store.unbind();
    // Neither file is a real database. Removal goes by file name alone, so the contents do not
    // matter.
    writeFileSync(join(databaseDir(), 'tavrel_cache.db'), 'old');
    writeFileSync(join(databaseDir(), 'tavrel_u6.db'), 'six');
    expect(await LocalStore.bytesOfUser('5')).toBeGreaterThan(0);
    expect(await LocalStore.bytesOfUser('404')).toBe(0);
    await LocalStore.dropUser('5');
    await LocalStore.dropUser('');
    await LocalStore.dropLegacyCache();
    // The empty user id removed nothing, and the file of user 6 was left alone by all three
    // removals.
    expect(dbFiles()).toEqual(['tavrel_u6.db']);
  });

  test.each(['../1', '/../../victim', '1/../../victim', '１２', ' 1'])(
    'a user id %j is refused: nothing opened, measured or deleted',
    async (uid) => {
      // The file sits one folder above the databases. Put into a file name unchecked, the id
      // /../../victim would give tavrel_u/../../victim.db, which resolves to exactly this path.
      const victim = join(dirname(databaseDir()), 'victim.db');
      mkdirSync(databaseDir(), { recursive: true });
      writeFileSync(victim, 'keep me');
      // Ids such as ' 1' must be refused outright, not tidied into 1; tidying would delete this
      // file.
      writeFileSync(join(databaseDir(), 'tavrel_u1.db'), 'keep me too');
      await LocalStore.dropUser(uid);
      expect(await LocalStore.bytesOfUser(uid)).toBe(0);
      const { store, rec } = bound(uid);
      // Binding a refused id leaves the store unbound, so the save resolves without opening
      // anything.
      await store.saveMessages('c', [msg(1)]);
      expect(rec.opens).toEqual([]);
      expect(existsSync(victim)).toBe(true);
      expect(dbFiles()).toEqual(['tavrel_u1.db']);
    },
  );
});
