/*
 * Drives the history code through an opened chat and checks both ends: the rows, flags and banner
 * left in `ctl.state`, and the query strings that reached the dev service. The paging tests seed
 * messages, open the chat, then call `_loadMore` directly where a scroll would. Order matters in
 * them: a cache is filled by an earlier visit or fetch in the same test, and a hold or stub goes
 * in just before the request it is meant to catch. The later tests feed hand-made messages to
 * `chatItems` and `_merge`, and check how sender names are picked.
 */
import { Conversation } from '../../../models/conversation';
import { Message } from '../../../models/message';
import { chatItems } from './chatItem';
import {
  FakeScroller,
  chatKitForTests,
  dmWith,
  friendOfMe,
  historyQueries,
  kit,
  me,
  openChat,
  openLoaded,
  seedMessages,
  settleIo,
  texts,
  until,
} from './chatView.testkit';

// The chat view's history against the seeded dev service: the first load from the cache and
// the server, older pages, the jump to a search hit, and the day items.

chatKitForTests();

/**
 * The text defaults to the id, so an expected list can be read off the ids; passing another text
 * makes a changed copy of the same row.
 */
function msg(id: string, seq: number, createdAt: Date, text = id): Message {
  return new Message({
    id,
    conversationId: 'p_10001_10003',
    senderId: '10003',
    type: 'text',
    content: { text },
    seq,
    isRecalled: false,
    createdAt,
    aiGenerated: false,
    reactions: [],
    mentions: [],
  });
}

describe('first page and older pages', () => {
  test.each([
    [29, true],
    [30, false],
  ])('a first page of %i messages: paging ends = %s; an older page asks beforeSeq=<lowest>&limit=30', async (n, ends) => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, n);
    const ctl = await openLoaded(conv);
    expect(ctl.state._msgs).toHaveLength(n);
    // A page shorter than 30 proves there is nothing older, so 29 rows end paging at once. Exactly
    // 30 could be the whole history or just its newest part, so paging has to stay open until a
    // further request comes back empty.
    expect(ctl.state._noMore).toBe(ends);
    const first = historyQueries()[0];
    expect(first.get('limit')).toBe('30');
    expect(first.has('aroundSeq')).toBe(false);

    // Marks where the log of requests stands, so that the first page's query is not counted with
    // the older page's.
    const from = kit.rig.dev.requests.length;
    await ctl.history._loadMore();
    const asked = historyQueries(from);
    if (ends) {
      expect(asked).toHaveLength(0);
    } else {
      expect(asked).toHaveLength(1);
      expect(asked[0].get('beforeSeq')).toBe(String(ctl.state._msgs[0].seq));
      expect(asked[0].get('limit')).toBe('30');
      // Nothing older on the server nor in the cache: an empty server page ends the history.
      expect(ctl.state._noMore).toBe(true);
    }
  });

  test('cached rows show before the server answers; the server page merges with them by id', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    // With 35 stored, the newest page of 30 is m6 to m35, which is why the expected texts start at
    // 6.
    seedMessages(conv.id, peer.id, 35);
    // A first visit fills the cache.
    const first = await openLoaded(conv);
    first.close();
    // Holding the route keeps the server's page back, so the 30 rows seen next can only have come
    // from the cache.
    const hold = kit.rig.dev.hold('/api/v1/messages');
    const ctl = openChat(conv);
    await hold.arrived();
    await until(() => ctl.state._msgs.length === 30, 'the cached rows');
    expect(ctl.state._loading).toBe(false);
    hold.release();
    await until(() => historyQueries().length === 2 && ctl.getSnapshot().loading === false, 'the server page');
    await settleIo();
    // Both sources bring the same 30 ids. A merge that appended instead of matching by id would
    // give 60 rows here.
    expect(texts(ctl)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 6}`));
    expect(new Set(ctl.state._msgs.map((m) => m.id)).size).toBe(30);
  });

  test('opening at a search hit skips the cache, asks limit=40&aroundSeq, jumps 76 px per newer row and highlights for 3 s', async () => {
    // setTimeout is faked so the highlight's 3 seconds can be stepped by hand. The listed
    // functions stay real because the requests and promises awaited below still need them to make
    // progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    try {
      const peer = friendOfMe();
      const conv = dmWith(peer);
      seedMessages(conv.id, peer.id, 100);
      const spyCache = jest.spyOn(kit.rig.chat, 'cachedMessages');
      const scroller = new FakeScroller();
      const ctl = openChat(conv, 50);
      // Has to be set before the first load ends: the jump reads the scroller in a frame callback
      // and gives up when there is none.
      ctl.setScroller(scroller);
      await until(() => !ctl.state._loading, 'the first load');
      await until(() => scroller.calls.length >= 2, 'the jump and the scroll');
      expect(spyCache).not.toHaveBeenCalled();
      const q = historyQueries()[0];
      expect(q.get('limit')).toBe('40');
      expect(q.get('aroundSeq')).toBe('50');
      const seqs = ctl.state._msgs.map((m) => m.seq);
      expect(seqs[0]).toBeLessThan(50);
      // A page of 40 around a sequence number never ends the history.
      expect(ctl.state._noMore).toBe(false);
      expect(ctl.state._highlightSeq).toBe(50);
      const newer = seqs.filter((s) => s > 50).length;
      // The scroll target is an index into the drawn items, not the messages, so day items above
      // the row count too.
      const index = chatItems(ctl.state._msgs).findIndex((it) => it.kind === 'message' && it.message.seq === 50);
      expect(scroller.calls).toEqual([`offset ${newer * 76}`, `item ${index} at 0.4 animated`]);
      // 2999 + 1 makes exactly the 3000 ms of `highlightMs`: still lit one millisecond before,
      // gone on the last.
      jest.advanceTimersByTime(2999);
      expect(ctl.state._highlightSeq).toBe(50);
      jest.advanceTimersByTime(1);
      expect(ctl.state._highlightSeq).toBeNull();
      spyCache.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed older page with nothing cached keeps paging open; the next scroll pages from the server', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, 45);
    const ctl = await openLoaded(conv);
    expect(ctl.state._noMore).toBe(false);
    const lowest = ctl.state._msgs[0].seq;
    // Stubbed only after the chat is open, so the first page succeeds and just the older one
    // fails. The cache then holds no row below `lowest`.
    const unstub = kit.rig.dev.stub('GET', '/api/v1/messages', { status: 500, body: { code: 500, message: 'down' } });
    await ctl.history._loadMore();
    expect(ctl.state._noMore).toBe(false);
    expect(ctl.state._loadingMore).toBe(false);
    expect(ctl.state._msgs[0].seq).toBe(lowest);
    // Nothing came from the cache, so no offline banner either.
    expect(ctl.state._banner).toBeNull();
    unstub();
    await ctl.history._loadMore();
    // The first page gave m16 to m45 and the retry the remaining 15. That short older page does
    // not end paging by itself; only an empty one does.
    expect(ctl.state._msgs).toHaveLength(45);
    expect(texts(ctl)[0]).toBe('m1');
  });

  test('a failed older page shows the cached older rows under the offline banner', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, 45);
    const first = await openLoaded(conv);
    // Pages once more on the first visit so that m1 to m15 reach the cache as well.
    await first.history._loadMore();
    first.close();
    // The cache now holds all 45; the next visit's older page fails on the server.
    const ctl = await openLoaded(conv);
    const unstub = kit.rig.dev.stub('GET', '/api/v1/messages', { status: 500, body: { code: 500, message: 'down' } });
    await ctl.history._loadMore();
    unstub();
    expect(ctl.state._msgs).toHaveLength(45);
    expect(ctl.state._banner).toBe("You're offline. These are messages saved on this phone.");
    // Cached rows say nothing about where the server's history ends. They also leave
    // `_serverOldest` at m16, so a later call asks the server for the same stretch again.
    expect(ctl.state._noMore).toBe(false);
  });

  test('with an empty cache and the server failing, the banner shows the error text and the list is empty', async () => {
    const peer = friendOfMe();
    const unstub = kit.rig.dev.stub('GET', '/api/v1/messages', { status: 500, body: { code: 500, message: 'down' } });
    const ctl = openChat(dmWith(peer));
    await until(() => !ctl.state._loading, 'the failed first load');
    unstub();
    expect(ctl.state._msgs).toEqual([]);
    // With no rows to show, the banner carries the error itself rather than the notice about saved
    // messages.
    expect(ctl.state._banner).toBe('ApiException(500): down');
    expect(ctl.getSnapshot().items).toEqual([]);
  });

  test('cached rows that end before a gap give way to the server page, so paging brings every message in between', async () => {
    // The chat list's load caches the newest rows of each chat; 60 messages arrive after it.
    await kit.rig.chat.loadConversations(String(me));
    const conv = dmWith(10003, 'Bob');
    const cached = await kit.rig.chat.cachedMessages(conv.id);
    // Guards the setup: without cached rows there would be no gap to test.
    expect(cached.length).toBeGreaterThan(0);
    // The server's page covers the newest 30 of these 60, so its oldest row lies 31 above the
    // newest cached one. Any distance over 1 makes the cached rows go.
    seedMessages(conv.id, 10003, 60);
    const ctl = await openLoaded(conv);
    while (!ctl.state._noMore) await ctl.history._loadMore();
    const seqs = ctl.state._msgs.map((m) => m.seq);
    const head = seqs[seqs.length - 1];
    expect(seqs).toEqual(Array.from({ length: head }, (_, i) => i + 1));
  });

  test('cached rows with a hole inside (missed while the chat was closed) do not stop paging from filling it', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, 100);
    // The phone holds m1..m40 and m61..m70: the hole m41..m60 lies below the newest page.
    await kit.rig.chat.history(conv.id, 40, { afterSeq: 0 });
    await kit.rig.chat.history(conv.id, 10, { afterSeq: 60 });
    // The server's page is m71 to m100 and the cache reaches m70, so there is no gap at the join
    // and the cached rows stay. The next request goes below m71, the oldest row the server
    // brought, and returns m41 to m70. Asking below the oldest row on screen would skip the hole.
    const ctl = await openLoaded(conv);
    // Four calls are enough: m41 to m70, m11 to m40, m1 to m10, then an empty page. The limit of
    // 10 keeps a paging error from looping forever.
    for (let i = 0; i < 10 && !ctl.state._noMore; i++) await ctl.history._loadMore();
    expect(ctl.state._noMore).toBe(true);
    expect(texts(ctl)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 1}`));
  });

  test('a bridged channel with 50 rows stops paging without asking the server', async () => {
    // The Dev Team's one-way community channel, with 60 more bridge messages.
    const conv = new Conversation({ id: 'c_82', type: 2, headSeq: 0, lastReadSeq: 0, muted: false, title: 'Community', channelId: '82', bridge: true, bridgeTwoWay: false });
    seedMessages('c_82', 10090, 60);
    const ctl = await openLoaded(conv);
    await ctl.history._loadMore();
    // The cap is checked before a page is requested, not after, so 30 rows still allow another
    // full page and the list can pass 50.
    expect(ctl.state._msgs.length).toBeGreaterThanOrEqual(50);
    const from = kit.rig.dev.requests.length;
    await ctl.history._loadMore();
    expect(historyQueries(from)).toHaveLength(0);
    expect(ctl.state._noMore).toBe(true);
  });
});

describe('rows and items', () => {
  test('messages at 23:59 and 00:01 local time are separated by a day item; the first message gets one', () => {
    const items = chatItems([
      msg('a', 1, new Date(2026, 0, 9, 23, 58)),
      msg('b', 2, new Date(2026, 0, 9, 23, 59)),
      msg('c', 3, new Date(2026, 0, 10, 0, 1)),
    ]);
    // Two minutes separate b and c, yet the calendar day changes between them; elapsed time plays
    // no part.
    expect(items.map((i) => (i.kind === 'day' ? `day ${i.day.getDate()}` : i.message.id))).toEqual(['day 9', 'a', 'b', 'day 10', 'c']);
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  test('a row that is there twice is one item, where it came first: the list draws one row per key', () => {
    const t = new Date(2026, 0, 10, 9);
    // The second local-7 differs in sequence number and text, but the id alone decides, so the
    // copy reading "again" is dropped.
    const items = chatItems([msg('local-7', 0, t), msg('a', 1, t), msg('local-7', 2, t, 'again'), msg('b', 3, t)]);
    expect(items.map((i) => (i.kind === 'day' ? i.key : `${i.key}:${i.message.text}`))).toEqual(['day:local-7', 'local-7:local-7', 'a:a', 'b:b']);
  });

  test('a merge replaces rows by id, keeps an unchanged copy as it was, and sorts by sequence number', async () => {
    const peer = friendOfMe();
    const ctl = await openLoaded(dmWith(peer));
    const t = new Date(2026, 0, 10, 9);
    const a = msg('a', 5, t);
    ctl.history._merge([a, msg('b', 3, t)]);
    const before = ctl.state._msgs;
    ctl.history._merge([msg('a', 5, t)]);
    // Compares identity, not content: a merge that changes nothing must leave the very same array
    // in place.
    expect(ctl.state._msgs).toBe(before);
    // The new c is appended after a and reaches the middle only through the sort: 3, 4, 5.
    ctl.history._merge([msg('a', 5, t, 'edited'), msg('c', 4, t)]);
    expect(ctl.state._msgs.map((m) => `${m.id}:${m.text}`)).toEqual(['b:b', 'c:c', 'a:edited']);
  });

  test('sender names: the remark, the group nickname, the display name, else "User " + id', async () => {
    const peer = friendOfMe('Pat');
    const ctl = await openLoaded(dmWith(peer));
    await kit.rig.chat.loadFriends();
    expect(ctl.senderName('10006')).toBe('Erin (work)');
    expect(ctl.senderName(String(peer.id))).toBe('Pat');
    // This friend has no remark, so the group nickname now wins over the display name returned a
    // moment ago.
    ctl.state._memberNames = new Map([[String(peer.id), 'Pat in the group']]);
    expect(ctl.senderName(String(peer.id))).toBe('Pat in the group');
    expect(ctl.senderName('424242')).toBe('User 424242');
  });
});
