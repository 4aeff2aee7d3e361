/*
 * Drives a chat repository against the seeded dev service and checks the state it builds from the
 * answers: conversation rows, the friend list, group faces, and what is left after a sign-out. The
 * setup hook clears the session before it signs the demo account in, so a test starts without
 * friends, mutes or faces from the one before. Timing is steered in three ways: a stub replaces an
 * answer, a hold keeps a request waiting until it is released, and the injected clock moves only
 * when a test advances it. Requests are counted from an index taken beforehand, and stubs, holds
 * and hidden chats are undone in finally blocks because they would outlast the test.
 */
import { SEED_GROUPS, SEED_USERS } from '../../devserver/routes/messaging';
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import { ApiException } from '../core/apiException';
import { L10n } from '../l10n/l10n';
import { Conversation } from '../models/conversation';
import { GroupFace } from '../models/groupFace';
import type { GroupFaceSource } from '../widgets/groupFaceSource';
import { sqlite as nodeSqlite } from '../platform/sqlite.node';
import type { Sqlite } from '../platform/sqlite.types';
import { ChatRepository } from './chatRepository';
import { calls, rigForTests, until, type Rig } from './devRepos.testkit';
import { LocalStore } from './localStore';
import { MediaStore } from './mediaStore';

// The conversation list, friends, groups and faces of the chat repository against the
// seeded dev service, with the repository's clock injected.

const me = String(DEMO_ACCOUNT.id);
/**
 * Seed ids are numbers, while the repository answers with and looks up ids as strings, hence the
 * String() calls throughout.
 */
const U = SEED_USERS;
const G = SEED_GROUPS;

let rig: Rig;

// Tests read the variable when they run, so they work with the rig this callback stored last.
rigForTests((r) => (rig = r));

beforeEach(async () => {
  // Clearing comes before signing in: the next friend load then counts as a first load, which the
  // counter tests below depend on.
  rig.chat.clearSession();
  L10n.use('en');
  await rig.signInAs(DEMO_ACCOUNT.id);
});

describe('loadConversations', () => {
  it('names every row kind, drops a group entry whose channel is listed, and stores the list', async () => {
    const list = await rig.chat.loadConversations(me);
    // Rows are looked up by id. The prefix tells the kind: c_ is followed by a channel id, g_ by a
    // group id, and p_ by two user ids. The chat with oneself is therefore p_ with the same id
    // twice.
    const byId = new Map(list.map((c) => [c.id, c]));
    expect(byId.has(`g_${G.hikers.id}`)).toBe(false);
    expect(byId.has(`g_${G.devTeam.id}`)).toBe(false);
    const titles = Object.fromEntries(list.map((c) => [c.id, c.title]));
    // Only the rows named here are compared, so further seeded conversations don't break the test.
    // Erin's title differs in form from Alice's.
    expect(titles).toMatchObject({
      [`c_${G.hikers.channel}`]: 'Weekend Hikers',
      [`c_${G.devTeam.general}`]: 'Tavrel Dev Team / General',
      [`c_${G.devTeam.community}`]: 'Tavrel Dev Team / Community',
      [`p_${me}_${me}`]: 'File Transfer Assistant',
      [`p_${me}_${U.erin.id}`]: 'Erin (work)',
      [`p_${me}_${U.alice.id}`]: 'Alice Chen',
    });
    // Reads the pair [bridge, bridgeTwoWay] of a row. One-way gives [true, false], two-way [true,
    // true], and an ordinary channel must hold real false values, as undefined would not equal
    // false.
    const flags = (id: string) => [byId.get(id)?.bridge, byId.get(id)?.bridgeTwoWay];
    expect(flags(`c_${G.devTeam.community}`)).toEqual([true, false]);
    expect(flags(`c_${G.devTeam.support}`)).toEqual([true, true]);
    expect(flags(`c_${G.devTeam.general}`)).toEqual([false, false]);
    expect(rig.chat.isBridge(`c_${G.devTeam.community}`)).toBe(true);
    expect(rig.chat.isBridgeTwoWay(`c_${G.devTeam.community}`)).toBe(false);
    // Pinned first, bridged after the ordinary ones.
    expect(list[0].id).toBe(`p_${me}_${U.carol.id}`);
    // Without any bridged row findIndex gives -1, and slice(-1) would then take the last,
    // unbridged row. The check below fails in that case instead of passing on an empty slice.
    const firstBridged = list.findIndex((c) => c.bridge);
    expect(list.slice(firstBridged).every((c) => c.bridge)).toBe(true);
    expect(rig.chat.isMuted(`c_${G.bookClub.channel}`)).toBe(true);
    expect(byId.get(`p_${me}_${U.alice.id}`)?.peerId).toBe(String(U.alice.id));
    expect(byId.get(`p_${me}_${U.alice.id}`)?.lastMessage?.text).toBe('The lake one is my favourite 😄');
    expect(rig.chat.groupIdOfConvId(`c_${G.devTeam.support}`)).toBe(String(G.devTeam.id));
    // The condition is true from the start, so no particular state is awaited; the await merely
    // yields before the stored list is read back.
    await until(() => true);
    // Both sides are sorted, so this compares which conversations were stored and says nothing
    // about their stored order.
    expect((await rig.chat.cachedConversations()).map((c) => c.id).sort()).toEqual(list.map((c) => c.id).sort());
  });

  it('keeps both entries when the group channel list fails, and titles the channel "Group chat"', async () => {
    // Only the channel list of this one group fails. Without it the repository cannot tell that
    // the c_ row belongs to the g_ row, so it keeps both, and the channel gets a generic title in
    // the current language.
    const off = rig.dev.stub('GET', `/api/v1/groups/${G.hikers.id}/channels`, { status: 500, body: { code: 500, message: 'down' } });
    try {
      const list = await rig.chat.loadConversations(me);
      const ids = list.map((c) => c.id);
      expect(ids).toEqual(expect.arrayContaining([`g_${G.hikers.id}`, `c_${G.hikers.channel}`]));
      expect(list.find((c) => c.id === `c_${G.hikers.channel}`)?.title).toBe('Group chat');
      expect(list.find((c) => c.id === `g_${G.hikers.id}`)?.title).toBe('Weekend Hikers');
      // The fallback title follows the language in force at load time. The setup hook switches
      // back to English for the next test.
      L10n.use('zh');
      expect((await rig.chat.loadConversations(me)).find((c) => c.id === `c_${G.hikers.channel}`)?.title).toBe('群聊');
    } finally {
      // Runs even when an expectation throws, so the failing answer does not reach later tests.
      off();
    }
  });

  it('leaves out hidden conversations, while titles and mutes still answer for them', async () => {
    const books = `c_${G.bookClub.channel}`;
    // The hidden id is kept by the store and not by the chat session, so the test has to take it
    // back itself in the finally block.
    await rig.store.hideConversation(books);
    try {
      const list = await rig.chat.loadConversations(me);
      expect(list.some((c) => c.id === books)).toBe(false);
      // Mutes and titles are recorded for the full server list, before hidden rows are left out. A
      // repository that recorded them from the returned rows would know nothing about this chat.
      expect(rig.chat.isMuted(books)).toBe(true);
      expect(rig.chat.titleOf(books)).toBe('Book Club');
    } finally {
      await rig.store.unhideConversation(books);
    }
  });

  it('leaves out the chats hidden when the list is ready: a hide or unhide made while it loads counts', async () => {
    const books = `c_${G.bookClub.channel}`;
    const alice = `p_${me}_${U.alice.id}`;
    await rig.store.hideConversation(books);
    // Keeps the sync request unanswered, which opens a window in which the load is under way but
    // has no list yet.
    const hold = rig.dev.hold('/api/v1/sync/conversations');
    try {
      const loading = rig.chat.loadConversations(me);
      await hold.arrived();
      // The load has read the hidden ids already; the user changes them before the server answers.
      expect(await rig.store.hiddenConversations()).toEqual(new Set([books]));
      // The two changes swap the hidden set from {books} to {alice} in mid-load. A load that
      // filtered with the set it read at the start would return exactly the opposite of the two
      // expectations below.
      await rig.store.unhideConversation(books);
      await rig.store.hideConversation(alice);
      hold.release();
      const ids = (await loading).map((c) => c.id);
      expect(ids).toContain(books);
      expect(ids).not.toContain(alice);
    } finally {
      // A second release on the normal path. It matters when an expectation above throws, since
      // the load would otherwise stay stuck on the held request.
      hold.release();
      await rig.store.unhideConversation(alice);
      await rig.store.unhideConversation(books);
    }
  });

  it("keeps each channel's group while the channels load again, and tells the face listeners once they are in", async () => {
    const hikers = `c_${G.hikers.channel}`;
    // The first load fills the channel-to-group map. The second one, held halfway, must not empty
    // that map before it has the new channels.
    await rig.chat.loadConversations(me);
    expect(rig.chat.groupIdOfConvId(hikers)).toBe(String(G.hikers.id));
    let told = 0;
    const stop = rig.chat.facesTick.subscribe(() => told++);
    const hold = rig.dev.hold(`/api/v1/groups/${G.hikers.id}/channels`);
    try {
      const loading = rig.chat.loadConversations(me);
      await hold.arrived();
      // A row drawn now (a live message moved it) still finds its group and its faces.
      expect(rig.chat.groupIdOfConvId(hikers)).toBe(String(G.hikers.id));
      // Taken while the channel request is held, so ticks raised earlier in the load don't count.
      // Only a tick after the release can make the number grow.
      const before = told;
      hold.release();
      await loading;
      // The number of ticks is left open; one load may raise more than one.
      expect(told).toBeGreaterThan(before);
      expect(rig.chat.groupIdOfConvId(hikers)).toBe(String(G.hikers.id));
    } finally {
      hold.release();
      stop();
    }
  });

  it('fails as a whole when the friends cannot be loaded, leaving mutes and titles as they were', async () => {
    await rig.chat.loadConversations(me);
    // The successful load before this supplies the mutes that must survive the failed one.
    const off = rig.dev.stub('GET', '/api/v1/friends', { status: 503, body: { code: 503, message: 'busy' } });
    try {
      // Turns the rejection into a value. If the load succeeded, e would be the array of rows and
      // the instance check would fail.
      const e = await rig.chat.loadConversations(me).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).code).toBe(503);
      expect(rig.chat.isMuted(`c_${G.bookClub.channel}`)).toBe(true);
    } finally {
      off();
    }
  });

  it('asks for the groups while the list is on its way; a failed list is the failure reported, and a failed group list fails the load', async () => {
    const hold = rig.dev.hold('/api/v1/sync/conversations');
    try {
      // Marks the current end of the request log; rig.since(from) then gives only what was sent
      // after this point.
      const from = rig.dev.requests.length;
      const loading = rig.chat.loadConversations(me);
      await hold.arrived();
      // The list request is still held here, so the groups request can only show up if it was sent
      // alongside it. A load that asked one after the other would never get past this wait.
      await until(() => calls(rig.since(from)).includes('GET /groups'));
      hold.release();
      expect((await loading).length).toBeGreaterThan(0);
    } finally {
      hold.release();
    }
    // Different codes show which failure was reported: 502 stands for the list and 504 for the
    // groups. When both fail the result must be 502, whichever answer arrives first.
    const cases: [string, { listFails: boolean; groupsFail: boolean }, number][] = [
      ['the list fails', { listFails: true, groupsFail: false }, 502],
      ['both fail', { listFails: true, groupsFail: true }, 502],
      ['the groups fail', { listFails: false, groupsFail: true }, 504],
    ];
    for (const [what, { listFails, groupsFail }, code] of cases) {
      // A request that should succeed gets a function that does nothing, so the cleanup can call
      // both entries without checking.
      const offs = [
        listFails ? rig.dev.stub('GET', '/api/v1/sync/conversations', { status: 502, body: { code: 502, message: 'list down' } }) : () => undefined,
        groupsFail ? rig.dev.stub('GET', '/api/v1/groups', { status: 504, body: { code: 504, message: 'groups down' } }) : () => undefined,
      ];
      try {
        const e = await rig.chat.loadConversations(me).catch((x: unknown) => x);
        // The case name is compared along with the code so that a failure message tells which of
        // the three cases broke.
        expect([what, (e as ApiException).code]).toEqual([what, code]);
      } finally {
        for (const off of offs) off();
      }
    }
  });

  it('fetches the last message of the first 25 only', async () => {
    const from = rig.dev.requests.length;
    const list = await rig.chat.loadConversations(me);
    const lastFetches = calls(rig.since(from)).filter((c) => c.startsWith('GET /messages?'));
    // One request per row up to the limit: 10 rows would give 10 requests, 40 rows would give 25.
    expect(lastFetches.length).toBe(Math.min(25, list.length));
    expect(lastFetches.every((c) => c.endsWith('&limit=1'))).toBe(true);
  });
});

describe('the writes of one list load', () => {
  /** A store on the signed-in user's file that logs each query and each batch (with its size). */
  function loggingStore(log: string[]): LocalStore {
    // Wraps the Node binding and hands each opened database on with logging added to three of its
    // methods. The repository under test sees an ordinary Sqlite binding.
    const binding: Sqlite = {
      async open(name, schema) {
        const db = await nodeSqlite.open(name, schema);
        return {
          ...db,
          // Object spread copies own properties only and would lose methods defined on a
          // prototype. Forwarding through db also keeps the right receiver for each call.
          execute: (sql) => db.execute(sql),
          // The comma expression logs first and then returns the promise of the real call, so the
          // log shows the order in which calls were issued, not the order in which they finished.
          run: (sql, args) => (log.push(`run ${sql}`), db.run(sql, args)),
          query: (sql, args) => (log.push(`query ${sql}`), db.query(sql, args)),
          insert: (t, v, o) => db.insert(t, v, o),
          update: (t, v, w, a) => db.update(t, v, w, a),
          delete: (t, w, a) => db.delete(t, w, a),
          // Logs the number of statements and the first 40 characters of the last one, which is
          // enough for "INSERT OR REPLACE INTO conversations" with its 36. An empty batch is
          // logged with size 0 and no statement text.
          batch: (list) => (log.push(`batch ${list.length} ${list[list.length - 1]?.sql.slice(0, 40)}`), db.batch(list)),
          close: () => db.close(),
        };
      },
      size: (name) => nodeSqlite.size(name),
      remove: (name) => nodeSqlite.remove(name),
    };
    const store = new LocalStore({ sqlite: binding });
    store.bind(me);
    return store;
  }

  it('saves the last messages as one batch, queued after the hidden read, and answers without waiting for it', async () => {
    const log: string[] = [];
    const store = loggingStore(log);
    try {
      await store.messageCount(); // open the file first
      // Empties the same array the binding writes to, so the statements run while opening the file
      // are not counted.
      log.length = 0;
      // A second repository on the same API but with the logging store. The media store shares
      // that store, so its queries would be logged too.
      const chat = new ChatRepository(rig.api, { store, media: new MediaStore({ store }) });
      const list = await chat.loadConversations(me);
      // Counts the rows that really got a last message among the 25 asked for, as a conversation
      // may have none. This is the least number of statements the message batch must hold.
      const withLast = list.slice(0, 25).filter((c) => c.lastMessage !== undefined).length;
      expect(withLast).toBeGreaterThan(3);
      // Nothing was written before the list was ready, except what runs behind its last read.
      await until(() => log.filter((l) => l.startsWith('batch')).length === 2, 'the two writes');
      const batches = log.filter((l) => l.startsWith('batch'));
      expect(batches[0]).toMatch(/^batch \d+ INSERT OR REPLACE INTO messages/);
      expect(batches[1]).toMatch(/^batch \d+ INSERT OR REPLACE INTO conversations/);
      // The second word of a log line is the batch size. It may exceed the number of messages,
      // since a batch can hold other statements as well.
      expect(Number(batches[0].split(' ')[1])).toBeGreaterThanOrEqual(withLast);
      // A single line rules out one write per conversation, which would put up to 25 separate jobs
      // in the queue.
      expect(log.filter((l) => l.includes('INTO messages')).length).toBe(1);
      const hiddenRead = log.findIndex((l) => l.includes('FROM meta'));
      // Needed because findIndex gives -1 when there was no such read, and -1 would satisfy the
      // order check that follows.
      expect(hiddenRead).toBeGreaterThanOrEqual(0);
      expect(hiddenRead).toBeLessThan(log.indexOf(batches[0]));
      // The saved last messages are the cache the chat view opens with.
      const alice = list.find((c) => c.id === `p_${me}_${U.alice.id}`)!;
      await until(() => true);
      expect((await store.loadMessages(alice.id)).map((m) => m.id)).toContain(alice.lastMessage!.id);

      // A second load reads the hidden ids from memory: nothing waits in the queue for them.
      log.length = 0;
      await chat.loadConversations(me);
      expect(log.some((l) => l.includes('FROM meta'))).toBe(false);
    } finally {
      await store.unbind();
    }
  });
});

describe('friends and their counters', () => {
  // Changes Bob's remark through the contacts repository, so the chat repository learns of it only
  // with its next friend load.
  const remarkOf = async (remark: string) => rig.contacts.setRemark(String(U.bob.id), remark);

  it('the first load raises only the friends counter; a changed name raises both; a new order only the first', async () => {
    const ticks = () => [rig.chat.friendsTick.value, rig.chat.friendsChangedTick.value];
    const start = ticks();
    let unstub: (() => void) | undefined;
    // Each step holds a name, a preparation, and the expected rise of the two counters. The steps
    // build on each other: "nothing changed" means nothing since the first load, and the reordered
    // list is compared with the one holding the new remark.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['first load', async () => undefined, 1, 0],
      ['nothing changed', async () => undefined, 1, 0],
      ['a remark changed', () => remarkOf('Bobby'), 1, 1],
      [
        'same friends, another order',
        async () => {
          // Fetches the real friends with the current token and serves the same entries back in
          // reverse. Content stays equal and only the order differs, which must not count as a
          // change.
          const r = await fetch(`${rig.dev.url()}/api/v1/friends`, { headers: { authorization: `Bearer ${rig.tokens.accessToken}` } });
          const friends = ((await r.json()) as { friends: unknown[] }).friends.reverse();
          unstub = rig.dev.stub('GET', '/api/v1/friends', { body: { friends } });
        },
        1,
        0,
      ],
    ];
    // Running totals from wherever the counters stood. Starting at [5, 2], the four steps lead to
    // [6, 2], [7, 2], [8, 3] and [9, 3].
    let [t, c] = start;
    try {
      for (const [name, prepare, dt, dc] of steps) {
        // The counters are read after both calls, so a tick raised by the preparation itself would
        // also show up as a mismatch.
        await prepare();
        await rig.chat.loadFriends();
        t += dt;
        c += dc;
        expect({ name, ticks: ticks() }).toEqual({ name, ticks: [t, c] });
      }
    } finally {
      // Still undefined if an earlier step threw, hence the optional call.
      unstub?.();
      await remarkOf('');
    }
    // The friends in the order of the last list.
    expect(rig.chat.realFriends.map((f) => f.userId)).toEqual([U.erin.id, U.carol.id, U.bob.id, U.alice.id].map(String));
  });

  it('refreshFriends loads at most once per gap of the injected clock', async () => {
    const from = rig.dev.requests.length;
    // The first call loads at 0 s. The one at 29 s is skipped, the one at 31 s loads again, and a
    // minGap of 0 loads at once, which makes three requests.
    await rig.chat.refreshFriends();
    rig.advance(29_000);
    await rig.chat.refreshFriends();
    rig.advance(2_000);
    await rig.chat.refreshFriends();
    await rig.chat.refreshFriends({ minGap: 0 });
    expect(calls(rig.since(from)).filter((x) => x === 'GET /friends').length).toBe(3);
  });

  it('setOnline changes only a known user whose flag differs', async () => {
    await rig.chat.loadFriends();
    const bob = String(U.bob.id);
    const tick = rig.chat.friendsTick.value;
    // Neither call may raise the counter: the first id is not among the known users, and Bob is
    // already offline.
    rig.chat.setOnline('424242', true);
    rig.chat.setOnline(bob, false);
    expect(rig.chat.friendsTick.value).toBe(tick);
    rig.chat.setOnline(bob, true);
    expect(rig.chat.friendsTick.value).toBe(tick + 1);
    expect(rig.chat.users.get(bob)?.isOnline).toBe(true);
  });

  it('merged group members name senders but are never real friends', async () => {
    await rig.chat.loadFriends();
    // Adds the group's members to the users map so that senders can be named. They stay out of
    // realFriends, which holds only what the friend list returned.
    await rig.chat.mergeGroupMemberNames(String(G.devTeam.id));
    expect(rig.chat.users.get(String(U.bridge.id))?.nickname).toBe('Community Bridge');
    expect(rig.chat.realFriends.some((f) => f.userId === String(U.bridge.id))).toBe(false);
    // A later friend load keeps the merged member.
    await rig.chat.loadFriends();
    expect(rig.chat.users.has(String(U.bridge.id))).toBe(true);
  });

  it('resolves the group of a channel it did not know yet', async () => {
    // No conversation list has been loaded since the session was cleared, so the channel has no
    // known group yet.
    expect(rig.chat.groupOfChannel(String(G.devTeam.releases))).toBeUndefined();
    const conv = Conversation.fromJson({ id: `c_${G.devTeam.releases}` }).copyWith({ channelId: String(G.devTeam.releases) });
    // The answer is also remembered: afterwards groupOfChannel finds the group directly, without
    // another lookup by the caller.
    expect(await rig.chat.resolveGroupId(conv)).toBe(String(G.devTeam.id));
    expect(rig.chat.groupOfChannel(String(G.devTeam.releases))?.name).toBe('Tavrel Dev Team');
  });
});

describe('group faces', () => {
  const membersPath = (g: number) => `/api/v1/groups/${g}/members`;
  // Counts the member requests for one group since the given log index.
  const memberLoads = (from: number, g: number) => rig.since(from).filter((r) => r.path === membersPath(g)).length;

  it('load once per group: a second ask while loading or within 30 minutes sends nothing', async () => {
    const g = String(G.hikers.id);
    const from = rig.dev.requests.length;
    // Group avatars reach the repository through this interface.
    const source: GroupFaceSource = rig.chat;
    source.ensureFaces(g);
    // Comes before the first answer can arrive, so it must be recognised by the group's entry in
    // facesLoading.
    source.ensureFaces(g);
    // Depends on ensureFaces having entered the group in facesLoading before the first check;
    // otherwise the wait would end before the load did.
    await until(() => !rig.chat.facesLoading.has(g), 'faces loaded');
    expect(rig.chat.facesOf(g)?.map((f) => f.name)).toEqual(['Demo', 'Alice Chen', 'Bob', 'Carol 王']);
    rig.advance(29 * 60_000);
    rig.chat.ensureFaces(g);
    expect(memberLoads(from, G.hikers.id)).toBe(1);
    // 29 minutes plus 2 make 31, just past the limit of 30, so this ask sends the second request.
    rig.advance(2 * 60_000);
    rig.chat.ensureFaces(g);
    await until(() => !rig.chat.facesLoading.has(g));
    expect(memberLoads(from, G.hikers.id)).toBe(2);
    // Makes the faces due again without moving the clock, which gives the third request.
    rig.chat.invalidateFaces(g);
    rig.chat.ensureFaces(g);
    await until(() => !rig.chat.facesLoading.has(g));
    expect(memberLoads(from, G.hikers.id)).toBe(3);
    rig.chat.ensureFaces('');
    expect(rig.chat.facesLoading.size).toBe(0);
  });

  it('after a failed load the group is asked again only after 5 minutes', async () => {
    const g = String(G.devTeam.id);
    const from = rig.dev.requests.length;
    const off = rig.dev.stub('GET', membersPath(G.devTeam.id), { status: 500, body: { code: 500, message: 'down' } });
    rig.chat.ensureFaces(g);
    await until(() => !rig.chat.facesLoading.has(g));
    // The service answers normally again from here on, so what holds back the next ask is the
    // pause after the failure and not another error.
    off();
    expect(rig.chat.facesOf(g)).toBeUndefined();
    // 4:59 after the failure is still too early; the 2 seconds added further down make it 5:01 and
    // the group is asked again.
    rig.advance(4 * 60_000 + 59_000);
    rig.chat.ensureFaces(g);
    expect(memberLoads(from, G.devTeam.id)).toBe(1);
    rig.advance(2_000);
    rig.chat.ensureFaces(g);
    await until(() => !rig.chat.facesLoading.has(g));
    expect(memberLoads(from, G.devTeam.id)).toBe(2);
    expect(rig.chat.facesOf(g)?.length).toBe(5);
  });

  it('cached faces show first, then the server list replaces them and is stored', async () => {
    const g = String(G.bookClub.id);
    // Plants a stored copy in the form the repository itself writes, a JSON array with n for the
    // name.
    await rig.store.metaSet(GroupFace.metaKey(g), JSON.stringify([{ n: 'Old', u: null }]));
    const seen: string[][] = [];
    const stop = rig.chat.facesTick.subscribe(() => seen.push((rig.chat.facesOf(g) ?? []).map((f) => f.name)));
    rig.chat.ensureFaces(g);
    await until(() => !rig.chat.facesLoading.has(g));
    stop();
    // Exactly two ticks: the stored copy is shown first, then the server's list takes its place.
    expect(seen).toEqual([['Old'], ['Carol 王', 'Demo', 'Erin']]);
    await until(() => true);
    expect(JSON.parse((await rig.store.metaGet(GroupFace.metaKey(g)))!)).toEqual([
      { n: 'Carol 王', u: null },
      { n: 'Demo', u: null },
      { n: 'Erin', u: null },
    ]);
  });

  it('a cached value that cannot be read counts as absent and the server is still asked', async () => {
    const g = String(G.devTeam.id);
    // Not valid JSON, so parsing it throws. That must not stop the load.
    await rig.store.metaSet(GroupFace.metaKey(g), '{not json');
    const tick = rig.chat.facesTick.value;
    rig.chat.ensureFaces(g);
    await until(() => !rig.chat.facesLoading.has(g));
    // A single tick, for the server's faces. An unreadable stored copy is not announced as an
    // empty list.
    expect(rig.chat.facesTick.value).toBe(tick + 1);
    expect(rig.chat.facesOf(g)?.map((f) => f.name)).toEqual(['Alice Chen', 'Demo', 'Bob', 'Erin', 'Community Bridge']);
  });

  it("a group's listeners hear of its own faces only; the sign-out tells every group", async () => {
    const a = String(G.hikers.id);
    const b = String(G.devTeam.id);
    const heard: string[] = [];
    // Notes which group was told and how many faces it had at that moment, so "a:4" means the four
    // faces of group a were already in place when the listener ran.
    const stopA = rig.chat.subscribeFaces(a, () => heard.push(`a:${rig.chat.facesOf(a)?.length ?? 0}`));
    const stopB = rig.chat.subscribeFaces(b, () => heard.push(`b:${rig.chat.facesOf(b)?.length ?? 0}`));
    // (a copy stored by an earlier load may be told first)
    rig.chat.ensureFaces(a);
    await until(() => !rig.chat.facesLoading.has(a));
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((h) => h.startsWith('a:'))).toBe(true);
    expect(heard.at(-1)).toBe('a:4');
    // Separates what was heard during the first load from what follows, as the number of notices
    // per load is not fixed.
    const afterA = heard.length;
    rig.chat.ensureFaces(b);
    await until(() => !rig.chat.facesLoading.has(b));
    expect(heard.slice(afterA).every((h) => h.startsWith('b:'))).toBe(true);
    expect(heard.at(-1)).toBe('b:5');
    const afterB = heard.length;
    rig.chat.clearSession();
    // The faces are already gone when the listeners run, hence the zeros. Sorting leaves the order
    // of the two groups open.
    expect(heard.slice(afterB).sort()).toEqual(['a:0', 'b:0']);
    stopA();
    stopB();
    await rig.signInAs(DEMO_ACCOUNT.id);
    rig.chat.ensureFaces(a);
    await until(() => !rig.chat.facesLoading.has(a));
    // The two notices of the sign-out remain the last ones: after unsubscribing, a new load of
    // group a is not heard.
    expect(heard).toHaveLength(afterB + 2);
  });

  it('names a face by nickname, else account number, else "?", from the first 9 members', async () => {
    // Eleven members, of whom nine are used: these three, then M0 to M5. The first name is trimmed
    // to "Ann", the blank one falls back to its account number 10001, and the third has neither
    // and becomes "?".
    const members = [
      { userId: '1', nickname: '  Ann ', accountNo: 5 },
      { userId: '2', nickname: '   ', accountNo: 10001 },
      { userId: '3' },
      ...Array.from({ length: 8 }, (_, i) => ({ userId: String(10 + i), nickname: `M${i}` })),
    ];
    const off = rig.dev.stub('GET', membersPath(G.hikers.id), { body: { members } });
    try {
      rig.chat.ensureFaces(String(G.hikers.id));
      await until(() => !rig.chat.facesLoading.has(String(G.hikers.id)));
    } finally {
      off();
    }
    const names = rig.chat.facesOf(String(G.hikers.id))!.map((f) => f.name);
    expect(names).toEqual(['Ann', '10001', '?', 'M0', 'M1', 'M2', 'M3', 'M4', 'M5']);
  });
});

describe('sign-out', () => {
  it("after user A signs out and B signs in, nothing of A's friends, groups or mutes shows", async () => {
    await rig.chat.loadConversations(me);
    rig.chat.ensureFaces(String(G.hikers.id));
    await until(() => !rig.chat.facesLoading.has(String(G.hikers.id)));
    await rig.chat.mergeGroupMemberNames(String(G.devTeam.id));
    expect(rig.chat.realFriends.length).toBe(4);

    // A friend load of A's that is still on its way when A signs out.
    const hold = rig.dev.hold('/api/v1/friends');
    // Started for user A and held across the sign-out. Its answer arrives only after the session
    // was cleared and has to be thrown away.
    const late = rig.chat.loadFriends();
    await hold.arrived();
    rig.chat.clearSession();
    hold.release();
    // The late load must have ended before the checks below; otherwise they could pass simply
    // because its answer was not in yet.
    await late;
    // Nothing of A's is known even before B loads anything (B may be offline).
    expect(rig.chat.realFriends).toEqual([]);
    expect(rig.chat.isMuted(`c_${G.bookClub.channel}`)).toBe(false);
    expect(rig.chat.titleOf(`p_${me}_${U.alice.id}`)).toBeUndefined();

    // A fresh account without friends, groups or chats, so anything that shows up for it must come
    // from the previous user.
    const b = rig.dev.state.createUser({ accountNo: '555001', username: 'newcomer', nickname: 'Newcomer', emailVerified: 1 });
    await rig.signInAs(b.id);
    const list = await rig.chat.loadConversations(String(b.id));
    // Checked after a full load for the new user, so emptiness here is an answer from the server
    // and not just the cleared state.
    expect(list).toEqual([]);
    expect(rig.chat.realFriends).toEqual([]);
    expect([...rig.chat.users.keys()]).toEqual([]);
    expect([...rig.chat.groups.keys()]).toEqual([]);
    expect(rig.chat.isMuted(`c_${G.bookClub.channel}`)).toBe(false);
    expect(rig.chat.titleOf(`p_${me}_${U.alice.id}`)).toBeUndefined();
    expect(rig.chat.facesOf(String(G.hikers.id))).toBeUndefined();
    expect(rig.chat.groupOfChannel(String(G.devTeam.general))).toBeUndefined();
    expect(rig.chat.isBridge(`c_${G.devTeam.community}`)).toBe(false);
    // B's first friend load is a first load again: the changed counter stays put.
    const changed = rig.chat.friendsChangedTick.value;
    await rig.chat.loadFriends();
    expect(rig.chat.friendsChangedTick.value).toBe(changed);
  });
});
