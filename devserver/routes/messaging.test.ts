/*
 * Runs the dev server for real and checks it from outside, through HTTP status codes, error codes,
 * response bodies and the live events it emits. One rig is started before the first test and
 * closed after the last, so messages, mutes, blocks and preferences left by one test are still
 * there for the next. Tests that look at events note the length of rig.events before acting and
 * then read just the events from that index on. Calls are made with numeric user ids, while user
 * ids in answers and events are compared as strings.
 */
import { DEMO_ACCOUNT } from './session';
import { SEED_GROUPS, SEED_USERS } from './messaging';
import { devRigForTests, type DevRig } from './messaging.testkit';

// The dev service's messaging rules: who may write and read where, sequence numbers,
// message actions and their live events, and the upload protocol.

const demo = DEMO_ACCOUNT.id;
const U = SEED_USERS;
const G = SEED_GROUPS;
/**
 * The smaller user id goes first, so both sides of a chat get the same id: dm(7, 3) and dm(3, 7)
 * both give p_3_7. The comparison is numeric, so 9 sorts before 10, which a string comparison
 * would reverse.
 */
const dm = (a: number, b: number) => (a <= b ? `p_${a}_${b}` : `p_${b}_${a}`);

/**
 * Assigned in a beforeAll hook, so it is still undefined while the describe bodies and it.each
 * tables are evaluated. Read it only inside hooks, tests and functions they call.
 */
let rig: DevRig;

devRigForTests((r) => (rig = r));

const send = (from: number, body: Record<string, unknown>) => rig.api(from, 'POST', '/messages', body);
const text = (t: string) => ({ type: 'text', content: { text: t } });

describe('who may write where', () => {
  let stranger: number;
  let groupmate: number;
  let blocker: number;

  // The users are created in a hook because they need the rig. The file-level beforeAll runs
  // before this nested one, so the rig is ready by now.
  beforeAll(async () => {
    stranger = rig.user('Stranger');
    groupmate = rig.user('Groupmate');
    blocker = rig.user('Blocker');
    await rig.hook('/__dev/group-members', { groupId: G.hikers.id, userId: groupmate });
    // Friendship comes before the block, so the refusal expected in the table is caused by the
    // block (40303) and not by the two being strangers (40304).
    await rig.hook('/__dev/friends', { a: blocker, b: demo });
    expect((await rig.api(blocker, 'POST', `/friends/blocked/${demo}`)).status).toBe(200);
    // This mute and the one after it are not undone, so they hold for the rest of the file. A new
    // test that needs Bob to write in this channel, or a plain member in the book club, has to
    // lift them first.
    await rig.api(U.alice.id, 'POST', `/groups/${G.devTeam.id}/members/${U.bob.id}/mute`, {});
    await rig.api(U.carol.id, 'PATCH', `/groups/${G.bookClub.id}/mute-all`, { muteAll: true });
  });

  // Sender and body are functions because the table is built while tests are collected, when
  // stranger, groupmate and blocker have no value yet. The last two columns are the HTTP status
  // and the error code in the body. A channel the sender has no access to answers 404, while one
  // they can read but not write answers 403.
  it.each([
    ['a friend', () => demo, () => ({ to: String(U.alice.id), ...text('hi') }), 200, undefined],
    ['oneself', () => demo, () => ({ to: String(demo), ...text('note') }), 200, undefined],
    ['a stranger', () => stranger, () => ({ to: String(demo), ...text('hi') }), 403, 40304],
    ['a member of a shared group', () => groupmate, () => ({ to: String(demo), ...text('hi') }), 200, undefined],
    ['someone who blocked the sender', () => demo, () => ({ to: String(blocker), ...text('hi') }), 403, 40303],
    ['a channel of another group', () => stranger, () => ({ channelId: String(G.hikers.channel), ...text('hi') }), 404, 40401],
    ['a one-way bridged channel', () => demo, () => ({ channelId: String(G.devTeam.community), ...text('hi') }), 403, 40307],
    ['a two-way bridged channel', () => demo, () => ({ channelId: String(G.devTeam.support), ...text('hi') }), 200, undefined],
    ['a muted member', () => U.bob.id, () => ({ channelId: String(G.devTeam.general), ...text('hi') }), 403, 40309],
    ['a member while all are muted', () => U.erin.id, () => ({ channelId: String(G.bookClub.channel), ...text('hi') }), 403, 40308],
    ['the owner while all are muted', () => U.carol.id, () => ({ channelId: String(G.bookClub.channel), ...text('hi') }), 200, undefined],
    ['both a user and a channel', () => demo, () => ({ to: String(U.alice.id), channelId: '70', ...text('hi') }), 400, 40001],
    ['an empty text', () => demo, () => ({ to: String(U.alice.id), ...text('  ') }), 400, 40001],
    ['a file never uploaded', () => demo, () => ({ to: String(U.alice.id), type: 'image', content: { fileId: 'nope', url: 'x' } }), 400, 40001],
    ['a system line', () => demo, () => ({ to: String(U.alice.id), type: 'system', content: { kind: 'join' } }), 400, 40001],
  ])('to %s', async (_name, from, body, status, code) => {
    const r = await send(from(), body());
    expect(r.status).toBe(status);
    if (code !== undefined) expect(r.body.code).toBe(code);
    // An accepted message has to come back with its content as sent. Calling body() again builds
    // an equal, fresh object for the comparison.
    if (status === 200) expect(r.body.message.content).toEqual(body().content);
  });

  it('needs a token', async () => {
    expect((await rig.api(null, 'POST', '/messages', { to: String(U.alice.id), ...text('x') })).status).toBe(401);
  });
});

describe('messages', () => {
  const chat = dm(demo, U.erin.id);

  it('count per conversation and reach every member, the sender too', async () => {
    const from = rig.events.length;
    const a = (await send(demo, { to: String(U.erin.id), ...text('one') })).body.message;
    const b = (await send(U.erin.id, { to: String(demo), ...text('two') })).body.message;
    // Both senders draw from the same counter, so Erin's reply directly follows Demo's message.
    expect(b.seq).toBe(a.seq + 1);
    expect(a.conversationId).toBe(chat);
    expect(rig.eventsOf(U.erin.id, 'chat.recv', from).map((m: any) => m.id)).toEqual([a.id, b.id]);
    expect(rig.eventsOf(demo, 'chat.recv', from).length).toBe(2);
    expect(rig.eventsOf(U.bob.id, 'chat.recv', from)).toEqual([]);
  });

  it('page by sequence number and hide per user', async () => {
    // Six new messages in a row make sure that everything down to head - 4 exists, whatever the
    // chat held before.
    for (let i = 0; i < 6; i++) await send(demo, { to: String(U.erin.id), ...text(`page ${i}`) });
    const all = (await rig.api(demo, 'GET', `/messages?conversationId=${chat}&limit=200`)).body.messages;
    const head = all[all.length - 1].seq;
    const seqs = async (q: string, who = demo) =>
      (await rig.api(who, 'GET', `/messages?conversationId=${chat}&${q}`)).body.messages.map((m: any) => m.seq);
    // Pages come back oldest first. With a head of 10, the plain page gives 8, 9, 10; before 10
    // gives 8, 9; after 7 gives 8, 9; and four around 8 gives 6, 7, 8, 9, so the target itself
    // takes one of the four places.
    expect(await seqs('limit=3')).toEqual([head - 2, head - 1, head]);
    expect(await seqs(`limit=2&beforeSeq=${head}`)).toEqual([head - 2, head - 1]);
    expect(await seqs(`limit=2&afterSeq=${head - 3}`)).toEqual([head - 2, head - 1]);
    expect(await seqs(`limit=4&aroundSeq=${head - 2}`)).toEqual([head - 4, head - 3, head - 2, head - 1]);
    const last = all[all.length - 1];
    expect((await rig.api(demo, 'POST', `/messages/${last.id}/hide`)).status).toBe(200);
    // A hidden message does not use up the limit: Demo's newest page moves back to the message
    // before it, while Erin still gets the hidden one.
    expect(await seqs('limit=1')).toEqual([head - 1]);
    expect(await seqs('limit=1', U.erin.id)).toEqual([head]);
    expect((await rig.api(U.bob.id, 'GET', `/messages?conversationId=${chat}&limit=3`)).status).toBe(404);
  });

  it('recall: own messages within 2 minutes, recalled copy to everyone', async () => {
    const m = (await send(demo, { to: String(U.erin.id), ...text('oops') })).body.message;
    // Erin can read the message but did not send it, so the answer is 403 and not 404.
    expect((await rig.api(U.erin.id, 'POST', `/messages/${m.id}/recall`)).status).toBe(403);
    const from = rig.events.length;
    expect((await rig.api(demo, 'POST', `/messages/${m.id}/recall`)).status).toBe(200);
    const [copy] = rig.eventsOf(U.erin.id, 'chat.recall', from) as any[];
    expect(copy).toMatchObject({ id: m.id, isRecalled: true, content: {} });

    const late = (await send(demo, { to: String(U.erin.id), ...text('late') })).body.message;
    const real = rig.dev.state.now;
    // Moves the server clock instead of waiting. 121 000 ms is one second past the limit of 120
    // 000 ms, and calling real() on each read keeps the shifted clock running.
    rig.dev.state.now = () => real() + 121_000;
    try {
      const r = await rig.api(demo, 'POST', `/messages/${late.id}/recall`);
      expect([r.status, r.body.code]).toEqual([403, 40310]);
    } finally {
      // Restored even when an expectation fails, because the server is shared and later tests
      // would otherwise run 121 seconds ahead.
      rig.dev.state.now = real;
    }
  });

  it('edit and delete: only the sender, each with its event', async () => {
    const m = (await send(demo, { to: String(U.erin.id), ...text('draft') })).body.message;
    expect((await rig.api(U.erin.id, 'PATCH', `/messages/${m.id}`, { content: { text: 'x' } })).status).toBe(403);
    const from = rig.events.length;
    const edited = (await rig.api(demo, 'PATCH', `/messages/${m.id}`, { content: { text: 'final' } })).body.message;
    expect(edited.content.text).toBe('final');
    expect(edited.editedAt).not.toBeNull();
    expect((rig.eventsOf(U.erin.id, 'chat.edit', from)[0] as any).content.text).toBe('final');
    expect((await rig.api(U.erin.id, 'DELETE', `/messages/${m.id}`)).status).toBe(403);
    expect((await rig.api(demo, 'DELETE', `/messages/${m.id}`)).status).toBe(200);
    // The delete event carries just the two ids. The index was taken before the edit, and
    // filtering by type keeps the edit event out of this list.
    expect(rig.eventsOf(U.erin.id, 'chat.delete', from)).toEqual([{ conversationId: chat, messageId: String(m.id) }]);
    // Deleting twice is an error, not a silent success: the message can no longer be found.
    expect((await rig.api(demo, 'DELETE', `/messages/${m.id}`)).status).toBe(404);
  });

  it('pins in a channel need an admin; reactions and read marks reach the others', async () => {
    const m = (await send(U.alice.id, { channelId: String(G.hikers.channel), ...text('pin me') })).body.message;
    // Alice wrote this message, yet being its author does not allow her to pin it.
    expect((await rig.api(U.alice.id, 'POST', `/messages/${m.id}/pin`)).body.code).toBe(40302);
    const from = rig.events.length;
    expect((await rig.api(demo, 'POST', `/messages/${m.id}/pin`)).status).toBe(200);
    expect(rig.eventsOf(U.bob.id, 'chat.pin', from)).toEqual([{ conversationId: `c_${G.hikers.channel}`, messageId: String(m.id) }]);
    const pins = (await rig.api(U.bob.id, 'GET', `/conversations/c_${G.hikers.channel}/pins`)).body.pins;
    expect(pins.map((p: any) => p.message.id)).toContain(m.id);

    await rig.api(U.bob.id, 'POST', `/messages/${m.id}/reactions`, { emoji: '👍' });
    await rig.api(demo, 'POST', `/messages/${m.id}/reactions`, { emoji: '👍' });
    const reactions = rig.eventsOf(U.alice.id, 'chat.reaction', from) as any[];
    // Each reaction event carries the full current state rather than the change, so the last event
    // is the one to compare. Two users with the same emoji share one entry, listed in the order
    // they reacted.
    expect(reactions[reactions.length - 1].reactions).toEqual([{ emoji: '👍', count: 2, userIds: [String(U.bob.id), String(demo)] }]);
    // The emoji is part of the path here, so it has to be percent-encoded.
    await rig.api(demo, 'DELETE', `/messages/${m.id}/reactions/${encodeURIComponent('👍')}`);
    const now = rig.eventsOf(U.alice.id, 'chat.reaction', from) as any[];
    expect(now[now.length - 1].reactions).toEqual([{ emoji: '👍', count: 1, userIds: [String(U.bob.id)] }]);

    // A read position beyond the end is cut back to the newest message. That is m, since nothing
    // was sent to this channel after it, so 9999 becomes m.seq in both the event and the stored
    // mark.
    await rig.api(U.bob.id, 'POST', `/conversations/c_${G.hikers.channel}/read`, { seq: 9999 });
    const [read] = rig.eventsOf(U.alice.id, 'chat.read', from) as any[];
    expect(read).toEqual({ conversationId: `c_${G.hikers.channel}`, userId: String(U.bob.id), seq: m.seq });
    const reads = (await rig.api(demo, 'GET', `/conversations/c_${G.hikers.channel}/reads`)).body.reads;
    expect(reads).toContainEqual({ userId: String(U.bob.id), readSeq: m.seq });
    // Every member is listed, also one who never read the channel.
    const members = (await rig.api(demo, 'GET', `/groups/${G.hikers.id}/members`)).body.members as { userId: string }[];
    // Both sides are sorted because the order of the list does not matter; a missing, extra or
    // repeated member still fails.
    expect(reads.map((r: { userId: string }) => r.userId).sort()).toEqual(members.map((x) => x.userId).sort());
  });

  it('forwarding is all or nothing and at most 9 chats', async () => {
    const m = (await send(demo, { to: String(U.erin.id), ...text('pass it on') })).body.message;
    // Ten entries, one over the limit, although they all name the same chat.
    const ten = Array.from({ length: 10 }, () => dm(demo, U.alice.id));
    expect((await rig.api(demo, 'POST', `/messages/${m.id}/forward`, { conversationIds: ten })).status).toBe(400);
    const before = (await rig.api(demo, 'GET', `/messages?conversationId=${dm(demo, U.alice.id)}&limit=1`)).body.messages[0].id;
    // The permitted chat stands first, so a server that wrote as it went would already have left a
    // copy there. An unchanged newest message in that chat shows that targets are checked before
    // anything is written.
    const mixed = [dm(demo, U.alice.id), `c_${G.devTeam.community}`];
    expect((await rig.api(demo, 'POST', `/messages/${m.id}/forward`, { conversationIds: mixed })).body.code).toBe(40307);
    const after = (await rig.api(demo, 'GET', `/messages?conversationId=${dm(demo, U.alice.id)}&limit=1`)).body.messages[0].id;
    expect(after).toBe(before);
    // Bob is not in the chat the message comes from, so for him it does not exist.
    expect((await rig.api(U.bob.id, 'POST', `/messages/${m.id}/forward`, { conversationIds: [dm(U.bob.id, U.alice.id)] })).status).toBe(404);
  });
});

describe('conversations, search and favourites', () => {
  it("lists a user's chats, groups and channels with read positions and preferences", async () => {
    const list = (await rig.api(U.erin.id, 'GET', '/sync/conversations')).body.conversations as any[];
    const ids = list.map((c) => c.id);
    // Extra conversations and any order are allowed here; the two checks that follow name chats
    // Erin must not see.
    expect(ids).toEqual(expect.arrayContaining([dm(demo, U.erin.id), `g_${G.devTeam.id}`, `c_${G.devTeam.general}`, `c_${G.bookClub.channel}`]));
    expect(ids).not.toContain(dm(demo, U.alice.id));
    expect(ids).not.toContain(`c_${G.hikers.channel}`);
    await rig.api(U.erin.id, 'PATCH', `/conversations/${dm(demo, U.erin.id)}/preferences`, { muted: true, pinned: true });
    const row = ((await rig.api(U.erin.id, 'GET', '/sync/conversations')).body.conversations as any[]).find((c) => c.id === dm(demo, U.erin.id));
    expect(row).toMatchObject({ type: 1, muted: true });
    // The preference is sent as a boolean but returned as the time of pinning.
    expect(typeof row.pinnedAt).toBe('string');
    expect(row.headSeq).toBeGreaterThanOrEqual(row.lastReadSeq);
    expect((await rig.api(U.erin.id, 'PATCH', `/conversations/${dm(demo, U.alice.id)}/preferences`, { muted: true })).status).toBe(404);
    // A value that is not a boolean is refused rather than converted.
    expect((await rig.api(U.erin.id, 'PATCH', `/conversations/${dm(demo, U.erin.id)}/preferences`, { muted: 'yes' })).status).toBe(400);
  });

  it('search finds only what the user may read', async () => {
    await send(demo, { to: String(U.alice.id), ...text('secret rendezvous') });
    const hits = async (who: number) => (await rig.api(who, 'GET', '/search/messages?q=RENDEZVOUS&limit=30')).body.hits.map((h: any) => h.text);
    // The query is in capitals and the text is not, so matching ignores case. The exact list also
    // means that no other test may send this word to a chat Demo can read.
    expect(await hits(demo)).toEqual(['secret rendezvous']);
    expect(await hits(U.bob.id)).toEqual([]);
  });

  it("a favourite is its owner's alone", async () => {
    const m = (await send(demo, { to: String(U.alice.id), ...text('save me') })).body.message;
    expect((await rig.api(U.bob.id, 'POST', '/favorites', { messageId: String(m.id), note: '' })).status).toBe(404);
    await rig.api(demo, 'POST', '/favorites', { messageId: String(m.id), note: '' });
    const [fav] = (await rig.api(demo, 'GET', '/favorites')).body.favorites;
    expect(fav).toMatchObject({ msgType: 'text', content: { text: 'save me' }, senderNickname: 'Demo', sourceConvId: dm(demo, U.alice.id) });
    // Alice can read the message itself, but the favourite belongs to Demo, so she gets 404.
    // Demo's own delete then succeeds, which shows that her attempt left it in place.
    expect((await rig.api(U.alice.id, 'DELETE', `/favorites/${fav.id}`)).status).toBe(404);
    expect((await rig.api(demo, 'DELETE', `/favorites/${fav.id}`)).status).toBe(200);
  });
});

describe('uploads', () => {
  const ask = (who: number, body: Record<string, unknown>) => rig.api(who, 'POST', '/files/upload-token', body);
  // Sends no access token; the upload address carries its own in the t parameter.
  const put = (url: string, bytes: Buffer, type: string) => fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: new Uint8Array(bytes) });

  it('token, bytes, confirmation, then the file is public and sendable by its owner only', async () => {
    const bytes = Buffer.from('hello file');
    const t = (await ask(demo, { name: 'a.txt', mime: 'text/plain', size: bytes.length, kind: 'file' })).body;
    // The order of the steps is the point of this test. Confirming before the bytes have arrived
    // is a conflict, 409.
    expect((await rig.api(demo, 'POST', '/files/confirm', { fileId: t.fileId })).status).toBe(409);
    expect((await put(t.uploadUrl.replace(/t=[^&]+/, 't=wrong'), bytes, 'text/plain')).status).toBe(403);
    expect((await put(t.uploadUrl, bytes, 'application/pdf')).status).toBe(400);
    // Three bytes are sent where the token was issued for ten. None of the three refused uploads
    // may use up the token, since the next one succeeds with the same address.
    expect((await put(t.uploadUrl, bytes.subarray(0, 3), 'text/plain')).status).toBe(400);
    expect((await put(t.uploadUrl, bytes, 'text/plain')).status).toBe(200);
    // Stored bytes stay unreachable until the owner confirms them.
    expect((await fetch(t.publicUrl)).status).toBe(404);
    expect((await rig.api(U.bob.id, 'POST', '/files/confirm', { fileId: t.fileId })).status).toBe(404);
    expect((await rig.api(demo, 'POST', '/files/confirm', { fileId: t.fileId })).status).toBe(200);
    const got = await fetch(t.publicUrl);
    expect(got.headers.get('content-type')).toBe('text/plain');
    expect(Buffer.from(await got.arrayBuffer()).toString()).toBe('hello file');
    const content = { fileId: t.fileId, url: t.publicUrl, name: 'a.txt', size: bytes.length, mime: 'text/plain' };
    // Same content, different sender: Alice did not upload the file, so she gets the same 400 as
    // for a file id that does not exist.
    expect((await send(U.alice.id, { to: String(demo), type: 'file', content })).status).toBe(400);
    expect((await send(demo, { to: String(U.alice.id), type: 'file', content })).status).toBe(200);
  });

  // Malformed requests answer 400, including a kind that does not fit the mime type and a
  // fractional size. The last row is well formed but asks for 60 MiB, which is too large and
  // answers 413.
  it.each([
    [{ name: '', mime: 'text/plain', size: 1, kind: 'file' }, 400],
    [{ name: '../x', mime: 'text/plain', size: 1, kind: 'file' }, 400],
    [{ name: 'a.pdf', mime: 'application/pdf', size: 1, kind: 'image' }, 400],
    [{ name: 'a.bin', mime: 'application/octet-stream', size: 1, kind: 'video' }, 400],
    [{ name: 'a.bin', mime: 'application/octet-stream', size: 1.5, kind: 'file' }, 400],
    [{ name: 'a.bin', mime: 'application/octet-stream', size: 60 * 1024 * 1024, kind: 'file' }, 413],
  ])('refuses a token for %j', async (body, status) => {
    expect((await ask(demo, body)).status).toBe(status);
  });
});

describe('test hooks', () => {
  it('"/__dev/send" writes as a user, also into a bridged channel for the bridge, but keeps the other rules', async () => {
    const from = rig.events.length;
    // Hooks take no access token; the from field decides who is writing. An ordinary member gets
    // 40307 in this same channel, as the table at the top shows.
    const r = await rig.hook('/__dev/send', {
      from: U.bridge.id,
      channelId: G.devTeam.community,
      content: { text: 'from the forum', bridge: { sender: 'Kim (forum)', summary: '' } },
    });
    expect(r.status).toBe(200);
    expect(rig.eventsOf(demo, 'chat.recv', from)).toEqual([expect.objectContaining({ conversationId: `c_${G.devTeam.community}` })]);
    const stranger = rig.user('Nobody');
    // A stranger is refused here just as on the public route, so test data has to respect
    // friendship too.
    expect((await rig.hook('/__dev/send', { from: stranger, to: demo, text: 'hi' })).status).toBe(403);
    expect((await rig.hook('/__dev/send', { from: U.alice.id, to: demo, text: 'hi' })).body.message.senderId).toBe(String(U.alice.id));
  });

  it('"/__dev/presence" sets the flag the friend list shows and tells the friends', async () => {
    const from = rig.events.length;
    await rig.hook('/__dev/presence', { userId: U.bob.id, online: true });
    // Exactly one event is expected, so setting the flag must not notify Demo twice.
    expect(rig.eventsOf(demo, 'presence.changed', from)).toEqual([{ userId: String(U.bob.id), online: true, appearOffline: false }]);
    const bob = (await rig.api(demo, 'GET', '/friends')).body.friends.find((f: any) => f.id === String(U.bob.id));
    expect(bob.isOnline).toBe(true);
    await rig.hook('/__dev/presence', { userId: U.bob.id, online: null });
  });
});
