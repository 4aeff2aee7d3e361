/*
 * Drives an open chat view from outside and checks its rows, read labels and HTTP requests. A test
 * acts as another user through the dev service, or calls the view's own parts directly, then waits
 * with `until` for the state the action should lead to. The service and the socket come from the
 * shared `kit`, which `chatKitForTests` sets up before the tests use it. Request checks note the
 * length of the request log first and look only at what was added later, so the order of noting
 * and acting matters.
 */
import { WsClient } from '../../../core/wsClient';
import { Message } from '../../../models/message';
import { wsDrop } from '../../../../devserver/routes/socket';
import { messageJson, postMessage } from '../../../../devserver/routes/messaging';
import { BOB, bobChat, callAs, chatKitForTests, devPost, dmWith, friendOfMe, groupWith, historyQueries, kit, me, meId, openChat, openLoaded, seedMessages, sendAs, settleIo, texts, until } from './chatView.testkit';

// Live events and the catch-up after a reconnection, over the real socket of the dev service.

chatKitForTests();

/**
 * `from` is a length of the request log noted earlier, so requests before that moment are left
 * out; with the default 0 the whole log counts.
 */
const markReads = (convId: string, from = 0) =>
  kit.rig.dev.requests.slice(from).filter((r) => r.method === 'POST' && r.path === `/api/v1/conversations/${convId}/read`);

describe('events of the conversation', () => {
  test('a duplicate "chat.recv" adds nothing but still posts a read mark', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const n = kit.seen.length;
    const m = await sendAs(BOB, { to: me }, 'once');
    await until(() => texts(ctl).includes('once'), 'the live message');
    const rows = ctl.state._msgs.length;
    const from = kit.rig.dev.requests.length;
    // The same message again, as an echo would bring it.
    kit.rig.dev.state.emit([me], 'chat.recv', m.toJson());
    // The live message and its echo make two entries, hence `n + 2`. Without this wait the row
    // count below could be compared before the echo had arrived.
    await until(() => kit.seen.length >= n + 2, 'the echo');
    await until(() => markReads(bobChat, from).length === 1, 'the read mark');
    // The echo's id is already among the rows, so `_onWsEvent` calls `_markRead` and returns
    // before it appends anything.
    expect(ctl.state._msgs).toHaveLength(rows);
    expect(texts(ctl).filter((t) => t === 'once')).toHaveLength(1);
    // The mark carries the highest seq among the server rows, which is that of the message just
    // received.
    expect((markReads(bobChat, from)[0].body as { seq: number }).seq).toBe(m.seq);
  });

  test('a recall, an edit, a deletion, a pin and a reaction each change exactly their row', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, 5);
    const loadPins = jest.fn(async () => undefined);
    const ctl = await openLoaded(conv);
    // Replaced only after the chat has loaded, so pin loads made during the opening do not reach
    // this mock.
    ctl.state.hooks.loadPins = loadPins;
    // Looks the row up in `_msgs` at every call, because changes put a new array there and a kept
    // one would go stale.
    const row = (i: number) => ctl.state._msgs[i];
    const ids = ctl.state._msgs.map((m) => m.id);

    // Each action by the peer on the server reaches the view as its event.
    const cases: [string, number, () => Promise<void>, () => boolean][] = [
      ['recall', 0, () => callAs(peer.id, 'POST', `/messages/${ids[0]}/recall`), () => row(0).isRecalled],
      ['edit', 1, () => callAs(peer.id, 'PATCH', `/messages/${ids[1]}`, { content: { text: 'm2, edited' } }), () => row(1).text === 'm2, edited' && row(1).editedAt !== undefined],
      ['reaction', 2, () => callAs(peer.id, 'POST', `/messages/${ids[2]}/reactions`, { emoji: '👍' }), () => row(2).reactions.length === 1],
    ];
    for (const [what, i, act, done] of cases) {
      // A copy of the array but not of its rows: the comparison below goes by object identity. It
      // is taken anew for each case, since the case before has already changed a row.
      const before = ctl.state._msgs.slice();
      await act();
      await until(done, what);
      // For the edit, row 1 of five, both lists below must come out as ['=', 1, '=', '=', '='].
      const after = ctl.state._msgs;
      // Only that row is a new object; every other row is the same one as before.
      expect(after.map((m, k) => (m === before[k] ? '=' : k))).toEqual(before.map((_, k) => (k === i ? k : '=')));
    }
    expect(row(2).reactions[0].emoji).toBe('👍');

    const pinsBefore = loadPins.mock.calls.length;
    const before = ctl.state._msgs;
    await callAs(peer.id, 'POST', `/messages/${ids[3]}/pin`);
    await until(() => loadPins.mock.calls.length > pinsBefore, 'the pins reload');
    // A pin event only calls the `loadPins` hook, so even the array must be the same object as
    // before.
    expect(ctl.state._msgs).toBe(before);

    await callAs(peer.id, 'DELETE', `/messages/${ids[4]}`);
    await until(() => ctl.state._msgs.length === 4, 'the deletion');
    expect(ctl.state._msgs.map((m) => m.id)).toEqual(ids.slice(0, 4));
    // `before` still holds all five rows, as a deletion installs a new array; the four that remain
    // must be the same objects, not copies.
    expect(ctl.state._msgs.slice(0, 4).every((m, k) => m === before[k])).toBe(true);
  });

  test('events of another conversation, and a reaction event without a list, are handled as they should', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const before = ctl.state._msgs;
    await sendAs(10002, { to: me }, 'from Alice');
    // Nothing is expected to change, so there is no condition to wait for; the test lets the
    // traffic settle and then looks.
    await settleIo();
    expect(ctl.state._msgs).toBe(before);
    const last = before[before.length - 1];
    // Handed straight to the handler to control the payload: `reactions: null` must become an
    // empty list on the row, not null.
    ctl.live._onWsEvent({ type: 'chat.reaction', conversationId: bobChat, messageId: last.id, reactions: null });
    expect(ctl.state._msgs[before.length - 1].reactions).toEqual([]);
  });
});

describe('read positions and labels', () => {
  test('"Read by 1/2" in a group of three, then "Read by all"; "Read" and "Unread" with one peer; a row being sent shows a blank', async () => {
    const a = friendOfMe('A');
    const b = friendOfMe('B');
    const conv = groupWith([a.id, b.id], 777, 7770);
    const mine = await kit.rig.chat.sendText('hello both', { channelId: '7770' });
    // One below is enough to count as unread, because `_readLabel` counts a member as having read
    // when their seq is at least the message's.
    const earlier = mine.seq - 1;
    // A has read my message; B read up to before it (its position is known to the server).
    await devPost('/__dev/read', { userId: a.id, conversationId: conv.id, seq: mine.seq });
    // B needs a known position to count at all. With A's alone the map would give one reader out
    // of one other member, and the label would be "Read by all".
    await devPost('/__dev/read', { userId: b.id, conversationId: conv.id, seq: earlier });
    const ctl = await openLoaded(conv);
    await until(() => ctl.state._reads.size >= 2, 'the read positions');
    expect(ctl.getSnapshot().labelRowId).toBe(mine.id);
    // My own position is skipped if present: two others, of whom A has reached the message, give
    // 1/2.
    expect(ctl.getSnapshot().readLabel).toBe('Read by 1/2');

    await devPost('/__dev/read', { userId: b.id, conversationId: conv.id, seq: mine.seq });
    await until(() => ctl.getSnapshot().readLabel === 'Read by all', 'the live read mark');

    // An empty object will do, since `_readLabelFor` only asks whether the id is in the outbox.
    // That check comes first, so the blank wins although everybody has read the message.
    ctl.state._outbox.set(mine.id, {} as never);
    expect(ctl.reads._readLabelFor(mine, meId)).toBe(' ');
  });

  test('one-to-one: "Unread" until the peer reads, then "Read"', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, 2);
    const ctl = await openLoaded(conv);
    const mine = await kit.rig.chat.sendText('are you there?', { to: String(peer.id) });
    // The message was sent through the repository, past the view's own sending, so its row is put
    // in by hand.
    ctl.history._merge([mine]);
    // While no positions are known `_readLabel` gives null, not "Unread".
    await until(() => ctl.state._reads.size > 0, 'the reads');
    expect(ctl.reads._readLabel(mine, meId)).toBe('Unread');
    await devPost('/__dev/read', { userId: peer.id, conversationId: conv.id, seq: mine.seq });
    await until(() => ctl.reads._readLabel(mine, meId) === 'Read', 'the read event');
  });
});

describe('after a reconnection', () => {
  async function dropAndWait(): Promise<void> {
    wsDrop(kit.rig.dev.state, me);
    // Messages sent before the socket is really down could still arrive live, and the catch-up
    // would not be tested.
    await until(() => kit.ws.state !== 'online', 'the socket down');
  }

  test('nothing lost, nothing twice: five messages sent while the socket was down appear once each, in order', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const before = texts(ctl);
    await dropAndWait();
    // Sent one after another, so that their order on the server is the order expected below.
    for (let i = 1; i <= 5; i++) await sendAs(BOB, { to: me }, `while away ${i}`);
    const from = kit.rig.dev.requests.length;
    await until(() => kit.ws.state === 'online', 'the reconnection');
    await until(() => texts(ctl).length === before.length + 5, 'the catch-up');
    // A duplicate could still turn up after the count was first right, so the exact list is
    // compared only once things are quiet.
    await settleIo();
    expect(texts(ctl)).toEqual([...before, 'while away 1', 'while away 2', 'while away 3', 'while away 4', 'while away 5']);
    const q = historyQueries(from)[0];
    expect(q.get('limit')).toBe('100');
    // The catch-up adds its rows behind the old ones, so this index still points at the last row
    // from before the drop. Five rows are fewer than the limit of 100, which ends the catch-up
    // after one page.
    expect(q.get('afterSeq')).toBe(String(ctl.state._msgs[before.length - 1].seq));
    // The catch-up reports the newest row as read.
    await until(() => markReads(bobChat, from).length > 0, 'the read mark');
  }, 15_000);

  test('the peer read my message while the socket was down: the label says "Read" after the reconnection', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    seedMessages(conv.id, peer.id, 2);
    const ctl = await openLoaded(conv);
    const mine = await kit.rig.chat.sendText('seen it?', { to: String(peer.id) });
    ctl.history._merge([mine]);
    await until(() => ctl.state._reads.size > 0, 'the reads');
    expect(ctl.reads._readLabel(mine, meId)).toBe('Unread');
    await dropAndWait();
    await devPost('/__dev/read', { userId: peer.id, conversationId: conv.id, seq: mine.seq });
    await until(() => kit.ws.state === 'online', 'the reconnection');
    // The read event was missed and is not sent again; the label changes because a reconnection
    // also runs `_loadReads`, which replaces the whole map of positions.
    await until(() => ctl.reads._readLabel(mine, meId) === 'Read', 'the read positions again');
  });

  test('my own message sent while the socket was down does not hide the peer\'s earlier ones from the catch-up', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const before = texts(ctl);
    await dropAndWait();
    await sendAs(BOB, { to: me }, 'while away');
    // Mine goes out by HTTP meanwhile: its answer brings a seq after the peer's message.
    await ctl.send._sendText('mine, meanwhile', null, []);
    await until(() => ctl.state._outbox.size === 0 && texts(ctl).includes('mine, meanwhile'), 'my message delivered');
    await until(() => kit.ws.state === 'online', 'the reconnection');
    // Say the last row had seq 10, the peer's message got 11 and mine 12. Asking after 12 would
    // skip 11 for good, so `_catchUpFrom` passes over ids in `_answered` and starts from 10.
    await until(() => texts(ctl).includes('while away'), "the peer's message by the catch-up");
    await settleIo();
    // Mine was on screen first, yet the peer's message must end up above it, as rows are ordered
    // by seq.
    expect(texts(ctl)).toEqual([...before, 'while away', 'mine, meanwhile']);
  }, 15_000);

  test('a catch-up that fails is tried again from the same place', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const top = ctl.state._msgs[ctl.state._msgs.length - 1].seq;
    seedMessages(bobChat, BOB, 1, () => 'missed once'); // stored, never sent live
    const unstub = kit.rig.dev.stub('GET', '/api/v1/messages', { status: 500, body: { code: 500, message: 'down' } });
    const from = kit.rig.dev.requests.length;
    // `_backfill` catches the error itself, so this resolves despite the 500 and leaves a retry
    // timer of 2000 ms behind. The stub has to be gone before that timer fires.
    await ctl.live._backfill(top);
    unstub();
    await until(() => texts(ctl).includes('missed once'), 'the second try');
    const qs = historyQueries(from);
    expect(qs.length).toBeGreaterThanOrEqual(2);
    // The first page failed, so the starting point never moved and the retry must ask after the
    // same seq.
    expect(qs.every((q) => q.get('afterSeq') === String(top))).toBe(true);
  }, 15_000);

  test('a catch-up that brings my message while its answer is late shows it once', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const top = ctl.state._msgs[ctl.state._msgs.length - 1].seq;
    // The service stores the message at once and answers only when let go.
    let letGo = () => undefined as void;
    // The promise runs its function at once, so `letGo` is already the real resolver when the stub
    // waits on the gate.
    const gate = new Promise<void>((r) => (letGo = r));
    const unstub = kit.rig.dev.stub('POST', '/api/v1/messages', async () => {
      const row = postMessage(kit.rig.dev.state, bobChat, me, 'text', { text: 'late answer' }, { silent: true });
      await gate;
      return { body: { message: messageJson(kit.rig.dev.state, row) } };
    });
    // Not awaited yet: the answer comes only after `letGo`, and the catch-up has to run in
    // between.
    const sending = ctl.send._sendText('late answer', null, []);
    await until(() => kit.rig.dev.requests.some((r) => r.method === 'POST' && r.path === '/api/v1/messages' && (r.body as { content?: { text?: string } }).content?.text === 'late answer'), 'the send on its way');
    await ctl.live._backfill(top);
    expect(texts(ctl).filter((t) => t === 'late answer')).toHaveLength(1);
    letGo();
    await sending;
    unstub();
    await settleIo();
    expect(texts(ctl).filter((t) => t === 'late answer')).toHaveLength(1);
    // The one row left must carry the server's id, not the local id it had while being sent.
    expect(ctl.state._msgs.filter((m) => m.text === 'late answer').every((m) => !m.id.startsWith('local'))).toBe(true);
  }, 15_000);

  test('a chat with no message from the server yet fetches its newest page', async () => {
    const peer = friendOfMe();
    const conv = dmWith(peer);
    const ctl = await openLoaded(conv);
    expect(ctl.state._msgs).toEqual([]);
    await dropAndWait();
    await sendAs(peer.id, { to: me }, 'first ever');
    const from = kit.rig.dev.requests.length;
    await until(() => texts(ctl).includes('first ever'), 'the newest page after the reconnection');
    const q = historyQueries(from)[0];
    // Without rows `_catchUpFrom` gives 0, and `_backfill` then asks for the newest page of
    // `pageSize` with no position.
    expect(q.has('afterSeq')).toBe(false);
    expect(q.get('limit')).toBe('30');
  }, 15_000);

  test("a chat opened while the service was unreachable loads its page on the socket's first connection", async () => {
    // Opened once online, so the phone holds its page.
    const first = await openLoaded(dmWith(BOB, 'Bob'));
    const shown = texts(first);
    first.close();
    await sendAs(BOB, { to: me }, 'while unreachable');
    // A socket that has never connected, as at a start with no network.
    const fresh = new WsClient(kit.rig.tokens, kit.rig.api, () => undefined, { log: () => undefined });
    let reconnects = 0;
    fresh.reconnected.subscribe(() => reconnects++);
    await Promise.all(kit.rig.dev.nodes.map((n) => n.setMode('refuse')));
    try {
      const ctl = openChat(dmWith(BOB, 'Bob'), undefined, { ws: fresh });
      await until(() => ctl.state._banner !== null, 'the failed first page');
      expect(ctl.state._banner).toBe('Network unavailable. Showing messages saved on this phone.');
      expect(texts(ctl)).toEqual(shown);
      await Promise.all(kit.rig.dev.nodes.map((n) => n.setMode('ok')));
      const from = kit.rig.dev.requests.length;
      await fresh.start();
      await until(() => texts(ctl).includes('while unreachable'), 'the page once online');
      expect(ctl.state._banner).toBeNull();
      // A first connection does not count as a reconnection, so the page came from the "online"
      // state through `retryFirstPage`, not from `_backfill`.
      expect(reconnects).toBe(0);
      await until(() => markReads(bobChat, from).length > 0, 'the read mark');
      // Online again later: the page is there, so only the catch-up runs.
      const pages = historyQueries(from).length;
      await fresh.reconnectNow();
      await until(() => reconnects === 1, 'the reconnection');
      await until(() => historyQueries(from).length === pages + 1, 'the catch-up');
      // Indexes start at 0, so `pages` is the first query after those already counted. Its
      // `afterSeq` tells a catch-up from a second load of the newest page.
      expect(historyQueries(from)[pages].has('afterSeq')).toBe(true);
      expect(texts(ctl).filter((t) => t === 'while unreachable')).toHaveLength(1);
    } finally {
      // Also runs when an expectation above fails, so the nodes are not left refusing connections.
      await Promise.all(kit.rig.dev.nodes.map((n) => n.setMode('ok')));
      await fresh.dispose();
    }
  }, 15_000);

  test('a newest row that is a failed outbox row: the catch-up asks after the newest server row', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const top = ctl.state._msgs[ctl.state._msgs.length - 1];
    // Its seq is one above the newest server row, so it would win if `_catchUpFrom` did not pass
    // over local ids.
    const local = new Message({ ...top, id: 'local-1', seq: top.seq + 1 });
    ctl.state._msgs = [...ctl.state._msgs, local];
    ctl.state._outbox.set('local-1', {} as never);
    ctl.state._failed.add('local-1');
    const from = kit.rig.dev.requests.length;
    // Called without an argument, so that the starting point is worked out from the rows.
    await ctl.live._backfill();
    expect(historyQueries(from)[0].get('afterSeq')).toBe(String(top.seq));
  });
});
