/*
 * Runs the outbox against a LocalStore and a MediaStore working on fresh folders, so queued rows
 * and stashed files are checked through what they leave on disk. Items go in with `put` and come
 * back through `list` or `find`. `remove` has to delete the row first and the file second. Further
 * groups check how damaged rows are read and how an item turns into the message the chat shows.
 * The store, outbox and media variables are rebuilt before a test, and one test swaps in its own
 * set.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { files } from '../platform/files';
import { sqlite as nodeSqlite } from '../platform/sqlite.node';
import type { Sqlite, SqlValue } from '../platform/sqlite.types';
import { LocalStore } from './localStore';
import { freshFolders, rawDb, t0 } from './localStore.testkit';
import { MediaStore } from './mediaStore';
import { Outbox, OutboxItem } from './outbox';

let store: LocalStore;
let outbox: Outbox;
let media: MediaStore;

// Outbox and MediaStore get the same LocalStore, bound to user "1", so a queued row and its
// stashed copy belong to one user.
beforeEach(() => {
  freshFolders();
  store = new LocalStore();
  store.bind('1');
  media = new MediaStore({ store });
  outbox = new Outbox({ store, media });
});
// The arrow returns the result of `unbind`, so the runner waits for it before the next setup.
// Tests that unbind by themselves reach this a second time, so a repeated unbind has to be
// harmless.
afterEach(() => store.unbind());

/**
 * The given payload is spread last and can override `to` and `channelId`. The default empty
 * `channelId` reads back as undefined, which makes the item a one-to-one message.
 */
function item(id: string, kind: string, payload: Record<string, unknown>, at = t0, conv = 'p_1_2'): OutboxItem {
  return new OutboxItem({ id, conv, kind, payload: { to: '2', channelId: '', ...payload }, createdAt: new Date(at), tries: 0 });
}

describe('local ids', () => {
  test('ids are "local-" and microseconds, strictly increasing even within one millisecond', () => {
    // Calls that share a millisecond see the same clock value, so microsNow falls back to last +
    // 1: at 1717000000000 ms the ids end in 000000, 000001, 000002 and so on.
    const ids = Array.from({ length: 1000 }, () => Outbox.newId());
    const micros = ids.map((id) => Number(id.slice('local-'.length)));
    // Microseconds since the epoch have 16 digits from 2001 until 2286. Present-day values also
    // stay below 2^53, so the conversion to a number above loses nothing.
    expect(ids.every((id) => /^local-\d{16}$/.test(id))).toBe(true);
    for (let i = 1; i < micros.length; i++) expect(micros[i]).toBeGreaterThan(micros[i - 1]);
    // Dividing by 1000 gives milliseconds again, which shows that the number follows the clock and
    // is not a bare counter.
    expect(Math.abs(micros[0] / 1000 - Date.now())).toBeLessThan(60_000);
  });

  test.each([
    ['local-1717000000000000', true],
    ['123456', false],
    ['', false],
    ['xlocal-1', false],
  ])('isLocal(%j) is %s', (id, local) => {
    expect(Outbox.isLocal(id)).toBe(local);
  });
});

describe('the queue', () => {
  // The rows go in as 3, 1, 2, so the expected order can only come from the creation time and not
  // from insertion.
  test('items survive as rows: per conversation oldest first, replaced by id, with tries and errors', async () => {
    await outbox.put(item('local-3', 'text', { text: 'c' }, t0 + 3));
    await outbox.put(item('local-1', 'text', { text: 'a' }, t0 + 1));
    await outbox.put(item('local-2', 'text', { text: 'b' }, t0 + 2, 'g_5'));
    // Same id as an earlier put: the row is replaced, so the list below has three items and the
    // text reads "a2".
    await outbox.put(item('local-1', 'text', { text: 'a2' }, t0 + 1));
    // This must follow the second put, because `put` writes the whole row, including tries 0 and
    // no error, from the item it is given.
    await outbox.markTried('local-1', 'ApiException(500): boom');

    // A new process reads the same rows.
    const again = new Outbox({ store, media });
    expect((await again.list()).map((i) => i.id)).toEqual(['local-1', 'local-2', 'local-3']);
    const [first] = await again.list({ conv: 'p_1_2' });
    expect(first).toEqual(
      new OutboxItem({ id: 'local-1', conv: 'p_1_2', kind: 'text', payload: { to: '2', channelId: '', text: 'a2' }, createdAt: new Date(t0 + 1), tries: 1, lastError: 'ApiException(500): boom' }),
    );
    // `find` searches the list of all conversations, so it needs no `conv` to reach the item in
    // "g_5".
    expect((await again.find('local-2'))?.conv).toBe('g_5');
    expect(await again.find('nope')).toBeUndefined();
  });

  test('remove drops the row and the stashed copy; an unknown id fails nowhere', async () => {
    const src = join(files.tempDir(), 'pick.jpg');
    mkdirSync(files.tempDir(), { recursive: true });
    writeFileSync(src, 'jpeg');
    // The payload below names this copy and not the picked file, so the copy is what `remove` may
    // delete.
    const copy = (await media.stashOutgoing(src, 'pick.jpg'))!;
    await outbox.put(item('local-1', 'image', { path: copy, name: 'pick.jpg' }));
    // `find` gives undefined here, and `remove` returns before it touches the store or the media.
    await outbox.remove('nope');
    await outbox.remove('local-1');
    expect(await outbox.list()).toEqual([]);
    expect(existsSync(copy)).toBe(false);
    expect(existsSync(src)).toBe(true);
  });

  test('a row that could not be deleted keeps its stashed file and stays queued', async () => {
    // The same database, but deleting outbox rows fails (a full disk, a locked file).
    const stubborn: Sqlite = {
      ...nodeSqlite,
      async open(name, schema) {
        const db = await nodeSqlite.open(name, schema);
        // Everything but `run` passes through to the open database, so binding, stashing and `put`
        // work as usual and only the outbox deletion fails. The match is on the exact start of the
        // statement, so the test depends on how the store words its DELETE.
        return new Proxy(db, {
          get(target, prop) {
            if (prop === 'run') {
              return (sql: string, args?: readonly SqlValue[]) =>
                sql.startsWith('DELETE FROM outbox') ? Promise.reject(new Error('database is locked')) : target.run(sql, args);
            }
            const v = (target as unknown as Record<string | symbol, unknown>)[prop];
            // Methods are bound to the real database, so inside them `this` is not the proxy and
            // their own calls to `run` are not intercepted.
            return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
          },
        });
      },
    };
    // The store from the setup is released before another one opens the same user's database.
    // MediaStore and Outbox are handed their store on construction, so both have to be rebuilt
    // too. Assigning the shared variable lets the teardown unbind the new store.
    await store.unbind();
    store = new LocalStore({ sqlite: stubborn });
    store.bind('1');
    media = new MediaStore({ store });
    outbox = new Outbox({ store, media });
    const src = join(files.tempDir(), 'pick.jpg');
    mkdirSync(files.tempDir(), { recursive: true });
    writeFileSync(src, 'jpeg');
    const copy = (await media.stashOutgoing(src, 'pick.jpg'))!;
    await outbox.put(item('local-1', 'image', { path: copy, name: 'pick.jpg' }));

    // This must resolve, not reject: a delete that did not succeed makes `remove` return before it
    // discards the file. Otherwise the item would stay queued with nothing left to send.
    await outbox.remove('local-1');

    expect((await outbox.list()).map((i) => i.id)).toEqual(['local-1']);
    expect(existsSync(copy)).toBe(true);
  });

  test('remove never deletes a file outside the user folder', async () => {
    // The store is bound to user "1", so a file in the folder of user "2" is not its own to
    // delete.
    const elsewhere = join(files.supportDir(), 'u', '2', 'outbox', 'theirs.jpg');
    mkdirSync(join(files.supportDir(), 'u', '2', 'outbox'), { recursive: true });
    writeFileSync(elsewhere, 'keep');
    for (const [id, path] of [
      ['local-1', elsewhere],
      ['local-2', join(files.supportDir(), 'u', '1', '..', '2', 'outbox', 'theirs.jpg')],
    ]) {
      await outbox.put(item(id, 'file', { path }));
      await outbox.remove(id);
    }
    expect(existsSync(elsewhere)).toBe(true);
    // The rows are gone although the file stayed: the row is deleted first, and a path that is not
    // discarded does not bring it back.
    expect(await outbox.list()).toEqual([]);
  });

  test('unbound, the outbox stores nothing and lists nothing', async () => {
    await store.unbind();
    // Without a bound user `put` has to resolve quietly, since a rejection here would fail the
    // test.
    await outbox.put(item('local-1', 'text', { text: 'x' }));
    expect(await outbox.list()).toEqual([]);
  });
});

describe('stored rows read leniently', () => {
  // The first payload makes JSON.parse throw, the second parses but is no map, and null is read as
  // "{}". All three end as an empty object, so one bad row cannot break the whole list.
  test.each<[string, string | null, Record<string, unknown>]>([
    ['malformed JSON', '{"to":', {}],
    ['a list', '[1,2]', {}],
    ['a missing payload', null, {}],
    ['an object', '{"to":"2","text":"hi"}', { to: '2', text: 'hi' }],
  ])('a payload of %s', (_, payload, expected) => {
    // The creation time is truncated, so 1900000000000.7 becomes 1900000000000. Null tries count
    // as 0, and a null error becomes undefined.
    const i = OutboxItem.fromRow({ id: 'local-1', conv: 'c', kind: 'text', payload, created_at: 1.9e12 + 0.7, tries: null, last_error: null });
    expect(i.payload).toEqual(expected);
    expect(i.createdAt.getTime()).toBe(1.9e12);
    expect(i.tries).toBe(0);
    expect(i.lastError).toBeUndefined();
  });

  test('a malformed row in the table still lists, without a peer or channel', async () => {
    await outbox.put(item('local-1', 'text', { text: 'x' }));
    // `put` stores the output of JSON.stringify, so a malformed payload can only get in through a
    // separate connection.
    const raw = rawDb('1');
    raw.prepare("UPDATE outbox SET payload = 'not json' WHERE id = 'local-1'").run();
    raw.close();
    const [i] = await outbox.list();
    expect([i.payload, i.to, i.channelId]).toEqual([{}, undefined, undefined]);
  });

  // Only non-empty strings count as ids: the number 2 is not converted to "2" but reads as
  // undefined, just like an empty string or null.
  test.each([
    [{ to: '2', channelId: '' }, '2', undefined],
    [{ to: '', channelId: '77' }, undefined, '77'],
    [{ to: 2, channelId: null }, undefined, undefined],
  ])('payload %j gives to %j and channelId %j', (payload, to, channelId) => {
    const i = new OutboxItem({ id: 'local-1', conv: 'c', kind: 'text', payload, createdAt: new Date(t0), tries: 0 });
    expect([i.to, i.channelId]).toEqual([to, channelId]);
  });
});

describe('local copies', () => {
  // Voice becomes "audio", while video and file have no entry in the kind table and fall back to
  // "file". `localPath` repeats `path` only where the payload has one, so contact and text items
  // get none.
  test.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['voice', { path: '/o/v.m4a', seconds: 7, name: 'voice.m4a' }, 'audio', { path: '/o/v.m4a', localPath: '/o/v.m4a', seconds: 7, name: 'voice.m4a' }],
    ['video', { path: '/o/c.mp4', name: 'c.mp4', mime: 'video/mp4' }, 'file', { path: '/o/c.mp4', localPath: '/o/c.mp4', name: 'c.mp4', mime: 'video/mp4' }],
    ['file', { path: '/o/d.pdf', name: 'd.pdf' }, 'file', { path: '/o/d.pdf', localPath: '/o/d.pdf', name: 'd.pdf' }],
    ['image', { path: '/o/i.jpg', name: 'i.jpg' }, 'image', { path: '/o/i.jpg', localPath: '/o/i.jpg', name: 'i.jpg' }],
    ['contact', { userId: '9', nickname: 'N', avatarUrl: '', accountNo: '123' }, 'contact', { userId: '9', nickname: 'N', avatarUrl: '', accountNo: '123' }],
    ['text', { text: 'hi', mentions: [] }, 'text', { text: 'hi', mentions: [] }],
  ])('a %s item shows as a local %s message without "to" or "channelId"', (kind, payload, type, content) => {
    const m = item('local-5', kind, payload).toMessage('1', 42);
    expect(m.type).toBe(type);
    expect(m.content).toEqual(content);
    expect([m.id, m.conversationId, m.senderId, m.seq, m.createdAt.getTime()]).toEqual(['local-5', 'p_1_2', '1', 42, t0]);
    expect([m.isRecalled, m.aiGenerated, m.reactions, m.replyTo, m.editedAt]).toEqual([false, false, [], undefined, undefined]);
  });

  test('a reply keeps its snapshot in the content and mentions become texts; the payload is not changed', () => {
    const snapshot = { senderNickname: 'Ann', text: 'earlier' };
    const i = item('local-6', 'text', { text: '@all hi', mentions: [0, '12'], replyTo: 'm9', _replyToSnapshot: snapshot });
    const m = i.toMessage('1', 3);
    // The numeric 0 becomes the text "0", so mentions have one type whatever the payload held.
    expect(m.mentions).toEqual(['0', '12']);
    expect(m.replySnapshot).toEqual(snapshot);
    // The payload's `replyTo` of "m9" stays in the content only; the message field is left
    // undefined for a local copy.
    expect(m.replyTo).toBeUndefined();
    // `toMessage` deletes `to` from a shallow copy. Deleting it from the payload itself would lose
    // the recipient of the queued item.
    expect(i.payload.to).toBe('2');
  });
});
