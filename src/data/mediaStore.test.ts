/*
 * Runs MediaStore against a real local HTTP service and real folders, with a LocalStore holding
 * the index rows. A test hosts a file, asks for it through a message, and then checks three things
 * against each other: the returned path, the file on disk and the row in the index. The service
 * and its request log live for the whole run, while folders, store and clock are made anew before
 * each test. Besides downloads, the tests cover key and name rules, confinement to the user
 * folder, thumbnails, pins, cleaning and outgoing copies.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { putDevFile, setDevFileAnswer, type FileAnswer } from '../../devserver/routes/media';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { JsonMap } from '../models/json';
import { Message } from '../models/message';
import { files } from '../platform/files';
import type { Files } from '../platform/files.types';
import { LocalStore } from './localStore';
import { freshFolders, msg } from './localStore.testkit';
import { MediaState, MediaStore } from './mediaStore';

let dev: DevServer;
let store: LocalStore;
let media: MediaStore;
/**
 * Milliseconds since the epoch, handed to MediaStore as its now function. The closure reads the
 * variable on each call, so a test moves time just by assigning to it.
 */
let clock: number;
let filesRoot: string;

beforeAll(async () => {
  dev = await startDevServer({ noSeed: true });
});
afterAll(async () => {
  await dev.close();
});

// Binding to '1' decides where files go: the paths checked below lie under u/1 in the support
// folder. It must follow freshFolders, which sets up the folders for this test.
beforeEach(() => {
  ({ filesRoot } = freshFolders());
  clock = Date.UTC(2024, 5, 1);
  store = new LocalStore();
  store.bind('1');
  media = new MediaStore({ store, now: () => clock });
});
// The service outlives a single test, so a node left in 'fail' mode by a test that broke off early
// would spoil the following ones.
afterEach(async () => {
  await store.unbind();
  await Promise.all(dev.nodes.map((n) => n.setMode('ok')));
});

const userDir = () => join(files.supportDir(), 'u', '1');
/**
 * Not reset between tests. Each hosted file thus gets a path of its own, and gets() cannot count
 * requests that an earlier test left in the shared log.
 */
let served = 0;

/** A file on the dev service and a message that points at it. */
function hosted(type: string, content: JsonMap = {}, body = 'x'.repeat(1000), mime = 'application/octet-stream'): Message {
  const name = `f${++served}`;
  putDevFile(dev.state, name, Buffer.from(body), mime);
  return msg(served, { type, content: { url: `${dev.url()}/files/${name}`, ...content } });
}

const gets = (m: Message) => dev.requests.filter((r) => r.method === 'GET' && r.path === new URL(String(m.content.url)).pathname).length;
/**
 * A missing tmp folder counts as empty, so a test need not care whether the folder itself was
 * removed or just its contents.
 */
const tmpFiles = () => (existsSync(join(userDir(), 'tmp')) ? readdirSync(join(userDir(), 'tmp')) : []);

/**
 * Computes the expected key apart from MediaStore: 'u' and the first 16 hex digits of a SHA-1 over
 * the low byte of each UTF-16 unit. A change to the derivation would orphan files already indexed
 * under the old keys.
 */
function urlKey(url: string): string {
  const bytes = Uint8Array.from({ length: url.length }, (_, i) => url.charCodeAt(i) & 0xff);
  return 'u' + createHash('sha1').update(bytes).digest('hex').slice(0, 16);
}

describe('media keys, kinds and names', () => {
  const u = 'http://h/a.jpg';
  // A usable file id wins over the url and gets the prefix 'f', so 12 becomes 'f12'. An id that is
  // null, the text "null", 65 characters long or contains a path is passed over in favour of the
  // url digest; with no url either, the key is null.
  test.each<[string, JsonMap, string | null]>([
    ['a numeric file id', { fileId: 12, url: u }, 'f12'],
    ['a plain file id', { fileId: 'abc_DEF-9', url: u }, 'fabc_DEF-9'],
    ['a JSON null file id', { fileId: null, url: u }, urlKey(u)],
    ['the text "null"', { fileId: 'null', url: u }, urlKey(u)],
    ['no file id', { url: u }, urlKey(u)],
    ['a file id with a path in it', { fileId: '../../x', url: u }, urlKey(u)],
    ['a file id of 65 characters', { fileId: 'a'.repeat(65), url: u }, urlKey(u)],
    ['a crafted file id and no url', { fileId: '../../x' }, null],
    ['neither', {}, null],
  ])('%s', async (_, content, key) => {
    expect(await MediaStore.keyOf(content)).toBe(key);
  });

  // U+00E4 stays e4 and U+4E2D is cut to 2d, so the two characters give two bytes. Hashing the
  // UTF-8 form would feed in five bytes and yield another key.
  test('the url digest takes each UTF-16 unit as its low byte', async () => {
    const url = 'http://h/\u00e4\u4e2d';
    const bytes = Buffer.from([...Buffer.from('http://h/'), 0xe4, 0x2d]);
    expect(await MediaStore.keyOf({ url })).toBe('u' + createHash('sha1').update(bytes).digest('hex').slice(0, 16));
  });

  // Only the type 'file' is looked at more closely here: a video mime type or a video extension in
  // any case, as in 'clip.MOV', moves it to 'vid'. The kind also names the folder a download goes
  // to.
  test.each<[string, JsonMap, string]>([
    ['image', {}, 'img'],
    ['audio', {}, 'aud'],
    ['video', {}, 'vid'],
    ['file', { mime: 'video/mp4' }, 'vid'],
    ['file', { name: 'clip.MOV' }, 'vid'],
    ['file', { name: 'notes.txt' }, 'file'],
    ['text', {}, 'file'],
  ])('a %s message with %j is of kind %s', (type, content, kind) => {
    expect(MediaStore.kindOf(msg(1, { type, content }))).toBe(kind);
  });

  // Separators and control characters turn into underscores, outer blanks go, and names that would
  // be empty or mean a folder become 'file'. Long names keep their end, so the extension survives:
  // 304 units are cut to 200, which is 196 x and '.pdf'. The emoji name has 201 units; its last
  // 200 would start with half a pair, so that half goes too and 199 remain.
  test.each<[string, string]>([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\u0001', 'tab_here_'],
    ['   ', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    [' ../../etc/passwd ', '.._.._etc_passwd'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(196) + '.pdf'],
    // The last 200 units would begin inside a surrogate pair.
    ['\ud83d\ude00'.repeat(100) + 'x', '\ud83d\ude00'.repeat(99) + 'x'],
  ])('safeName(%j)', (name, safe) => {
    expect(MediaStore.safeName(name)).toBe(safe);
  });
});

describe('downloads', () => {
  // Images, videos and voice are named by key plus extension, whereas plain files keep a readable
  // name and therefore need a folder per key to avoid clashes between equal names. An extension
  // that is absent or too long falls back to the default of its kind.
  test.each<[string, string, JsonMap, (key: string) => string]>([
    ['an image keeps a short extension', 'image', { name: 'holiday.jpeg' }, (k) => `media/img/${k}.jpeg`],
    ['an image without a dot gets .jpg', 'image', { name: 'IMG' }, (k) => `media/img/${k}.jpg`],
    ['a name whose only dot leads gets .jpg', 'image', { name: '.jpg' }, (k) => `media/img/${k}.jpg`],
    ['an extension of seven characters gets .jpg', 'image', { name: 'a.abcdefg' }, (k) => `media/img/${k}.jpg`],
    ['a video file message goes with the videos', 'file', { name: 'clip.mov', mime: 'video/quicktime' }, (k) => `media/vid/${k}.mov`],
    ['voice without a name gets .m4a', 'audio', {}, (k) => `media/aud/${k}.m4a`],
    ['a file keeps its safe name in a folder per key', 'file', { name: 'a/b:c?.txt' }, (k) => `media/file/${k}/a_b_c_.txt`],
    ['a file named with blanks only', 'file', { name: '   ' }, (k) => `media/file/${k}/file`],
    ['a file named ".."', 'file', { name: '..' }, (k) => `media/file/${k}/file`],
  ])('%s', async (_, type, content, relOf) => {
    const m = hosted(type, content, 'payload');
    const key = (await MediaStore.keyOf(m.content))!;
    const path = await media.ensureLocal(m);
    expect(path).toBe(join(userDir(), relOf(key)));
    expect(readFileSync(path!, 'utf8')).toBe('payload');
    // The row holds the path relative to the user folder, while ensureLocal answers the absolute
    // one. The 7 bytes are the length of 'payload'.
    const row = await store.mediaRow(key);
    expect(row).toMatchObject({ path: relOf(key), bytes: 7, state: MediaState.ready, fail_count: 0, conv: 'p_1_2', msg_id: m.id });
    expect(tmpFiles()).toEqual([]);
  });

  test('two requests for one key share one GET; a later message with the same file id reuses the file', async () => {
    const m = hosted('file', { fileId: 'shared1', name: 'doc.pdf' }, 'y'.repeat(50_000));
    const progress: number[] = [];
    const second: number[] = [];
    // Both calls start before either is awaited, so the second meets a download still under way
    // and has to join it.
    const [a, b] = await Promise.all([
      media.ensureLocal(m, { onProgress: (f) => progress.push(f) }),
      media.ensureLocal(m, { onProgress: (f) => second.push(f) }),
    ]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(gets(m)).toBe(1);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy shows that the fractions never step back. The joining caller
    // gets the path but no progress, as the empty second list below shows.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(second).toEqual([]);

    // Message id and content object are new, yet the key comes from the file id, so the file on
    // disk answers without another request.
    const again = new Message({ ...m, id: 'other', content: { ...m.content } });
    expect(await media.ensureLocal(again)).toBe(a);
    expect(await media.localPath(again)).toBe(a);
    expect(gets(m)).toBe(1);
  });

  // 403, 404 and 410 count as gone, a broken transfer or server error as merely failed. Neither
  // state blocks a later call: once the service answers properly, ensureLocal fetches the file and
  // the row turns ready.
  test.each<[string, FileAnswer | 'server error', number, boolean]>([
    ['403', 403, MediaState.gone, true],
    ['404', 404, MediaState.gone, true],
    ['410', 410, MediaState.gone, true],
    ['an answer cut off halfway', 'cut', MediaState.failed, false],
    ['a server error', 'server error', MediaState.failed, false],
  ])('a download failing with %s leaves its state, no partial file, and is tried again later', async (_, answer, state, gone) => {
    const m = hosted('image', { name: 'p.png' }, 'z'.repeat(20_000));
    const name = new URL(String(m.content.url)).pathname.slice('/files/'.length);
    // A server error is set for the whole node, the other answers for this one file. That is why
    // both are put back before the second attempt.
    if (answer === 'server error') await dev.nodes[0].setMode('fail');
    else setDevFileAnswer(dev.state, name, answer);
    expect(await media.ensureLocal(m)).toBeNull();
    const key = (await MediaStore.keyOf(m.content))!;
    expect(await store.mediaRow(key)).toMatchObject({ state, fail_count: 1, path: null });
    expect(await media.isGone(m)).toBe(gone);
    expect(tmpFiles()).toEqual([]);

    await dev.nodes[0].setMode('ok');
    setDevFileAnswer(dev.state, name, 'ok');
    expect(await media.ensureLocal(m)).not.toBeNull();
    expect(await media.isGone(m)).toBe(false);
    expect((await store.mediaRow(key))?.state).toBe(MediaState.ready);
  });

  // The message has a valid key, 'fk1', so it is the address alone that stops the fetch. The
  // refusal comes before any request or row, and so leaves no failure count behind.
  test.each(['file:///etc/passwd', 'ftp://h/x', 'javascript:alert(1)', '/files/relative'])(
    'the address %j is not fetched',
    async (url) => {
      const m = msg(1, { type: 'image', content: { fileId: 'k1', url } });
      const before = dev.requests.length;
      expect(await media.ensureLocal(m)).toBeNull();
      expect(dev.requests.length).toBe(before);
      expect(await store.mediaRow('fk1')).toBeUndefined();
    },
  );

  test('a file deleted by hand reads as missing, resets its row, and downloads again', async () => {
    const m = hosted('image', { name: 'a.png' });
    const path = (await media.ensureLocal(m))!;
    rmSync(path);
    // localPath does more than look: on finding the file missing it clears the row. The row is
    // therefore read after this call and before ensureLocal fills it again.
    expect(await media.localPath(m)).toBeNull();
    const key = (await MediaStore.keyOf(m.content))!;
    expect(await store.mediaRow(key)).toMatchObject({ state: MediaState.none, path: null, bytes: 0 });
    expect(await media.ensureLocal(m)).toBe(path);
    expect(gets(m)).toBe(2);
  });

  test('a local read marks the last access', async () => {
    const m = hosted('image', { name: 'a.png' });
    await media.ensureLocal(m);
    // One minute on, the time of the read differs from the time of the download, so the check
    // cannot pass on the value written by ensureLocal.
    clock += 60_000;
    await media.localPath(m);
    // The access time may be written after localPath has already answered; a turn of the event
    // loop lets that write finish before the row is read.
    await new Promise((r) => setImmediate(r));
    expect((await store.mediaRow((await MediaStore.keyOf(m.content))!))?.last_access).toBe(clock);
  });

  // The first message has no key at all. The second has the key 'fabc' but no address, and must
  // not leave a row under it.
  test('a message without a key or an address gives nothing and stores nothing', async () => {
    for (const m of [msg(1, { type: 'image', content: {} }), msg(2, { type: 'image', content: { fileId: 'abc' } })]) {
      expect(await media.ensureLocal(m)).toBeNull();
      expect(await media.localPath(m)).toBeNull();
      expect(await media.isGone(m)).toBe(false);
    }
    expect(await store.mediaRow('fabc')).toBeUndefined();
  });
});

describe('staying inside the user folder', () => {
  test('a crafted file id and a crafted name write only inside the user folder', async () => {
    const m = hosted('file', { fileId: '../../x', name: '../../../escape.txt' }, 'data');
    const path = (await media.ensureLocal(m))!;
    // The crafted id is dropped for the url digest, and the slashes in the name become
    // underscores, leaving one harmless path segment. The exact folder listings below would reveal
    // a stray entry beside u or u/1.
    expect(path.startsWith(join(userDir(), 'media', 'file') + '/')).toBe(true);
    expect(path.endsWith('/.._.._.._escape.txt')).toBe(true);
    expect(readdirSync(files.supportDir())).toEqual(['u']);
    expect(readdirSync(join(files.supportDir(), 'u'))).toEqual(['1']);
  });

  test('an index row pointing outside the folder is neither served, deleted nor counted', async () => {
    const outside = join(files.supportDir(), 'outside.txt');
    mkdirSync(files.supportDir(), { recursive: true });
    writeFileSync(outside, 'keep');
    // Written straight into the index, past the checks made on a download. Seen from u/1,
    // '../../outside.txt' is the file just created in the support folder, so it does exist and
    // only the path check can refuse it.
    const row = {
      file_id: '',
      url: 'http://h/x',
      conv: 'c',
      msg_id: 'm',
      kind: 'file',
      name: 'x',
      mime: '',
      bytes: 4,
      thumb_path: '../../outside.txt',
      thumb_bytes: 4,
      state: 2,
      fail_count: 0,
      pinned: 0,
      created_at: clock,
      last_access: clock,
    };
    await store.upsertMedia({ ...row, key: 'fevil', path: '../../outside.txt' });
    const m = msg(1, { type: 'file', content: { fileId: 'evil', url: 'http://h/x' } });
    expect(await media.localPath(m)).toBeNull();
    expect(await media.localThumb(m)).toBeNull();
    // The row claims 4 bytes and pinned files are included, yet the total is 0, since a path
    // outside the user folder is not purged.
    expect(await media.purge({ pinnedToo: true })).toBe(0);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  test('with a user id that is not all digits nothing is written, and no other folder is deleted', async () => {
    const support = files.supportDir();
    mkdirSync(join(support, 'u', '2', 'media'), { recursive: true });
    writeFileSync(join(support, 'u', '2', 'media', 'keep'), 'keep');
    writeFileSync(join(support, 'keep'), 'keep');
    // Replaces the binding to '1' from beforeEach. With no user folder to resolve, the calls below
    // answer null or 0, and ensureLocal gives up before sending a request.
    store.bind('../1');
    const m = hosted('image', { name: 'a.png' });
    expect(media.userFolder).toBeNull();
    expect(await media.ensureLocal(m)).toBeNull();
    expect(await media.stashOutgoing(join(support, 'keep'), 'x')).toBeNull();
    expect(await media.sweepTemp()).toBe(0);
    expect(gets(m)).toBe(0);
    // Joined to the u folder, '' and '2/..' would mean u itself, and '..' and '2/../..' the whole
    // support folder, so an unchecked recursive delete would take other users' files along.
    for (const uid of ['../1', '..', '', '2/..', '2/../..']) await MediaStore.dropUser(uid);
    // This id would resolve to the folder of user 2, whose media hold the 4 bytes of 'keep'; the
    // answer 0 shows that it is refused.
    expect(await MediaStore.bytesOfUser('../u/2')).toBe(0);
    expect(readFileSync(join(support, 'keep'), 'utf8')).toBe('keep');
    expect(readFileSync(join(support, 'u', '2', 'media', 'keep'), 'utf8')).toBe('keep');
    expect(readdirSync(join(support, 'u'))).toEqual(['2']);
  });
});

describe('thumbnails and pins', () => {
  test('a thumbnail is stored beside the medium and found while its file exists', async () => {
    const m = hosted('video', { name: 'v.mp4' });
    const key = (await MediaStore.keyOf(m.content))!;
    // Without a row the file is written and no row appears.
    await media.saveThumb(m, new Uint8Array([1, 2, 3]));
    expect(await store.mediaRow(key)).toBeUndefined();
    await media.ensureLocal(m);
    // Saved again now that a row exists. The 4 bytes in the row come from this call, not from the
    // 3 bytes written earlier.
    await media.saveThumb(m, new Uint8Array([1, 2, 3, 4]));
    const thumb = join(userDir(), 'media', 'vid', `${key}.t.jpg`);
    expect(await media.localThumb(m)).toBe(thumb);
    expect(await store.mediaRow(key)).toMatchObject({ thumb_path: `media/vid/${key}.t.jpg`, thumb_bytes: 4 });
    // Unlike localPath with a missing medium, localThumb leaves the row as it is, so thumb_path
    // alone does not prove that the thumbnail exists.
    rmSync(thumb);
    expect(await media.localThumb(m)).toBeNull();
    expect((await store.mediaRow(key))?.thumb_path).toBe(`media/vid/${key}.t.jpg`);
  });
});

describe('fetching again', () => {
  test('a file fetched again after it was freed keeps its pin and its thumbnail', async () => {
    const m = hosted('image', { name: 'p.jpg' });
    const key = (await MediaStore.keyOf(m.content))!;
    const first = (await media.ensureLocal(m))!;
    await media.saveThumb(m, new Uint8Array([7, 7]));
    await media.pin(m);
    // The file goes without a call to localPath, so the row still reads ready when ensureLocal
    // runs. It has to check the disk and not trust the state.
    rmSync(first);

    const again = await media.ensureLocal(m);
    expect(again).toBe(first);
    expect(gets(m)).toBe(2);
    // The second download must update the row and not replace it with a blank one, or the pin and
    // the 2-byte thumbnail would be lost.
    expect(await store.mediaRow(key)).toMatchObject({ pinned: 1, thumb_path: `media/img/${key}.t.jpg`, thumb_bytes: 2, state: MediaState.ready });
    expect(await media.localThumb(m)).not.toBeNull();
    // Still spared by a cleaning that leaves pinned files alone.
    expect(await media.purge()).toBe(0);
  });
});

describe('cleaning', () => {
  async function cached(type: string, content: JsonMap, size: number): Promise<{ m: Message; path: string; key: string }> {
    const m = hosted(type, content, 'b'.repeat(size));
    const path = (await media.ensureLocal(m))!;
    return { m, path, key: (await MediaStore.keyOf(m.content))! };
  }

  // The sizes 100, 200 and 400 give a different sum for each combination, so a result of 300 tells
  // exactly which files were freed. Thumbnail bytes are not part of the sum.
  test('purge spares pinned files, frees the others without their thumbnails, and removes empty key folders', async () => {
    const img = await cached('image', { name: 'i.jpg' }, 100);
    const doc = await cached('file', { name: 'd.pdf' }, 200);
    const kept = await cached('image', { name: 'k.jpg' }, 400);
    await media.saveThumb(img.m, new Uint8Array(9));
    await media.pin(kept.m);

    expect(await media.purge()).toBe(300);
    expect([existsSync(img.path), existsSync(doc.path), existsSync(kept.path)]).toEqual([false, false, true]);
    expect(existsSync(join(userDir(), 'media', 'file', doc.key))).toBe(false);
    expect(await media.localThumb(img.m)).not.toBeNull();
    expect(await store.mediaRow(img.key)).toMatchObject({ state: 0, path: null, bytes: 0, thumb_bytes: 9 });
    // Freed rows stay in the index with 0 bytes, so a second run does not count them again.
    expect(await media.purge()).toBe(0);

    expect(await media.purge({ pinnedToo: true })).toBe(400);
    expect(existsSync(kept.path)).toBe(false);
  });

  // Each filter matches one of the three files, 10 bytes each. olderThan is in seconds, unlike the
  // clock: 30 days is 2,592,000, which the file aged 31 days exceeds and those aged 1 day do not.
  test.each<[string, Parameters<MediaStore['purge']>[0], string[]]>([
    ['by conversation', { conv: 'c2' }, ['b']],
    ['by kind', { kind: 'vid' }, ['c']],
    ['by age', { olderThan: 30 * 86400 }, ['a']],
  ])('purge %s takes only those files', async (_, opts, freed) => {
    const made: Record<string, { path: string }> = {};
    for (const [name, type, conv, age] of [
      ['a', 'image', 'c1', 31],
      ['b', 'image', 'c2', 1],
      ['c', 'video', 'c1', 1],
    ] as const) {
      // The clock is set back before the download so that the row gets an old date. It must return
      // to the base date before purge, which measures age against it.
      clock = Date.UTC(2024, 5, 1) - age * 86400_000;
      const m = hosted(type, { name: `${name}.bin` }, 'q'.repeat(10));
      // The conversation is changed on a copy of the message, since hosted files otherwise share
      // the one that msg gives them.
      made[name] = { path: (await media.ensureLocal(new Message({ ...m, conversationId: conv })))! };
    }
    clock = Date.UTC(2024, 5, 1);
    expect(await media.purge(opts)).toBe(10 * freed.length);
    for (const [name, { path }] of Object.entries(made)) expect(existsSync(path)).toBe(!freed.includes(name));
  });

  test('a file that cannot be deleted is neither counted nor marked purged', async () => {
    const stuck = await cached('image', { name: 's.jpg' }, 100);
    const other = await cached('image', { name: 'o.jpg' }, 50);
    // Deletion fails for one path and works as usual for the others. The cleaner shares the store
    // with media, so both see the same rows.
    const failing: Files = { ...files, remove: async (p) => (p === stuck.path ? Promise.reject(new Error('EBUSY')) : files.remove(p)) };
    const cleaner = new MediaStore({ store, files: failing, now: () => clock });
    // Only the 50 bytes really freed are reported. Marking the stuck file as purged would leave it
    // on disk with no row pointing to it, and no later purge would find it.
    expect(await cleaner.purge()).toBe(50);
    expect(await store.mediaRow(stuck.key)).toMatchObject({ state: MediaState.ready, path: expect.any(String) });
    expect((await store.mediaRow(other.key))?.state).toBe(MediaState.none);
    expect(await media.localPath(stuck.m)).toBe(stuck.path);
  });

  test('sweepTemp removes the folder of unfinished downloads and answers the bytes it held', async () => {
    const tmp = join(userDir(), 'tmp');
    mkdirSync(join(tmp, 'nested'), { recursive: true });
    writeFileSync(join(tmp, 'a.part'), 'x'.repeat(100));
    writeFileSync(join(tmp, 'nested', 'b.part'), 'y'.repeat(50));
    // The 150 bytes are 100 at the top plus 50 in the nested folder. A missing tmp folder and an
    // unbound store both give 0 and no error.
    expect(await media.sweepTemp()).toBe(150);
    expect(existsSync(tmp)).toBe(false);
    expect(await media.sweepTemp()).toBe(0);
    await store.unbind();
    expect(await media.sweepTemp()).toBe(0);
  });

  test('stashOutgoing copies into the outbox folder under distinct names', async () => {
    const src = join(filesRoot, 'picked.jpg');
    mkdirSync(filesRoot, { recursive: true });
    writeFileSync(src, 'picked');
    const a = (await media.stashOutgoing(src, 'photo 1.jpg'))!;
    // Same source, same name, and the injected clock has not moved, so that clock alone could not
    // tell the two copies apart. The 16 digits in front of the name have to differ, or the second
    // copy would overwrite the first.
    const b = (await media.stashOutgoing(src, 'photo 1.jpg'))!;
    const c = (await media.stashOutgoing(src, '../../x'))!;
    for (const p of [a, b, c]) {
      expect(p.startsWith(join(userDir(), 'outbox') + '/')).toBe(true);
      expect(readFileSync(p, 'utf8')).toBe('picked');
    }
    expect(a).not.toBe(b);
    expect(a).toMatch(/\/outbox\/\d{16}_photo 1\.jpg$/);
    expect(await media.stashOutgoing(join(filesRoot, 'missing'), 'x')).toBeNull();
  });

  test('another user\'s media size and folder', async () => {
    await cached('image', { name: 'a.jpg' }, 300);
    // Lies in the user folder but outside media, so it must not add to the 300 bytes. dropUser, by
    // contrast, removes the whole folder, this file included.
    writeFileSync(join(userDir(), 'not-media'), 'x'.repeat(1000));
    expect(await MediaStore.bytesOfUser('1')).toBe(300);
    expect(await MediaStore.bytesOfUser('9')).toBe(0);
    // The store is released before the folder under it is deleted. dropUser is static and works
    // from the id alone, so it needs no bound store.
    await store.unbind();
    await MediaStore.dropUser('1');
    expect(existsSync(userDir())).toBe(false);
  });
});
