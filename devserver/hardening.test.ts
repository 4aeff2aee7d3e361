/*
 * Drives a running dev server over real HTTP and WebSocket connections and checks what it refuses,
 * closes or removes. The tests share one `rig`: they seed users, friendships and groups straight
 * into its state, act through the API, then look at answers, socket frames, database rows or
 * stored files. Ordinary calls go through `rig.api`, while `raw` sends requests whose headers or
 * bytes must be exact, and `connect` records what a socket receives. Tests that move the server's
 * clock must put it back in a finally block, since it belongs to the shared state.
 */
import { request } from 'node:http';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { addMember, createGroup, makeFriends, ROLE_ADMIN } from './routes/contacts';
import { devRigForTests, type Answer, type DevRig } from './routes/messaging.testkit';
import { OPEN_UPLOADS_MAX, UPLOAD_TTL_MS } from './routes/uploads';

// What a careful server refuses or cleans up: each case here was once let through.

let rig: DevRig;
// The helpers read `rig` when they are called, so they may run only inside a test; while the
// describe bodies are being collected it need not be set yet.
devRigForTests((r) => (rig = r));

/**
 * Raised before each use, so number, username and e-mail differ for each account made here: the
 * first is 880001, with username h880001.
 */
let nextNo = 880000;
/** A user with a password, who can sign in, change the password and delete the account. */
function account(nickname: string): { id: number; password: string } {
  nextNo += 1;
  const password = `pw-${nextNo}-x`;
  const u = rig.dev.state.createUser({ accountNo: String(nextNo), username: `h${nextNo}`, nickname, email: `h${nextNo}@tavrel.dev`, emailVerified: 1, password });
  return { id: u.id, password };
}

/** A raw request: any method, headers and body bytes. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  // Uses Node's own client because fetch doesn't let a caller choose headers such as Host or
  // Content-Length freely. Nothing checks the body against the headers, so a test can announce
  // more bytes than it sends.
  return new Promise((resolve, reject) => {
    const req = request(rig.dev.url() + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // Once the answer has resolved the promise, a later connection error, say from a body cut
    // short, no longer matters.
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Takes a file through its three steps: reserve, PUT the bytes, confirm. The announced size is
 * that of the real bytes, and each step must answer 200, so a caller's later failure is not a
 * broken upload. Returns the reservation's body.
 */
async function upload(userId: number, name: string, mime: string, bytes: Buffer, kind = 'file'): Promise<{ fileId: string; publicUrl: string }> {
  const t = await rig.api(userId, 'POST', '/files/upload-token', { name, mime, size: bytes.length, kind });
  expect(t.status).toBe(200);
  const put = await fetch(t.body.uploadUrl, { method: 'PUT', headers: { 'content-type': mime }, body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  expect((await rig.api(userId, 'POST', '/files/confirm', { fileId: t.body.fileId })).status).toBe(200);
  return t.body;
}

interface Probe {
  ws: WebSocket;
  /**
   * Parsed messages in order of arrival, from the start of the connection.
   */
  frames: Record<string, unknown>[];
  /**
   * Resolves with the close code and keeps it, so a test may await it after the socket has already
   * closed.
   */
  closed: Promise<number>;
}

/**
 * The close and message listeners are attached before waiting for the opening, so a frame or close
 * that follows the handshake at once is still recorded. Rejects if the connection fails.
 */
async function connect(token: string): Promise<Probe> {
  const ws = new WebSocket(`${rig.dev.url().replace(/^http/, 'ws')}/ws?token=${token}`);
  const frames: Record<string, unknown>[] = [];
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    // Stays registered after the opening. A later error then calls a reject that has no effect,
    // instead of being thrown as an unhandled event.
    ws.once('error', rej);
  });
  return { ws, frames, closed };
}

/**
 * A frame that should not come gives nothing to wait for, so tests of absence pause 60 ms and then
 * look.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('a deleted account', () => {
  // Gives the account one of each thing it can leave: a friendship, an owned group, messages in
  // both kinds of chat, a favorite and a file. After the deletion it looks from three sides: a new
  // user, the remaining friend, and the tables and upload directory themselves.
  it('leaves nothing behind, and the next account gets a new id that inherits nothing', async () => {
    const gone = account('Gone');
    const friend = account('Friend');
    makeFriends(rig.dev.state, gone.id, friend.id);
    const g = createGroup(rig.dev.state, gone.id, 'Gone owns this');
    // With a second member the group outlives its owner, so the test can see who owns it
    // afterwards.
    addMember(rig.dev.state, g.id, friend.id);
    // A group channel's conversation id is `c_` plus the channel id. Sending wants the bare id,
    // hence the slice(2) below; reading history wants the whole.
    const channel = `c_${(await rig.api(gone.id, 'GET', `/groups/${g.id}/channels`)).body.channels[0].id}`;
    const dm = await rig.api(gone.id, 'POST', '/messages', { to: String(friend.id), type: 'text', content: { text: 'private words' } });
    const inGroup = await rig.api(gone.id, 'POST', '/messages', { channelId: channel.slice(2), type: 'text', content: { text: 'group words' } });
    await rig.api(gone.id, 'POST', '/favorites', { messageId: dm.body.message.id });
    const file = await upload(gone.id, 'pic.png', 'image/png', Buffer.from('PNGBYTES'), 'image');
    // Shows the file was being served, so the 404 after the deletion means it was removed and not
    // that it never worked.
    expect((await fetch(file.publicUrl)).status).toBe(200);

    expect((await rig.api(gone.id, 'DELETE', '/users/me', { password: gone.password })).status).toBe(200);

    // An id used twice would hand any rows still keyed by it to the new user, so the new one must
    // lie above the old.
    const next = account('Next');
    expect(next.id).toBeGreaterThan(gone.id);
    for (const path of ['/friends', '/groups', '/sync/conversations', '/favorites']) {
      const body = (await rig.api(next.id, 'GET', path)).body;
      // Joins the lists in the body whatever their keys: { friends: [] } gives []. One leftover
      // entry, or a field that is not a list, would make the result non-empty.
      expect(Object.values(body).flat()).toEqual([]);
    }
    // The friend sees no trace of the account, and owns the group now.
    expect((await rig.api(friend.id, 'GET', '/friends')).body.friends).toEqual([]);
    const convs = (await rig.api(friend.id, 'GET', '/sync/conversations')).body.conversations.map((c: any) => c.id);
    // Ids starting with `p_` are one-to-one chats. The friend may still have the group's `c_`
    // chat, so the list as a whole need not be empty.
    expect(convs.some((id: string) => id.startsWith('p_'))).toBe(false);
    expect((await rig.api(friend.id, 'GET', `/groups/${g.id}`)).body.group).toMatchObject({ ownerId: String(friend.id), memberCount: 1 });
    // The group message keeps its place but not its words; search finds neither.
    const history = (await rig.api(friend.id, 'GET', `/messages?conversationId=${channel}`)).body.messages;
    // Found by its old id, so the message must still be in the history, flagged as recalled and
    // with empty content.
    expect(history.find((m: any) => m.id === inGroup.body.message.id)).toMatchObject({ isRecalled: true, content: {} });
    expect((await rig.api(friend.id, 'GET', '/search/messages?q=words')).body.hits).toEqual([]);
    expect((await fetch(file.publicUrl)).status).toBe(404);
    const db = rig.dev.state.db;
    for (const [table, col] of [
      ['friends', 'friendId'],
      ['conv_state', 'userId'],
      ['favorites', 'userId'],
      ['uploads', 'userId'],
      ['sessions', 'userId'],
      ['group_members', 'userId'],
      ['dm_members', 'userId'],
    ]) {
      // The table name stands on both sides so that a failure says which table kept rows. Names
      // can't be bound as SQL parameters, so they come from the literal list above and only the id
      // is bound. `friends` is searched by friendId, which finds rows pointing at the deleted
      // user.
      expect([table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${col} = ?`).get(gone.id) as { n: number }).n]).toEqual([table, 0]);
    }
    // Matches by prefix, so a stored file whose name only begins with the id would be found too.
    expect(readdirSync(join(rig.dev.dataDir, 'uploads')).filter((f) => f.startsWith(file.fileId))).toEqual([]);
  });

  it('a group with nobody else in it is disbanded with it', async () => {
    const alone = account('Alone');
    const g = createGroup(rig.dev.state, alone.id, 'Just me');
    await rig.api(alone.id, 'DELETE', '/users/me', { password: alone.password });
    // Read from the database, since no member is left who could ask for the group through the API.
    expect(rig.dev.state.db.prepare('SELECT 1 FROM groups WHERE id = ?').get(g.id)).toBeUndefined();
  });
});

describe('a socket of a session that ends', () => {
  // Starts a session without a login request. With ttlSec the access token is replaced by one of
  // that lifetime for the same session; the refresh token stays as it was.
  const session = (userId: number, ttlSec?: number) => {
    const s = rig.dev.state.startSession(userId, 'phone');
    return { ...s, accessToken: ttlSec === undefined ? s.accessToken : rig.dev.state.issueAccessToken(userId, s.sessionId, ttlSec) };
  };
  const bearer = (t: string) => ({ authorization: `Bearer ${t}`, 'content-type': 'application/json' });
  const post = (path: string, body: unknown, headers: Record<string, string>) =>
    fetch(`${rig.dev.url()}/api/v1${path}`, { method: path === '' ? 'GET' : 'POST', headers, body: JSON.stringify(body) });

  // Each entry gets the user and the session whose socket is open, and sends the request that must
  // end that session. Where the request comes from another device, `session(u.id)` starts a second
  // session to authorise it, so the socket's own session is the one being ended and not the one
  // asking.
  const cases: [string, (u: { id: number; password: string }, s: ReturnType<typeof session>) => Promise<unknown>][] = [
    ['signing out', (_u, s) => post('/auth/logout', { refreshToken: s.refreshToken }, { 'content-type': 'application/json' })],
    [
      'revoking that device',
      (u, s) => fetch(`${rig.dev.url()}/api/v1/auth/sessions/${s.sessionId}`, { method: 'DELETE', headers: bearer(session(u.id).accessToken) }),
    ],
    ['revoking the other devices', (u) => post('/auth/sessions/revoke-others', {}, bearer(session(u.id).accessToken))],
    [
      'a password change on another device',
      (u) => post('/auth/change-password', { currentPassword: u.password, newPassword: 'n3w-Passw0rd!' }, bearer(session(u.id).accessToken)),
    ],
    [
      'a password reset by the e-mailed link',
      async (u) => {
        const email = rig.dev.state.userById(u.id)!.email;
        await post('/auth/forgot-password', { email }, { 'content-type': 'application/json' });
        // The link is read from the server's state in place of a mailbox, under the lowercased
        // address; the reset token is its query parameter.
        const link = rig.dev.state.lastCode(email.toLowerCase(), 'reset-link')!;
        const token = new URL(link).searchParams.get('token');
        return post('/auth/reset-password', { token, newPassword: 'n3w-Passw0rd!' }, { 'content-type': 'application/json' });
      },
    ],
    ['deleting the account', (u, s) => fetch(`${rig.dev.url()}/api/v1/users/me`, { method: 'DELETE', headers: bearer(s.accessToken), body: JSON.stringify({ password: u.password }) })],
  ];

  it.each(cases)('closes with 4401 at once on %s, and events stop', async (_name, end) => {
    const u = account('Socket');
    const s = session(u.id);
    const p = await connect(s.accessToken);
    await end(u, s);
    // Waits for the close itself; if none came, the test would run into jest's timeout.
    expect(await p.closed).toBe(4401);
    // Aimed at the user after the close, so a socket still on the server's list would be sent it.
    // The empty list covers the socket's whole life, so a frame delivered before the close fails
    // the test as well.
    rig.dev.state.emit([u.id], 'friend.request', { fromUserId: '1' });
    await settle();
    expect(p.frames).toEqual([]);
  });

  it('closes with 4401 when its token expires, without waiting for a ping', async () => {
    const u = account('Expiring');
    // The token lives one second and the client sends nothing after connecting, so the close has
    // to come from the server.
    const p = await connect(session(u.id, 1).accessToken);
    const started = Date.now();
    expect(await p.closed).toBe(4401);
    // Leaves about two seconds of slack over the token's one second.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  // The first refresh swaps the token for a new one. Using the old one again must fail and end the
  // whole session, as the server can't tell which of the two holders is the rightful one.
  it('a replayed refresh token revokes the session: the rotated token and the socket go too', async () => {
    const u = account('Replay');
    const s = session(u.id);
    const p = await connect(s.accessToken);
    const first = await post('/auth/refresh', { refreshToken: s.refreshToken }, { 'content-type': 'application/json' });
    const rotated = (await first.json()) as { refreshToken: string };
    expect(first.status).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: s.refreshToken }, { 'content-type': 'application/json' })).status).toBe(401);
    expect(await p.closed).toBe(4401);
    // This token has not been used before, so the 401 comes from the end of its session and not
    // from a second use.
    expect((await post('/auth/refresh', { refreshToken: rotated.refreshToken }, { 'content-type': 'application/json' })).status).toBe(401);
  });
});

describe('request bodies', () => {
  it.each([
    ['announced by its length', { 'content-type': 'application/json', 'content-length': String(3 * 1024 * 1024) }],
    ['sent in chunks without a length', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }],
  ])('above the limit are refused with 413 and the error body, %s', async (_name, headers) => {
    // Both cases send 3 * 1024 * 1024 = 3145728 bytes. With the length in a header the size is
    // known before the body; sent in chunks, it shows only as the bytes arrive.
    const r = await raw('POST', '/api/v1/auth/login', headers, Buffer.alloc(3 * 1024 * 1024, 0x20));
    expect(r.status).toBe(413);
    expect(JSON.parse(r.text)).toEqual({ code: 41300, message: expect.any(String) });
  });

  it('of an unknown path are not read: 404 at once', async () => {
    // Announces 3 MiB but writes one byte. A server that waited for the rest would not answer, so
    // getting the 404 shows that it didn't wait.
    const r = await raw('POST', '/api/v1/no/such/path', { 'content-type': 'application/json', 'content-length': String(3 * 1024 * 1024) }, 'x');
    expect(r.status).toBe(404);
  });

  it('stay out of the request log when large', async () => {
    const big = { login: 'x'.repeat(200 * 1024), password: 'y' };
    await rig.api(null, 'POST', '/auth/login', big);
    const last = rig.dev.requests.at(-1)!;
    // The request is still logged under its path, but the 200 KiB login is kept neither as parsed
    // body nor as raw text. The answer to the login itself doesn't matter here.
    expect([last.path, last.body, last.rawText]).toEqual(['/api/v1/auth/login', null, '']);
  });

  // Each row gives the body, its content type and the expected status and code. The doubled
  // backslashes leave the escape in the JSON text, so the odd character exists only after parsing:
  // these bodies are well-formed JSON and get 40002, where the malformed one gets 40003.
  it.each([
    ['malformed JSON', '{"nickname": "x",', 'application/json', 400, 40003],
    ['a JSON list', '["nickname"]', 'application/json', 400, 40003],
    ['a body that is not JSON', 'nickname=x', 'text/plain', 415, 41500],
    ['a lone high surrogate', '{"nickname": "a\\ud800b"}', 'application/json', 400, 40002],
    ['a lone low surrogate', '{"nickname": "\\udc00"}', 'application/json', 400, 40002],
    ['a NUL', '{"nickname": "a\\u0000b"}', 'application/json', 400, 40002],
  ])('with %s are refused and change nothing', async (_name, text, type, status, code) => {
    const u = rig.user('Unchanged');
    // Sent raw because a broken body can't be produced by serialising an object.
    const r = await raw('PATCH', '/api/v1/users/me', { authorization: `Bearer ${await rig.token(u)}`, 'content-type': type }, text);
    expect([r.status, JSON.parse(r.text).code]).toEqual([status, code]);
    // Reads the profile back: a refusal that had already stored part of the change would show
    // here.
    expect((await rig.api(u, 'GET', '/users/me')).body.user.nickname).toBe('Unchanged');
  });
});

describe('text fields', () => {
  // The first two are not empty, each being two characters long, yet show nothing on screen; a
  // check of the length alone would accept them.
  it.each([
    ['only zero-width spaces', '\u200b\u200b'],
    ['only a joiner and a direction mark', '\u200d\u200f'],
    ['a bell character', 'ding\u0007'],
  ])('a nickname of %s is refused with a code', async (_name, nickname) => {
    const u = rig.user('Plain');
    const r = await rig.api(u, 'PATCH', '/users/me', { nickname });
    expect([r.status, r.body.code]).toEqual([400, 10016]);
    const g = createGroup(rig.dev.state, u, 'Names');
    // A nickname within a group is set by another route, so the same values are tried there as
    // well.
    expect((await rig.api(u, 'PATCH', `/groups/${g.id}/members/${u}/nickname`, { nickname })).status).toBe(400);
  });

  it('a reaction must be an emoji; one of several code points is kept exactly and removed by the same text', async () => {
    const a = rig.user('Ana');
    const b = rig.user('Bo');
    makeFriends(rig.dev.state, a, b);
    const m = (await rig.api(a, 'POST', '/messages', { to: String(b), type: 'text', content: { text: 'react to me' } })).body.message;
    // Markup, plain letters, half of a surrogate pair, two emoji with a space between, and nothing
    // at all. The value is repeated in the comparison so that a failure names it.
    for (const emoji of ['<script>', 'abc', '\ud83d', '👍 👍', '']) {
      expect([emoji, (await rig.api(b, 'POST', `/messages/${m.id}/reactions`, { emoji })).status]).toEqual([emoji, 400]);
    }
    // One visible emoji made of eight code points: three people, each with a skin tone, held
    // together by two joiners. A limit of one code point would refuse it.
    const family = '👩🏽‍👩🏽‍👧🏽';
    // The flag is a pair of regional letters, and the keycap and the heart carry a variation
    // selector, so trimming or normalising the text would change them.
    for (const emoji of ['👍', family, '🇨🇳', '1️⃣', '❤️']) {
      expect([emoji, (await rig.api(b, 'POST', `/messages/${m.id}/reactions`, { emoji })).status]).toEqual([emoji, 200]);
    }
    const stored = (await rig.api(a, 'GET', `/messages?conversationId=${m.conversationId}`)).body.messages.at(-1).reactions;
    // Compares exact strings in the order they were added, as the other user reads them.
    expect(stored.map((r: any) => r.emoji)).toEqual(['👍', family, '🇨🇳', '1️⃣', '❤️']);
    // The emoji is part of the path here, so it is percent-encoded; decoded, it must equal the
    // stored text for the removal to find it.
    expect((await rig.api(b, 'DELETE', `/messages/${m.id}/reactions/${encodeURIComponent(family)}`)).status).toBe(200);
    const after = (await rig.api(a, 'GET', `/messages?conversationId=${m.conversationId}`)).body.messages.at(-1).reactions;
    expect(after.map((r: any) => r.emoji)).not.toContain(family);
  });
});

describe('socket frames', () => {
  it('above the limit close the socket with 1009; the frame log keeps only the start of long ones', async () => {
    const u = rig.user('Framer');
    const p = await connect(await rig.token(u));
    // A little over 40 KiB as JSON: accepted, as the socket stays open, but long enough to be cut
    // in the log.
    p.ws.send(JSON.stringify({ type: 'note', payload: 'y'.repeat(40 * 1024) }));
    await settle();
    const logged = (await (await fetch(`${rig.dev.url()}/__dev/ws/frames?userId=${u}`)).json()).frames.at(-1);
    // 4096 characters are kept, and the flag tells a cut entry from one that happens to be that
    // long.
    expect([logged.text.length, logged.truncated]).toEqual([4096, true]);
    // 100 KiB is past the limit, which therefore lies between the two sizes sent here. 1009 is the
    // WebSocket code for a message too big to process.
    p.ws.send('x'.repeat(100 * 1024));
    expect(await p.closed).toBe(1009);
  });
});

describe('stored files', () => {
  // All three are types in which a browser would run script if it opened them as a page from this
  // address.
  it.each([
    ['text/html', '<script>alert(1)</script>'],
    ['application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  ])('of type %s are served as a download of plain bytes, never sniffed', async (mime, text) => {
    const u = rig.user('Uploader');
    const f = await upload(u, 'page.html', mime, Buffer.from(text));
    const r = await fetch(f.publicUrl);
    // The three headers work together: a neutral type, a download instead of display, and nosniff,
    // which keeps the browser from guessing a type from the bytes.
    expect([r.headers.get('content-type'), r.headers.get('content-disposition'), r.headers.get('x-content-type-options')]).toEqual([
      'application/octet-stream',
      'attachment',
      'nosniff',
    ]);
  });

  it('pictures are shown in place, never sniffed; an SVG picture is refused at upload', async () => {
    const u = rig.user('Painter');
    const f = await upload(u, 'p.png', 'image/png', Buffer.from('PNG'), 'image');
    const r = await fetch(f.publicUrl);
    // No content-disposition at all, so the browser shows the picture where it stands; the type is
    // the one given at upload.
    expect([r.headers.get('content-type'), r.headers.get('content-disposition'), r.headers.get('x-content-type-options')]).toEqual([
      'image/png',
      null,
      'nosniff',
    ]);
    // Turned down at the reservation, before any bytes are sent. The same type passes above with
    // kind `file`, so it is the combination with `image` that is refused.
    const svg = await rig.api(u, 'POST', '/files/upload-token', { name: 'x.svg', mime: 'image/svg+xml', size: 10, kind: 'image' });
    expect([svg.status, svg.body.code]).toEqual([400, 40006]);
  });

  it("a media message's address is the confirmed upload's, whatever the sender wrote", async () => {
    const a = rig.user('Sender');
    const b = rig.user('Receiver');
    makeFriends(rig.dev.state, a, b);
    const f = await upload(a, 'p.png', 'image/png', Buffer.from('PNG'), 'image');
    // The address, type and size written here are all untrue; only the fileId refers to the real
    // upload.
    const sent = await rig.api(a, 'POST', '/messages', {
      to: String(b),
      type: 'image',
      content: { fileId: f.fileId, url: 'javascript:alert(1)', mime: 'text/html', size: 1, name: 'p.png' },
    });
    // The size of 3 is the length of the bytes "PNG", not the 1 the sender claimed; address and
    // type come from the upload in the same way.
    expect(sent.body.message.content).toMatchObject({ fileId: f.fileId, url: f.publicUrl, mime: 'image/png', size: 3 });
  });
});

describe('upload reservations', () => {
  it(`are capped at ${OPEN_UPLOADS_MAX} open per user`, async () => {
    const u = rig.user('Hoarder');
    const reserve = () => rig.api(u, 'POST', '/files/upload-token', { name: 'a.bin', mime: 'application/octet-stream', size: 4, kind: 'file' });
    // Reserved one after another and never confirmed, so all of them are still open when the next
    // one is asked for.
    for (let i = 0; i < OPEN_UPLOADS_MAX; i++) expect((await reserve()).status).toBe(200);
    const over = await reserve();
    expect([over.status, over.body.code]).toEqual([429, 42901]);
  });

  it('expire unconfirmed, with the bytes that were sent for them', async () => {
    const u = rig.user('Forgetful');
    const t = (await rig.api(u, 'POST', '/files/upload-token', { name: 'a.bin', mime: 'application/octet-stream', size: 4, kind: 'file' })).body;
    // Sends exactly the four bytes announced but doesn't confirm them, which leaves a stored file
    // behind an open reservation.
    await fetch(t.uploadUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from('abcd') });
    // Stored under the file id, not under the name the user gave.
    const stored = join(rig.dev.dataDir, 'uploads', t.fileId);
    expect(existsSync(stored)).toBe(true);
    const realNow = rig.dev.state.now;
    // Calls the saved function, since calling `state.now` here would call itself without end. One
    // second past the lifetime puts the reservation beyond its limit without any waiting.
    rig.dev.state.now = () => realNow() + UPLOAD_TTL_MS + 1000;
    try {
      expect((await rig.api(u, 'POST', '/files/confirm', { fileId: t.fileId })).status).toBe(404);
    } finally {
      // Later tests may use the same state, so the clock goes back even if the expectation fails.
      rig.dev.state.now = realNow;
    }
    expect(existsSync(stored)).toBe(false);
  });

  it('take no more bytes than announced', async () => {
    const u = rig.user('Stuffer');
    const t = (await rig.api(u, 'POST', '/files/upload-token', { name: 'a.bin', mime: 'application/octet-stream', size: 4, kind: 'file' })).body;
    // `raw` puts the server's address in front, so only path and query are passed on. The header
    // agrees with the 400 bytes sent; it is the 4 announced in the reservation that they exceed.
    const r = await raw('PUT', new URL(t.uploadUrl).pathname + new URL(t.uploadUrl).search, { 'content-type': 'application/octet-stream', 'content-length': '400' }, 'x'.repeat(400));
    expect(r.status).toBe(400);
  });
});

describe('group roles', () => {
  // Builds a fresh group for each test: an owner, an admin and a plain member, plus an outsider
  // who doesn't belong.
  async function group() {
    const owner = rig.user('Owner');
    const admin = rig.user('Admin');
    const member = rig.user('Member');
    const outsider = rig.user('Outsider');
    // Both would-be inviters are friends of the outsider, so a refused invitation can't be put
    // down to a missing friendship.
    for (const x of [admin, member]) makeFriends(rig.dev.state, x, outsider);
    const g = createGroup(rig.dev.state, owner, 'Ranks');
    addMember(rig.dev.state, g.id, admin, ROLE_ADMIN);
    addMember(rig.dev.state, g.id, member);
    const channelId = (await rig.api(owner, 'GET', `/groups/${g.id}/channels`)).body.channels[0].id;
    // Posts as the given user to the group's first channel and returns the stored message, whose
    // id the recall, delete and edit calls need.
    const say = async (who: number, text: string) =>
      (await rig.api(who, 'POST', '/messages', { channelId, type: 'text', content: { text } })).body.message;
    return { g, owner, admin, member, outsider, channelId, say };
  }

  it('a plain member cannot invite; an admin can', async () => {
    const { g, admin, member, outsider } = await group();
    // Tried before the admin's invitation, so the outsider has no invitation pending when the
    // member is refused.
    const byMember = await rig.api(member, 'POST', `/groups/${g.id}/invites`, { inviteeId: String(outsider) });
    expect([byMember.status, byMember.body.code]).toEqual([403, 40302]);
    expect((await rig.api(admin, 'POST', `/groups/${g.id}/invites`, { inviteeId: String(outsider) })).status).toBe(200);
  });

  it("an admin cannot title the owner or recall or delete the owner's messages; the owner can the admin's", async () => {
    const { g, owner, admin, member, say } = await group();
    expect((await rig.api(admin, 'PATCH', `/groups/${g.id}/members/${owner}/title`, { title: 'Boss' })).status).toBe(403);
    // The admin does hold the right to give titles, so the 403 above depends on whose title it is.
    expect((await rig.api(admin, 'PATCH', `/groups/${g.id}/members/${member}/title`, { title: 'Helper' })).status).toBe(200);
    const fromOwner = await say(owner, 'mine');
    expect((await rig.api(admin, 'POST', `/messages/${fromOwner.id}/recall`)).status).toBe(403);
    expect((await rig.api(admin, 'DELETE', `/messages/${fromOwner.id}`)).status).toBe(403);
    const fromMember = await say(member, 'theirs');
    // The counterpart of the refusals above: an admin may recall a plain member's message, so what
    // stops them is the owner's rank.
    expect((await rig.api(admin, 'POST', `/messages/${fromMember.id}/recall`)).status).toBe(200);
    const fromAdmin = await say(admin, 'admin words');
    expect((await rig.api(owner, 'DELETE', `/messages/${fromAdmin.id}`)).status).toBe(200);
  });

  it('edits: only within 300 s, and not by a muted member', async () => {
    const { g, owner, member, say } = await group();
    const m = await say(member, 'first try');
    // Succeeds first, which shows that the later refusals come from the mute and the clock and not
    // from the message or the user.
    expect((await rig.api(member, 'PATCH', `/messages/${m.id}`, { content: { text: 'second try' } })).status).toBe(200);
    await rig.api(owner, 'POST', `/groups/${g.id}/members/${member}/mute`, {});
    expect((await rig.api(member, 'PATCH', `/messages/${m.id}`, { content: { text: 'muted try' } })).body.code).toBe(40309);
    // Lifted before the clock moves; otherwise the late edit might be refused for the mute with
    // 40309 and the time limit would go untested.
    await rig.api(owner, 'DELETE', `/groups/${g.id}/members/${member}/mute`);
    const realNow = rig.dev.state.now;
    // 301000 ms is 301 s, one second over the limit of 300.
    rig.dev.state.now = () => realNow() + 301_000;
    try {
      const late = await rig.api(member, 'PATCH', `/messages/${m.id}`, { content: { text: 'late try' } });
      expect([late.status, late.body.code]).toEqual([403, 40313]);
    } finally {
      rig.dev.state.now = realNow;
    }
  });
});

describe('a blocked one-to-one chat', () => {
  it('takes no edits, pins or reactions from either side', async () => {
    const a = rig.user('Blocker');
    const b = rig.user('Blocked');
    makeFriends(rig.dev.state, a, b);
    // Sent while the chat was still open, so there is a message to edit, pin and react to once the
    // block is in place.
    const m = (await rig.api(b, 'POST', '/messages', { to: String(a), type: 'text', content: { text: 'before' } })).body.message;
    await rig.api(a, 'POST', `/friends/blocked/${b}`);
    // The requests start together as the list is built; the loop below only collects their answers
    // in order. The first three come from the blocked side, the last from the side that blocked.
    const tries: [string, Promise<Answer>][] = [
      ['edit', rig.api(b, 'PATCH', `/messages/${m.id}`, { content: { text: 'after' } })],
      ['pin', rig.api(b, 'POST', `/messages/${m.id}/pin`)],
      ['react', rig.api(b, 'POST', `/messages/${m.id}/reactions`, { emoji: '👍' })],
      ['pin by the blocker', rig.api(a, 'POST', `/messages/${m.id}/pin`)],
    ];
    for (const [what, t] of tries) expect([what, (await t).status]).toEqual([what, 403]);
  });
});

describe('typing notices', () => {
  // Sends the frame a client would: the sender lists the recipients itself, as strings, so the
  // server has to decide which of them may get it.
  const typing = (p: Probe, conversationId: string, recipientIds: number[]) =>
    p.ws.send(JSON.stringify({ msgId: '1-1', type: 'typing.start', payload: { conversationId, recipientIds: recipientIds.map(String) }, ts: 1 }));
  // A one-to-one chat has the same id from both sides because the smaller number goes first: dm(7,
  // 3) and dm(3, 7) both give p_3_7.
  const dm = (a: number, b: number) => (a < b ? `p_${a}_${b}` : `p_${b}_${a}`);

  it('pass between friends and members, never from a stranger, a blocked user or to an outsider', async () => {
    const a = rig.user('Typer');
    const friend = rig.user('Friend');
    const stranger = rig.user('Stranger');
    const blocked = rig.user('Blocked');
    makeFriends(rig.dev.state, a, friend);
    // Befriended before being blocked, so that the block is the only thing separating this pair
    // from the friends above.
    makeFriends(rig.dev.state, a, blocked);
    await rig.api(a, 'POST', `/friends/blocked/${blocked}`);
    const g = createGroup(rig.dev.state, a, 'Typing room');
    addMember(rig.dev.state, g.id, friend);
    const channelId = (await rig.api(a, 'GET', `/groups/${g.id}/channels`)).body.channels[0].id;
    const sockets = new Map<number, Probe>();
    for (const id of [a, friend, stranger, blocked]) sockets.set(id, await connect(await rig.token(id)));

    // The stranger's, the blocked user's and the blocker's notices must vanish. Next come the two
    // that should pass, where the group one also names the stranger, who isn't a member. The last
    // is sent into the group by that stranger.
    typing(sockets.get(stranger)!, dm(stranger, a), [a]);
    typing(sockets.get(blocked)!, dm(blocked, a), [a]);
    typing(sockets.get(a)!, dm(a, blocked), [blocked]);
    typing(sockets.get(a)!, dm(a, friend), [friend]);
    typing(sockets.get(a)!, `c_${channelId}`, [friend, stranger]);
    typing(sockets.get(stranger)!, `c_${channelId}`, [a]);
    await settle();

    // Other kinds of frame may arrive on these sockets, so only typing notices are compared.
    const got = (id: number) => sockets.get(id)!.frames.filter((f) => f.type === 'typing.start').map((f) => f.payload);
    expect(got(a)).toEqual([]);
    expect(got(blocked)).toEqual([]);
    expect(got(stranger)).toEqual([]);
    // Exact and in order: the friend gets the two notices meant for them, each with the sender's
    // id added and without the list of recipients.
    expect(got(friend)).toEqual([
      { conversationId: dm(a, friend), senderId: String(a) },
      { conversationId: `c_${channelId}`, senderId: String(a) },
    ]);
    for (const p of sockets.values()) p.ws.close();
  });
});

describe('test hooks', () => {
  // Calls the hook that hands out a token for a login. Headers are left to each case, since they
  // decide whether the call is accepted.
  const mint = (headers: Record<string, string>, body = JSON.stringify({ login: 'demo' })) => raw('POST', '/__dev/token', headers, body);

  it('cannot be called by a page of another site', async () => {
    // A page can post text/plain to another site without the browser asking first, so the hook
    // insists on JSON, which does need that preflight.
    const plain = await mint({ 'content-type': 'text/plain' });
    expect(plain.status).toBe(415);
    const foreign = await mint({ 'content-type': 'application/json', origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // Without this header the browser would also keep the answer from the foreign page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // A page whose own host name has been pointed at this machine counts as same-origin to the
    // browser, so here the Host header gives it away, not the origin.
    const rebound = await mint({ 'content-type': 'application/json', host: 'evil.example:80' });
    expect(rebound.status).toBe(403);
    const preflight = await raw('OPTIONS', '/__dev/token', { origin: 'https://evil.example', 'access-control-request-method': 'POST' });
    // A preflight answered without permission makes the browser drop the real request.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answer a page of this machine with its own origin, never the wildcard', async () => {
    const origin = 'http://127.0.0.1:8081';
    const r = await mint({ 'content-type': 'application/json', origin });
    expect([r.status, r.headers['access-control-allow-origin']]).toEqual([200, origin]);
    const api = await raw('GET', '/healthz', { origin });
    // An ordinary route does answer with the wildcard, so the narrower reply belongs to the hook
    // and not to the whole server.
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('per-user lists', () => {
  it("sync and search see the user's own chats only", async () => {
    const a = rig.user('Mine');
    const b = rig.user('Peer');
    const c = rig.user('Other');
    const d = rig.user('Other peer');
    // Two separate pairs, so the second chat has nothing to do with the user who asks.
    makeFriends(rig.dev.state, a, b);
    makeFriends(rig.dev.state, c, d);
    await rig.api(a, 'POST', '/messages', { to: String(b), type: 'text', content: { text: 'Needle in mine' } });
    await rig.api(c, 'POST', '/messages', { to: String(d), type: 'text', content: { text: 'needle elsewhere' } });
    const convs = (await rig.api(a, 'GET', '/sync/conversations')).body.conversations.map((x: any) => x.id);
    // The exact list, not just a check that it contains the chat: the other pair's would show up
    // as an extra entry.
    expect(convs).toEqual([a < b ? `p_${a}_${b}` : `p_${b}_${a}`]);
    // Both messages contain the word, and neither in capitals, so the search ignores case and the
    // single hit is due to who is asking.
    const hits = (await rig.api(a, 'GET', '/search/messages?q=NEEDLE')).body.hits.map((h: any) => h.text);
    expect(hits).toEqual(['Needle in mine']);
  });
});
