/*
 * Calls the chat repository's sending, upload and message actions and compares the recorded
 * requests with the expected ones, down to the order of the body keys. A test runs its action
 * inside rig.during, which returns the result together with the requests made meanwhile; posted,
 * calls and wireBody reduce those to what is compared. Effects are then confirmed by reading back
 * from the service or from the local cache. Cache writes may still be queued when an action
 * resolves, so several tests yield once before they look at the cache.
 */
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import { SEED_USERS } from '../../devserver/routes/messaging';
import { ApiException } from '../core/apiException';
import { Message } from '../models/message';
import { calls, rigForTests, wireBody, type Rig } from './devRepos.testkit';

// The message side of the chat repository against the seeded dev service: what goes on the
// wire for every kind of message, the upload protocol, and the actions on messages.

const me = DEMO_ACCOUNT.id;
const alice = SEED_USERS.alice.id;
/**
 * The two-person conversation used by most tests here; its id joins both user ids.
 */
const aliceChat = `p_${me}_${alice}`;
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let rig: Rig;

rigForTests((r) => (rig = r), me);

/**
 * Keeps only the bodies of message posts. Media sends also make upload requests, and the reply
 * case reads history first, so both would otherwise mix in.
 */
const posted = (reqs: ReturnType<Rig['since']>) => reqs.filter((r) => r.method === 'POST' && r.path === '/api/v1/messages').map(wireBody);

describe('send bodies', () => {
  // keys and content list the expected property names in wire order. send is a function so that
  // the request is made inside rig.during and not while the table is built.
  const cases: { name: string; send: () => Promise<Message>; keys: string[]; type: string; content: string[] }[] = [
    {
      name: 'text without mentions has no "mentions" key',
      send: () => rig.chat.sendText('hi', { to: String(alice) }),
      keys: ['to', 'type', 'content'],
      type: 'text',
      content: ['text'],
    },
    {
      name: 'text with mentions, to a channel',
      // A channel message carries channelId in place of to; the body never holds both in these
      // cases.
      send: () => rig.chat.sendText('@Bob look', { channelId: '70', mentions: [String(SEED_USERS.bob.id)] }),
      keys: ['channelId', 'type', 'content', 'mentions'],
      type: 'text',
      content: ['text'],
    },
    {
      name: 'a reply carries "replyTo" between content and mentions',
      send: async () => {
        const [first] = await rig.chat.history(aliceChat, 1);
        return rig.chat.sendReply('yes', first.id, { to: String(alice) });
      },
      keys: ['to', 'type', 'content', 'replyTo'],
      type: 'text',
      content: ['text'],
    },
    {
      name: 'voice goes as "audio" with "audio/mp4" and a duration',
      send: () => rig.chat.sendVoice(rig.file('voice.m4a', 'voice-bytes'), { to: String(alice), duration: 7 }),
      keys: ['to', 'type', 'content'],
      type: 'audio',
      content: ['fileId', 'url', 'name', 'size', 'mime', 'duration'],
    },
    {
      name: 'video goes as "file" with duration, thumbnail, width and height',
      // Unlike an image, a video has no thumbSize, and its duration stands before the thumbnail.
      send: () =>
        rig.chat.sendVideo(rig.file('clip.mp4', 'video-bytes'), {
          to: String(alice),
          duration: 12,
          thumb: rig.file('t.jpg', png),
          width: 640,
          height: 360,
        }),
      keys: ['to', 'type', 'content'],
      type: 'file',
      content: ['fileId', 'url', 'name', 'size', 'mime', 'duration', 'thumbnail', 'width', 'height'],
    },
    {
      name: 'an image with its thumbnail',
      send: () => rig.chat.sendImage(rig.file('shot.png', png), { to: String(alice), thumb: rig.file('t.jpg', png), width: 1, height: 1 }),
      keys: ['to', 'type', 'content'],
      type: 'image',
      content: ['fileId', 'url', 'name', 'size', 'mime', 'thumbnail', 'thumbSize', 'width', 'height'],
    },
    {
      name: 'an image whose thumbnail upload fails still goes, without "thumbnail" and "thumbSize"',
      // The thumbnail path does not exist, so that upload cannot succeed. The picture is still
      // sent, and both thumbnail keys are left out together while width and height stay.
      send: () => rig.chat.sendImage(rig.file('shot.png', png), { to: String(alice), thumb: '/nonexistent/thumb.jpg', width: 4, height: 3 }),
      keys: ['to', 'type', 'content'],
      type: 'image',
      content: ['fileId', 'url', 'name', 'size', 'mime', 'width', 'height'],
    },
    {
      name: 'a contact card is sent as given',
      send: () =>
        rig.chat.sendContact({ userId: String(SEED_USERS.bob.id), nickname: 'Bob', avatarUrl: '', accountNo: '100003' }, { to: String(alice) }),
      keys: ['to', 'type', 'content'],
      type: 'contact',
      content: ['userId', 'nickname', 'avatarUrl', 'accountNo'],
    },
  ];

  it.each(cases)('$name', async ({ send, keys, type, content }) => {
    const { value, reqs } = await rig.during(send);
    const [b] = posted(reqs);
    // Comparing key arrays checks order as well as presence, so an extra key with an undefined or
    // null value that reached the wire would be noticed too.
    expect(Object.keys(b)).toEqual(keys);
    expect(b.type).toBe(type);
    expect(Object.keys(b.content as object)).toEqual(content);
    // The server stored it: the reply is the stored message, and it is cached.
    expect(value.type).toBe(type);
    // The sequence number comes from the stored message, so a value above zero shows that the
    // result is the server's copy and not a local draft.
    expect(value.seq).toBeGreaterThan(0);
    const cached = await rig.chat.cachedMessages(value.conversationId);
    expect(cached.map((m) => m.id)).toContain(value.id);
  });

  it('voice and video contents hold what the chat view needs', async () => {
    const { reqs } = await rig.during(async () => {
      await rig.chat.sendVoice(rig.file('rec.m4a', 'x'), { to: String(alice), duration: 3 });
      await rig.chat.sendVideo(rig.file('clip.mov', 'y'), { to: String(alice), duration: 9 });
    });
    // The bodies come in sending order, voice first.
    const [voice, video] = posted(reqs).map((b) => b.content as Record<string, unknown>);
    // The size is that of the one-byte file, and the MIME type follows from its extension.
    expect(voice).toMatchObject({ mime: 'audio/mp4', duration: 3, name: 'rec.m4a', size: 1 });
    expect(video).toMatchObject({ mime: 'video/quicktime', duration: 9 });
    // Options that were not given must leave no key behind, not even one set to null.
    expect(video).not.toHaveProperty('thumbnail');
    expect(video).not.toHaveProperty('width');
  });
});

describe('upload protocol', () => {
  it('puts the raw bytes with only content-type and content-length, then confirms; the file is public', async () => {
    const progress: number[] = [];
    const bytes = Buffer.alloc(200_000, 7);
    // The extension is in capitals on purpose: the type must still be found, while the name goes
    // out unchanged.
    const { value: up, reqs } = await rig.during(() => rig.chat.uploadFile(rig.file('report.PDF', bytes), 'file', { onProgress: (f) => progress.push(f) }));
    // The PUT is left out here because it goes to the address handed out with the token; its
    // headers are checked separately below.
    expect(calls(reqs).filter((c) => !c.startsWith('PUT'))).toEqual(['POST /files/upload-token', 'POST /files/confirm']);
    expect(Object.keys(wireBody(reqs[0]))).toEqual(['name', 'mime', 'size', 'kind']);
    expect(wireBody(reqs[0])).toEqual({ name: 'report.PDF', mime: 'application/pdf', size: 200_000, kind: 'file' });
    const put = reqs.find((r) => r.method === 'PUT')!;
    // The HTTP client adds host and connection by itself, so they say nothing about the
    // repository.
    const headers = Object.keys(put.headers).filter((h) => h !== 'host' && h !== 'connection');
    expect(headers.sort()).toEqual(['content-length', 'content-type']);
    expect(put.headers['content-type']).toBe('application/pdf');
    expect(put.headers['content-length']).toBe('200000');
    // The upload address stands on its own, so the session token and the client header must not
    // travel with the file.
    expect(put.headers).not.toHaveProperty('authorization');
    expect(put.headers).not.toHaveProperty('x-tav-client');
    expect(wireBody(reqs[reqs.length - 1])).toEqual({ fileId: up.fileId });
    expect(Object.keys(up)).toEqual(['fileId', 'url', 'name', 'size', 'mime']);
    // A plain request without any credentials has to return the same bytes, which shows the file
    // is public.
    const got = await fetch(up.url);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[progress.length - 1]).toBe(1);
    // Sorts a copy, since sort changes the array in place. Equality means the progress never went
    // backwards, and the check above pins its end to 1.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  // The extension decides, regardless of case. Without a known one the kind does: "photo" as an
  // image becomes image/jpeg, while song.mp3 as a file falls back to application/octet-stream.
  it.each([
    ['IMG_1.HEIC', 'image', 'image/heic'],
    ['a.gif', 'image', 'image/gif'],
    ['photo', 'image', 'image/jpeg'],
    ['report.PDF', 'file', 'application/pdf'],
    ['clip.M4V', 'file', 'video/mp4'],
    ['song.mp3', 'file', 'application/octet-stream'],
  ] as const)('%s of kind %s announces %s', async (name, kind, mime) => {
    const body = kind === 'image' ? png : Buffer.from('abc');
    const { reqs } = await rig.during(() => rig.chat.uploadFile(rig.file(name, body), kind));
    expect(wireBody(reqs[0]).mime).toBe(mime);
  });

  it('a refused upload fails the send with the server code and caches nothing', async () => {
    const before = (await rig.chat.cachedMessages(aliceChat)).length;
    // Fails the first of the upload steps. The HTTP status 413 and the body's code 41301 differ,
    // so the test can tell that the exception carries the body's code.
    const off = rig.dev.stub('POST', '/api/v1/files/upload-token', { status: 413, body: { code: 41301, message: 'This file is too large' } });
    try {
      const e = await rig.chat.sendFile(rig.file('big.bin', 'x'), { to: String(alice) }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).code).toBe(41301);
    } finally {
      off();
    }
    // The same count as before shows that no row was cached ahead of the server's acceptance.
    expect((await rig.chat.cachedMessages(aliceChat)).length).toBe(before);
  });

  it('a PUT the host refuses becomes an ApiException of the send', async () => {
    // An upload address the host does not know: its PUT is refused.
    const token = rig.dev.stub('POST', '/api/v1/files/upload-token', {
      body: { uploadUrl: `${rig.dev.url()}/uploads/none?t=bad`, fileId: 'none', publicUrl: `${rig.dev.url()}/files/none` },
    });
    try {
      const e = await rig.chat.sendFile(rig.file('a.txt', 'abc'), { to: String(alice) }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // The exception keeps two numbers: code is the detailed one, status the HTTP status of the
      // refused PUT.
      expect((e as ApiException).code).toBe(40311);
      expect((e as ApiException).status).toBe(403);
    } finally {
      token();
    }
  });
});

describe('requests that must not be sent, and their exact form', () => {
  it('forward with 12 ids sends the first 9; an empty list sends nothing', async () => {
    const ids = [
      `p_${me}_${me}`,
      `p_${me}_${SEED_USERS.alice.id}`,
      `p_${me}_${SEED_USERS.bob.id}`,
      `p_${me}_${SEED_USERS.carol.id}`,
      `p_${me}_${SEED_USERS.erin.id}`,
      'c_70',
      'c_80',
      'c_81',
      'c_83',
      'c_90',
      'c_82',
      'x',
    ];
    // Fetched outside rig.during so that this read does not appear among the compared requests.
    const [source] = await rig.chat.history(aliceChat, 1);
    const { reqs } = await rig.during(async () => {
      await rig.chat.forward(source.id, ids);
      await rig.chat.forward(source.id, []);
    });
    // One request for two calls: the forward with an empty list never reached the network.
    expect(calls(reqs)).toEqual([`POST /messages/${source.id}/forward`]);
    // Indexes 0 to 8 are sent, so c_83 is the last target to get the copy and c_90 the first one
    // cut off. The history checks below confirm this on the server.
    expect(wireBody(reqs[0])).toEqual({ conversationIds: ids.slice(0, 9) });
    const [copy] = await rig.chat.history('c_83', 1);
    expect(copy.content).toEqual(source.content);
    expect((await rig.chat.history('c_90', 1))[0].content).not.toEqual(source.content);
  });

  it('markRead(0) and a blank search send nothing; markRead never fails', async () => {
    const { value, reqs } = await rig.during(async () => {
      await rig.chat.markRead(aliceChat, 0);
      const hits = await rig.chat.searchMessages('   ');
      await rig.chat.markRead('p_1_999999', 3); // not the user's conversation: the server refuses, quietly
      return hits;
    });
    expect(value).toEqual([]);
    // Only the third call left the device. A position of 0 marks nothing as read, and a query of
    // blanks is empty once trimmed.
    expect(calls(reqs)).toEqual(['POST /conversations/p_1_999999/read']);
  });

  it('markRead moves the read position that conversationReads reports', async () => {
    // A page of one message holds the newest, so its number is the highest position that can be
    // read.
    const head = (await rig.chat.history(aliceChat, 1))[0].seq;
    await rig.chat.markRead(aliceChat, head);
    const reads = await rig.chat.conversationReads(aliceChat);
    expect(reads.get(String(me))).toBe(head);
  });

  it('a reaction emoji goes out percent-encoded as UTF-8', async () => {
    const [m] = await rig.chat.history(aliceChat, 1);
    const { reqs } = await rig.during(async () => {
      await rig.chat.addReaction(m.id, '👍');
      await rig.chat.removeReaction(m.id, '👍');
    });
    // The emoji travels in the JSON body when added, but as part of the path when removed, where
    // its four UTF-8 bytes are escaped one by one.
    expect(reqs.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST /api/v1/messages/${m.id}/reactions`,
      `DELETE /api/v1/messages/${m.id}/reactions/%F0%9F%91%8D`,
    ]);
    expect(wireBody(reqs[0])).toEqual({ emoji: '👍' });
    const [after] = await rig.chat.history(aliceChat, 1);
    // After the removal the entry may be gone or may remain because of other users. Either is fine
    // as long as this user is not in it.
    expect(after.reactions.find((r) => r.emoji === '👍')?.userIds ?? []).not.toContain(String(me));
  });

  it('server search trims the query and reads the hits', async () => {
    const { value, reqs } = await rig.during(() => rig.chat.searchMessages('  cabin ', `p_${me}_${me}`));
    // Surrounding blanks are gone from q, while the conversation id goes out unchanged. The limit
    // of 30 is the repository's own, as the caller gave none.
    expect(reqs[0].query).toBe(`?q=cabin&conversationId=p_${me}_${me}&limit=30`);
    expect(value.map((h) => h.text)).toEqual(['Wi-Fi password at the cabin: trailmix2026']);
    expect(value[0].seq).toBe(1);
  });

  it('conversation preferences send only the flags given', async () => {
    const { reqs } = await rig.during(async () => {
      await rig.chat.setConversationPrefs(aliceChat, true);
      // undefined means "leave as it is" and is omitted, whereas false is a real value and is
      // sent. Testing the flags for truth would lose every switch to off.
      await rig.chat.setConversationPrefs(aliceChat, undefined, false);
      await rig.chat.setConversationPrefs(aliceChat, false, true);
    });
    expect(reqs.map(wireBody)).toEqual([{ muted: true }, { pinned: false }, { muted: false, pinned: true }]);
  });
});

describe('history and the local cache', () => {
  it('pages come ascending, are cached, and a reply without "messages" is empty', async () => {
    // beforeSeq is exclusive: three messages before 5 are 2, 3 and 4, returned oldest first
    // although the newest ones below the limit are picked.
    const page = await rig.chat.history(aliceChat, 3, { beforeSeq: 5 });
    expect(page.map((m) => m.seq)).toEqual([2, 3, 4]);
    const cached = await rig.chat.cachedMessages(aliceChat, { beforeSeq: 5 });
    // The cache may hold older rows from other reads, so only the last three are compared.
    expect(cached.map((m) => m.seq).slice(-3)).toEqual([2, 3, 4]);
    const off = rig.dev.stub('GET', '/api/v1/messages', { body: {} });
    try {
      expect(await rig.chat.history(aliceChat, 30)).toEqual([]);
    } finally {
      off();
    }
  });

  it('a delete the server refuses leaves the cached row; an allowed one removes it', async () => {
    const page = await rig.chat.history(aliceChat, 30);
    // A message of Alice's that was not recalled, which this user may not delete.
    const theirs = page.find((m) => m.senderId === String(alice) && !m.isRecalled)!;
    const e = await rig.chat.deleteMessage(theirs.id).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // The cached row may go only after the server agreed. Removing it first would hide a message
    // that still exists.
    expect((await rig.chat.cachedMessages(aliceChat)).some((m) => m.id === theirs.id)).toBe(true);

    const mine = await rig.chat.sendText('to be deleted', { to: String(alice) });
    await rig.chat.deleteMessage(mine.id);
    // Lets queued cache work run before the cache is read.
    await new Promise((r) => setImmediate(r));
    expect((await rig.chat.cachedMessages(aliceChat)).some((m) => m.id === mine.id)).toBe(false);
  });

  it('an edit comes back as the stored message and replaces the cached copy', async () => {
    const mine = await rig.chat.sendText('tpyo', { to: String(alice) });
    const edited = await rig.chat.editMessage(mine.id, 'typo');
    expect(edited.text).toBe('typo');
    expect(edited.editedAt).toBeDefined();
    await new Promise((r) => setImmediate(r));
    // Found by the same id, so the edit replaced the row and did not add a second one.
    expect((await rig.chat.cachedMessages(aliceChat)).find((m) => m.id === mine.id)?.text).toBe('typo');
  });

  it('pins read a wrapped message and a bare one, and skip anything else', async () => {
    const m = (await rig.chat.history(aliceChat, 1))[0].toJson();
    // Four entries of different form: a wrapped message, a bare one, a wrapper around plain text,
    // and a string. Only the first two yield messages, and the others are passed over without an
    // error.
    const off = rig.dev.stub('GET', `/api/v1/conversations/${aliceChat}/pins`, {
      body: { pins: [{ message: m }, { ...m, id: 'bare' }, { message: 'text' }, 'junk'] },
    });
    try {
      expect((await rig.chat.listPins(aliceChat)).map((x) => x.id)).toEqual([m.id, 'bare']);
    } finally {
      off();
    }
  });

  it('two read entries for one user keep the later one', async () => {
    const off = rig.dev.stub('GET', `/api/v1/conversations/${aliceChat}/reads`, {
      body: { reads: [{ userId: 7, readSeq: 4 }, { userId: '7', readSeq: 2 }, { userId: 8 }] },
    });
    try {
      // 7 and "7" become the same string key, and the later entry wins even though 2 is lower than
      // 4. An entry without readSeq counts as 0.
      expect([...(await rig.chat.conversationReads(aliceChat))]).toEqual([
        ['7', 2],
        ['8', 0],
      ]);
    } finally {
      off();
    }
  });

  it('favourites: add, list with previews, delete', async () => {
    const m = await rig.chat.sendText('keep this', { to: String(me) });
    await rig.chat.addFavorite(m.id);
    const favs = await rig.chat.listFavorites();
    // Looked up by text, because a favourite has an id of its own; that id, not the message's, is
    // what the deletion takes.
    const fav = favs.find((f) => f.text === m.text)!;
    expect(fav.preview).toBe(m.text);
    await rig.chat.deleteFavorite(fav.id);
    expect((await rig.chat.listFavorites()).some((f) => f.id === fav.id)).toBe(false);
  });

  it('deleting a conversation on the phone hides it and drops its cache; a new message brings it back', async () => {
    const notes = `p_${me}_${me}`;
    await rig.chat.history(notes, 30);
    // The page must be in the cache before the deletion, so that there is something to drop.
    await new Promise((r) => setImmediate(r));
    await rig.chat.deleteConversation(notes);
    expect(await rig.chat.cachedMessages(notes)).toEqual([]);
    expect((await rig.store.hiddenConversations()).has(notes)).toBe(true);
    // Sending to the hidden chat must do two things: take its id out of the hidden set and cache
    // the new message.
    const m = await rig.chat.sendText('back again', { to: String(me) });
    await new Promise((r) => setImmediate(r));
    expect((await rig.store.hiddenConversations()).has(notes)).toBe(false);
    // Only the new message is cached. The rows dropped earlier do not come back with the
    // conversation.
    expect((await rig.chat.cachedMessages(notes)).map((x) => x.id)).toEqual([m.id]);
  });

  it('the media page asks for pictures and videos, 50 at a time', async () => {
    const shot = await rig.chat.sendImage(rig.file('p.png', png), { to: String(alice), width: 1, height: 1 });
    const { value, reqs } = await rig.during(() => rig.chat.conversationMedia(aliceChat));
    // The comma between the two types is percent-encoded by the query builder, so both arrive as
    // one value.
    expect(reqs[0].query).toBe('?type=image%2Cvideo&limit=50');
    // This page runs newest first, unlike history, so the picture just sent leads it.
    expect(value[0].id).toBe(shot.id);
    const older = await rig.chat.conversationMedia(aliceChat, { beforeId: shot.id });
    // beforeId is exclusive: the message it names is not repeated on the next page.
    expect(older.some((x) => x.id === shot.id)).toBe(false);
  });
});
