import { createStore } from 'jotai/vanilla';
import { DEMO_ACCOUNT } from '../../../devserver/routes/session';
import { Emitter } from '../../core/emitter';
import { WsClient } from '../../core/wsClient';
import type { WsEventData, WsState } from '../../core/wsEvent';
import { startRig, type Rig } from '../../data/devRepos.testkit';
import { L10n } from '../../l10n/l10n';
import { Conversation } from '../../models/conversation';
import { Message } from '../../models/message';
import { PendingOpen } from '../../state/pendingOpen';
import { TotalUnread } from '../../state/totalUnread';
import { ConversationsController, type ConversationsDeps, type StartupSteps } from './conversationsController';
import { quietStartup } from './startupSteps.testkit';

// The chat list's logic against the seeded dev service over real HTTP and WebSocket, with a
// real chat repository and local store. Timers are fake (the 3-second reload, the start-up
// waits); the network is real, so the tests wait for I/O with `until`.

const me = String(DEMO_ACCOUNT.id);
const ALICE = 10002;
const BOB = 10003;
const CAROL = 10004;
const aliceChat = 'p_10001_10002';
const bobChat = 'p_10001_10003';
const carolChat = 'p_10001_10004';
const bookClub = 'c_90';
const community = 'c_82';
const general = 'c_80';

let rig: Rig;
let ws: WsClient;
let ctl: ConversationsController;
let pending: PendingOpen;
let total: TotalUnread;
let badges: number[];
let seen: WsEventData[];
let states: WsState[];
let reconnects: number;

/** Waits for real I/O until `cond` holds (at most about 4 s of real time). */
async function until(cond: () => boolean, what: string): Promise<void> {
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (process.hrtime.bigint() - start > 4_000_000_000n) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets pending I/O and promise chains run for a while without waiting for anything in particular. */
async function settleIo(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

const syncLoads = () => rig.dev.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/sync/conversations').length;
const rowIds = () => (ctl.view.rows ?? []).map((r) => r.id);
const row = (id: string) => ctl.view.rows?.find((r) => r.id === id);

async function devPost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${rig.dev.url()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** A message sent by a user through the dev service, delivered as "chat.recv" to the members. */
async function send(from: number, target: { to?: number; channelId?: number }, text: string): Promise<Message> {
  const n = seen.length;
  const reply = await devPost('/__dev/send', { from, ...target, text });
  await until(() => seen.length > n, `the event of "${text}"`);
  return Message.fromJson(reply.message as Record<string, unknown>);
}

/** A call of the request interface as another user. */
async function callAs(userId: number, method: string, path: string, body?: unknown): Promise<void> {
  const { accessToken } = (await devPost('/__dev/token', { userId })) as { accessToken: string };
  const r = await fetch(`${rig.dev.url()}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
}

/** An event the dev service pushes to the demo account, seen by the socket. */
async function push(type: string, payload: unknown): Promise<void> {
  const n = seen.length;
  rig.dev.state.emit([me], type, payload);
  await until(() => seen.length > n, type);
}

async function mount(extra: Partial<ConversationsDeps> = {}): Promise<ConversationsController> {
  const store = createStore();
  pending = new PendingOpen(store);
  total = new TotalUnread(store);
  badges = [];
  ctl = new ConversationsController({
    ws,
    repo: rig.chat,
    myId: () => me,
    pendingOpen: pending,
    totalUnread: total,
    setBadge: (n) => badges.push(n),
    startup: quietStartup,
    ...extra,
  });
  ctl.attach();
  return ctl;
}

/** Mounts and waits for the first load from the server. */
async function mountLoaded(extra: Partial<ConversationsDeps> = {}): Promise<ConversationsController> {
  await mount(extra);
  await ctl.load();
  expect(ctl.view.rows?.length).toBeGreaterThan(5);
  return ctl;
}

describe('against the dev service', () => {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    rig = await startRig();
    await rig.signInAs(DEMO_ACCOUNT.id);
    ws = new WsClient(rig.tokens, rig.api, () => undefined, { log: () => undefined });
    seen = [];
    states = [];
    reconnects = 0;
    ws.feed.subscribe((e) => seen.push(e));
    ws.states.subscribe((s) => states.push(s));
    ws.reconnected.subscribe(() => reconnects++);
  });

  afterEach(async () => {
    ctl?.dispose();
    await ws.dispose();
    await rig.close();
    jest.useRealTimers();
    L10n.use('en');
  });

  async function connect(): Promise<void> {
    await ws.start();
    await until(() => ws.state === 'online', 'the socket online');
  }

  describe('loading', () => {
    test('the cached list shows first; only the server list sets the total and the badge', async () => {
      await rig.store.saveConversations([
        new Conversation({ id: 'p_10001_10003', type: 1, headSeq: 9, lastReadSeq: 1, lastMessageAt: new Date(1000), muted: false, title: 'Bob (old)', bridge: false, bridgeTwoWay: false }),
      ]);
      await mount();
      await ctl.paintFromCache();
      expect(rowIds()).toEqual([bobChat]);
      // The phone's copy is no count: the total and the badge wait for a load.
      expect(total.state).toBe(0);
      expect(badges).toEqual([]);

      await ctl.load();
      expect(rowIds()).toContain(aliceChat);
      expect(row(bobChat)?.title).toBe('Bob');
      // Alice's three and one in the Dev Team's general channel; the muted book club and bridged channels count for nothing.
      expect(total.state).toBe(4);
      expect(badges.at(-1)).toBe(4);
      expect(ctl.view.error).toBeNull();

      // A cache read that ends after a successful load changes nothing.
      await ctl.paintFromCache();
      expect(row(bobChat)?.title).toBe('Bob');
    });

    test('only one load runs at a time; a second call returns at once', async () => {
      await mount();
      const before = syncLoads();
      const first = ctl.load();
      expect(ctl.view.receiving).toBe(true);
      let secondDone = false;
      void ctl.load().then(() => (secondDone = true));
      await settleIo(5);
      expect(secondDone).toBe(true);
      await first;
      expect(syncLoads() - before).toBe(1);
      expect(ctl.view.receiving).toBe(false);
    });

    const err = 'ApiException(500): Internal server error';
    const note = 'Network unavailable. Showing chats saved on this phone.';
    test.each([
      ['an empty cache', false, 'nothing', { rows: null, error: err, notice: null }],
      ['a cached list', true, 'nothing', { rows: [bobChat], error: null, notice: note }],
      ['the cached list already painted', true, 'cache', { rows: [bobChat], error: err, notice: note }],
      ['the server list already shown', true, 'server', { rows: 'kept', error: err, notice: null }],
    ] as const)('a failed load with %s', async (_name, cached, shown, want) => {
      if (cached) {
        await rig.store.saveConversations([
          new Conversation({ id: bobChat, type: 1, headSeq: 3, lastReadSeq: 3, muted: false, title: 'Bob', bridge: false, bridgeTwoWay: false }),
        ]);
      }
      await mount();
      if (shown === 'cache') await ctl.paintFromCache();
      if (shown === 'server') await ctl.load();
      const before = rowIds();
      const badgesBefore = [...badges];
      const totalBefore = total.state;
      await rig.dev.nodes[0].setMode('fail');
      await ctl.load();
      expect(ctl.view.rows === null ? null : rowIds()).toEqual(want.rows === 'kept' ? before : want.rows);
      // A failed load, with or without the cache shown after it, leaves the total and the badge as they were.
      expect(badges).toEqual(badgesBefore);
      expect(total.state).toBe(totalBefore);
      expect(ctl.view.error).toBe(want.error);
      expect(ctl.view.notice).toBe(want.notice);
      expect(ctl.view.receiving).toBe(false);

      // Pulling down again once the server answers clears the failure.
      await rig.dev.nodes[0].setMode('ok');
      await ctl.load();
      expect(rowIds()).toContain(aliceChat);
      expect(ctl.view.error).toBeNull();
      expect(ctl.view.notice).toBeNull();
    });
  });

  describe('live events', () => {
    test('a message from someone else moves its row up and raises its count and the total', async () => {
      await mountLoaded();
      await connect();
      const m = await send(BOB, { to: DEMO_ACCOUNT.id }, 'Snacks are on me');
      // Carol's chat is pinned and stays first.
      expect(rowIds().slice(0, 2)).toEqual([carolChat, bobChat]);
      expect(row(bobChat)?.lastMessage?.id).toBe(m.id);
      expect(row(bobChat)?.unread).toBe(1);
      expect(total.state).toBe(5);
      expect(badges.at(-1)).toBe(5);
    });

    test('with a per-frame batch, messages of one frame redraw the list once and set the total and the badge once, to the last count', async () => {
      const frame: (() => void)[] = [];
      const flush = () => frame.splice(0).forEach((run) => run());
      await mountLoaded({ notify: (run) => frame.push(run) });
      flush();
      await connect();
      let told = 0;
      const stop = ctl.subscribe(() => told++);
      const badgesBefore = badges.length;
      await send(BOB, { to: DEMO_ACCOUNT.id }, 'one');
      await send(ALICE, { to: DEMO_ACCOUNT.id }, 'two');
      await send(BOB, { to: DEMO_ACCOUNT.id }, 'three');
      // the rows are current at once; drawing and the total wait for the frame
      expect(row(bobChat)?.lastMessage?.text).toBe('three');
      expect(told).toBe(0);
      expect(total.state).toBe(4);
      expect(badges.length).toBe(badgesBefore);
      flush();
      stop();
      expect(told).toBe(1);
      expect(total.state).toBe(7);
      expect(badges.slice(badgesBefore)).toEqual([7]);
    });

    test('a burst of 50 messages drawn in one frame ends with the rows, counts, total and cached messages one by one would give', async () => {
      const frame: (() => void)[] = [];
      const flush = () => frame.splice(0).forEach((run) => run());
      await mountLoaded({ notify: (run) => frame.push(run) });
      flush();
      await connect();
      // What the root view does with every message: it caches it.
      const stopCache = ws.feed.subscribe((e) => {
        if (e.type === 'chat.recv' && e.message) rig.chat.cacheMessage(e.message);
      });
      const chats = [
        { from: ALICE, id: aliceChat },
        { from: BOB, id: bobChat },
        { from: CAROL, id: carolChat },
      ];
      const unreadBefore = chats.map((c) => row(c.id)!.unread);
      const totalBefore = total.state;
      const n = seen.length;
      for (let i = 0; i < 50; i++) await devPost('/__dev/send', { from: chats[i % 3].from, to: DEMO_ACCOUNT.id, text: `burst ${i}` });
      await until(() => seen.length >= n + 50, 'the 50 events');
      flush();
      stopCache();

      const sentTo = (k: number) => Array.from({ length: 50 }, (_, i) => i).filter((i) => i % 3 === k);
      expect(chats.map((c) => row(c.id)!.unread)).toEqual(unreadBefore.map((u, k) => u + sentTo(k).length));
      expect(chats.map((c) => row(c.id)!.lastMessage?.text)).toEqual(chats.map((_, k) => `burst ${sentTo(k).at(-1)}`));
      expect(rowIds()).toEqual(ConversationsController.order(ctl.view.rows!).map((r) => r.id));
      expect(rowIds().indexOf(bobChat)).toBeLessThan(rowIds().indexOf(aliceChat));
      expect(total.state).toBe(totalBefore + 50);
      expect(badges.at(-1)).toBe(totalBefore + 50);
      for (const [k, c] of chats.entries()) {
        const cached = (await rig.chat.cachedMessages(c.id)).map((m) => m.text).filter((t) => t.startsWith('burst '));
        expect(cached).toEqual(sentTo(k).map((i) => `burst ${i}`));
      }
    });

    test('my own message re-sorts its row without raising the unread count', async () => {
      await mountLoaded();
      await connect();
      const unreadBefore = row(aliceChat)!.unread;
      await send(DEMO_ACCOUNT.id, { to: BOB }, 'On my way');
      expect(rowIds().slice(0, 2)).toEqual([carolChat, bobChat]);
      expect(row(bobChat)?.lastMessage?.text).toBe('On my way');
      expect(row(bobChat)?.unread).toBe(0);
      expect(row(aliceChat)?.unread).toBe(unreadBefore);
      expect(total.state).toBe(4);
    });

    test('a muted row counts its message but leaves the total alone', async () => {
      await mountLoaded();
      await connect();
      await send(CAROL, { channelId: 90 }, 'Next book: Dune');
      expect(row(bookClub)?.unread).toBe(1);
      expect(total.state).toBe(4);
    });

    test('a bridged message from others only raises the count: no new preview, no move, no badge', async () => {
      await mountLoaded();
      await connect();
      const order = rowIds();
      const preview = row(community)?.lastMessage?.id;
      const badgeCalls = badges.length;
      await send(10090, { channelId: 82 }, 'Hello from the forum');
      expect(row(community)?.headSeq).toBe(3);
      expect(row(community)?.lastMessage?.id).toBe(preview);
      expect(rowIds()).toEqual(order);
      expect(badges.length).toBe(badgeCalls);
      // My own message in a bridged channel changes nothing.
      await send(DEMO_ACCOUNT.id, { channelId: 83 }, 'We are on it');
      expect(row('c_83')?.headSeq).toBe(2);
    });

    test('a recall of an older message becomes the preview with its own time and counts as new', async () => {
      await mountLoaded();
      await connect();
      const older = await send(ALICE, { to: DEMO_ACCOUNT.id }, 'first');
      await send(ALICE, { to: DEMO_ACCOUNT.id }, 'second');
      const unread = row(aliceChat)!.unread;
      const n = seen.length;
      await callAs(ALICE, 'POST', `/messages/${older.id}/recall`);
      await until(() => seen.length > n, 'the recall');
      const r = row(aliceChat)!;
      expect(r.lastMessage?.preview).toBe('[Message recalled]');
      expect(r.lastMessageAt?.getTime()).toBe(older.createdAt.getTime());
      expect(r.unread).toBe(unread + 1);
    });

    test('an edit replaces the preview only when it is the row’s last message', async () => {
      await mountLoaded();
      await connect();
      const first = await send(ALICE, { to: DEMO_ACCOUNT.id }, 'draft one');
      const last = await send(ALICE, { to: DEMO_ACCOUNT.id }, 'draft two');
      const before = ctl.view;
      let n = seen.length;
      await callAs(ALICE, 'PATCH', `/messages/${first.id}`, { content: { text: 'draft one, edited' } });
      await until(() => seen.length > n, 'the first edit');
      expect(ctl.view).toBe(before);

      n = seen.length;
      await callAs(ALICE, 'PATCH', `/messages/${last.id}`, { content: { text: 'draft two, edited' } });
      await until(() => seen.length > n, 'the second edit');
      expect(row(aliceChat)?.lastMessage?.text).toBe('draft two, edited');
      expect(row(aliceChat)?.headSeq).toBe(before.rows!.find((r) => r.id === aliceChat)!.headSeq);
      expect(rowIds()).toEqual(before.rows!.map((r) => r.id));
    });

    test('deleting a row’s last message reloads 3 s later; deleting another message does not', async () => {
      await mountLoaded();
      await connect();
      const older = await send(ALICE, { to: DEMO_ACCOUNT.id }, 'to delete later');
      const last = await send(ALICE, { to: DEMO_ACCOUNT.id }, 'latest');
      const loads = syncLoads();
      let n = seen.length;
      await callAs(ALICE, 'DELETE', `/messages/${older.id}`);
      await until(() => seen.length > n, 'the first delete');
      jest.advanceTimersByTime(5000);
      await settleIo();
      expect(syncLoads()).toBe(loads);

      n = seen.length;
      await callAs(ALICE, 'DELETE', `/messages/${last.id}`);
      await until(() => seen.length > n, 'the second delete');
      jest.advanceTimersByTime(2999);
      await settleIo();
      expect(syncLoads()).toBe(loads);
      jest.advanceTimersByTime(1);
      await until(() => syncLoads() === loads + 1, 'the reload');
    });

    test('messages for unlisted conversations within 3 s give exactly one load, 3 s after the last', async () => {
      await mountLoaded();
      await connect();
      const loads = syncLoads();
      const stranger = (n: number) => ({
        id: `m-x${n}`,
        conversationId: `p_10001_${20000 + n}`,
        senderId: String(20000 + n),
        type: 'text',
        content: { text: `hi ${n}` },
        seq: 1,
        createdAt: new Date().toISOString(),
      });
      await push('chat.recv', stranger(1));
      jest.advanceTimersByTime(2000);
      await push('chat.recv', stranger(2));
      jest.advanceTimersByTime(2000);
      await push('chat.recv', stranger(3));
      jest.advanceTimersByTime(2999);
      await settleIo();
      expect(syncLoads()).toBe(loads);
      jest.advanceTimersByTime(1);
      await until(() => syncLoads() === loads + 1, 'the coalesced load');
      jest.advanceTimersByTime(10_000);
      await settleIo();
      expect(syncLoads()).toBe(loads + 1);
    });

    test.each([
      ['group.updated', { groupId: '7' }, true],
      ['channel.created', { groupId: '8', channelId: '84' }, true],
      ['group.deleted', { groupId: '99' }, true],
      ['group.member.removed', { groupId: '7', userId: me }, true],
      ['group.member.removed', { groupId: '7', userId: String(BOB) }, false],
      ['group.member.added', { groupId: '7', userId: String(BOB) }, false],
      ['chat.pin', { conversationId: aliceChat }, false],
      ['group.updated', 'not an object', false],
    ])('"%s" %j reloads 3 s later: %s', async (type, payload, reloads) => {
      await mountLoaded();
      await connect();
      const loads = syncLoads();
      const faceLoads = () => rig.dev.requests.filter((r) => r.path === '/api/v1/groups/7/members').length;
      const faces = faceLoads();
      await push(type, payload);
      jest.advanceTimersByTime(3000);
      await settleIo();
      if (reloads) await until(() => syncLoads() === loads + 1, 'the reload');
      else expect(syncLoads()).toBe(loads);
      // A change of membership always refreshes the group's faces.
      if (type.startsWith('group.member.')) await until(() => faceLoads() > faces, 'the face load');
    });

    test('a change of the friend list reloads 3 s later', async () => {
      await mountLoaded();
      const loads = syncLoads();
      rig.chat.friendsChangedTick.bump();
      jest.advanceTimersByTime(1500);
      rig.chat.friendsChangedTick.bump();
      jest.advanceTimersByTime(2999);
      await settleIo();
      expect(syncLoads()).toBe(loads);
      jest.advanceTimersByTime(1);
      await until(() => syncLoads() === loads + 1, 'the reload');
    });

    test('a reconnection loads at once, without the timer', async () => {
      await mountLoaded();
      await connect();
      const loads = syncLoads();
      await ws.reconnectNow();
      await until(() => reconnects === 1, 'the reconnection');
      await until(() => syncLoads() === loads + 1, 'the load');
      expect(ctl.view.socketState).toBe('online');
      expect(states).toContain('connecting');
    });

    test("the socket's first connection loads a list that failed to load (no reconnection fires for it)", async () => {
      await rig.store.saveConversations([
        new Conversation({ id: bobChat, type: 1, headSeq: 3, lastReadSeq: 3, muted: false, title: 'Bob', bridge: false, bridgeTwoWay: false }),
      ]);
      await mount();
      await rig.dev.nodes[0].setMode('refuse');
      await ctl.load();
      expect(rowIds()).toEqual([bobChat]);
      expect(ctl.view.notice).toBe('Network unavailable. Showing chats saved on this phone.');
      await rig.dev.nodes[0].setMode('ok');
      const loads = syncLoads();
      await connect();
      await until(() => syncLoads() === loads + 1, 'the load once online');
      await until(() => ctl.view.notice === null, 'the notice gone');
      expect(rowIds()).toContain(aliceChat);
      expect(reconnects).toBe(0);
      // Online again with the server's list shown: nothing more to load.
      await ws.reconnectNow();
      await until(() => reconnects === 1, 'the reconnection');
      await until(() => syncLoads() === loads + 2, "the reconnection's load");
      await settleIo();
      expect(syncLoads()).toBe(loads + 2);
    });

    test('after dispose nothing reacts any more', async () => {
      await mountLoaded();
      await connect();
      const loads = syncLoads();
      const view = ctl.view;
      ctl.dispose();
      await push('group.updated', { groupId: '7' });
      await send(BOB, { to: DEMO_ACCOUNT.id }, 'anyone?');
      rig.chat.friendsChangedTick.bump();
      jest.advanceTimersByTime(5000);
      await ctl.load();
      await settleIo();
      expect(syncLoads()).toBe(loads);
      expect(ctl.view).toBe(view);
    });
  });

  describe('unread total and badge', () => {
    test('deleting a row with unread messages takes its count off the total and the badge', async () => {
      await mountLoaded();
      expect(total.state).toBe(4);
      ctl.removeConversation(aliceChat);
      expect(rowIds()).not.toContain(aliceChat);
      expect(total.state).toBe(1);
      expect(badges.at(-1)).toBe(1);
    });
  });

  describe('opening conversations', () => {
    test('on return the opened conversation, and no other, is marked read here, then the list reloads', async () => {
      let close!: () => void;
      const opened: string[] = [];
      await mountLoaded({
        open: (conv) => {
          opened.push(conv.id);
          return new Promise<void>((r) => (close = r));
        },
      });
      await connect();
      const loads = syncLoads();
      ctl.openRow(row(aliceChat)!);
      expect(opened).toEqual([aliceChat]);
      // While it is open, messages move other rows and Alice's.
      await send(ALICE, { to: DEMO_ACCOUNT.id }, 'are you there?');
      await send(BOB, { to: DEMO_ACCOUNT.id }, 'ping');
      expect(row(aliceChat)?.unread).toBe(4);
      close();
      await until(() => row(aliceChat)?.unread === 0, 'the local mark-read');
      expect(row(bobChat)?.unread).toBe(1);
      expect(total.state).toBe(2);
      await until(() => syncLoads() === loads + 1, 'the reload');
    });

    test('a pending id opens after the load that lists it; until then it stays pending', async () => {
      const opened: string[] = [];
      await mount({ open: async (conv) => void opened.push(conv.id) });
      pending.state = 'p_10001_55555';
      await ctl.load();
      jest.advanceTimersByTime(0);
      expect(opened).toEqual([]);
      expect(pending.state).toBe('p_10001_55555');

      // An id that is listed opens after the current frame and is taken out.
      pending.state = general;
      expect(pending.state).toBeNull();
      expect(opened).toEqual([]);
      jest.advanceTimersByTime(0);
      expect(opened).toEqual([general]);
      await until(() => row(general)?.unread === 0, 'the mark-read on return');
    });

    test('an id that was pending before the list listened opens after the first successful load', async () => {
      const opened: string[] = [];
      const store = createStore();
      const early = new PendingOpen(store);
      early.state = bobChat;
      await mount({ open: async (conv) => void opened.push(conv.id), pendingOpen: early });
      await ctl.paintFromCache();
      await ctl.load();
      jest.advanceTimersByTime(0);
      expect(opened).toEqual([bobChat]);
      expect(early.state).toBeNull();
    });

    test.each([
      ['friend', 'AddFriend', undefined, 1],
      ['scan closed with true', 'Scan', true, 1],
      ['scan closed otherwise', 'Scan', undefined, 0],
    ] as const)('the More menu: %s', async (_name, route, result, reloads) => {
      const pushed: [string, unknown][] = [];
      await mountLoaded({
        push: async (name, ...[params]) => {
          pushed.push([name, params]);
          return result;
        },
      });
      const loads = syncLoads();
      if (route === 'AddFriend') await ctl.openAddFriend();
      else await ctl.openScan();
      expect(pushed.map((p) => p[0])).toEqual([route]);
      expect(syncLoads() - loads).toBe(reloads);
    });

    it('the More menu: new group chat runs the new group flow and waits for it', async () => {
      let finish: () => void = () => undefined;
      let started = 0;
      await mountLoaded({
        createGroup: () => {
          started += 1;
          return new Promise<void>((r) => (finish = r));
        },
      });
      let done = false;
      const menu = ctl.openNewGroup().then(() => (done = true));
      await Promise.resolve();
      expect(started).toBe(1);
      expect(done).toBe(false);
      finish();
      await menu;
      expect(done).toBe(true);
    });
  });

  describe('start-up after the first frame', () => {
    function recorder(opts: { allowed: boolean; running: boolean[] }) {
      const log: string[] = [];
      let tries = 0;
      const steps: StartupSteps = {
        notificationsAllowed: async () => {
          log.push('allowed?');
          return opts.allowed;
        },
        requestNotifications: async () => {
          log.push('request');
          return true;
        },
        healKeepAlive: async () => void log.push('heal'),
        ensureKeepAlive: async () => {
          const ok = opts.running[tries++] ?? false;
          log.push(`ensure ${ok}`);
          return ok;
        },
        askBatteryOnce: async () => void log.push('battery'),
        checkUpdate: async (context) => void log.push(`update shown=${context.isReady()}`),
      };
      return { log, steps };
    }

    /** Advances fake time in steps, letting the awaited steps run in between. */
    async function step(ms: number) {
      jest.advanceTimersByTime(ms);
      await settleIo(20);
    }

    test('three failed keep-alive tries wait 0.6, 1.2 and 1.8 s, then the battery and the update follow', async () => {
      const { log, steps } = recorder({ allowed: false, running: [false, false, false] });
      await mount({ startup: steps });
      const done = ctl.firstFrame();
      await settleIo(20);
      expect(log).toEqual(['allowed?', 'request', 'heal', 'ensure false']);
      await step(599);
      expect(log).toHaveLength(4);
      await step(1);
      expect(log.at(-1)).toBe('ensure false');
      expect(log).toHaveLength(5);
      await step(1199);
      expect(log).toHaveLength(5);
      await step(1);
      expect(log).toHaveLength(6);
      await step(1799);
      expect(log).toHaveLength(6);
      await step(1);
      await done;
      expect(log).toEqual(['allowed?', 'request', 'heal', 'ensure false', 'ensure false', 'ensure false', 'battery', 'update shown=true']);
      // The first load ran beside these steps.
      await until(() => ctl.view.rows !== null, 'the first load');
    });

    test('with the permission granted and the service running at the second try', async () => {
      const { log, steps } = recorder({ allowed: true, running: [false, true] });
      await mount({ startup: steps });
      const done = ctl.firstFrame();
      await settleIo(20);
      await step(600);
      await done;
      expect(log).toEqual(['allowed?', 'heal', 'ensure false', 'ensure true', 'battery', 'update shown=true']);
    });

    test('a screen that goes away during the waits stops the steps', async () => {
      const { log, steps } = recorder({ allowed: true, running: [false, false, false] });
      await mount({ startup: steps });
      const done = ctl.firstFrame();
      await settleIo(20);
      ctl.dispose();
      await step(5000);
      await done;
      expect(log).toEqual(['allowed?', 'heal', 'ensure false']);
    });
  });

  describe('texts', () => {
    test('the suffix follows the socket and the load', async () => {
      await mount();
      expect(ctl.titleSuffix).toBe('Not connected');
      const loading = ctl.load();
      expect(ctl.titleSuffix).toBe('Receiving…');
      await loading;
      await connect();
      expect(ctl.titleSuffix).toBeNull();
    });

  });
});

describe('list rules', () => {
  afterEach(() => L10n.use('en'));

  const c = (id: string, head: number, read: number, over: Partial<Conversation> = {}) =>
    new Conversation({ id, type: 1, headSeq: head, lastReadSeq: read, muted: false, title: id, bridge: false, bridgeTwoWay: false, ...over });

  test.each([
    ['plain rows add up', [c('a', 5, 2), c('b', 1, 0)], 4],
    ['muted and bridged rows count for nothing', [c('a', 5, 2), c('m', 9, 0, { muted: true }), c('c_1', 9, 0, { bridge: true })], 3],
    ['each row is clamped at 9999', [c('a', 12000, 0), c('b', 2, 1)], 10000],
    ['a read position past the head counts 0', [c('a', 1, 5)], 0],
  ])('%s', (_name, rows, want) => {
    expect(ConversationsController.totalOf(rows)).toBe(want);
  });

  test.each([
    ['en', true, 'online', 'Receiving…', ' (Receiving…)'],
    ['en', false, 'connecting', 'Connecting…', ' (Connecting…)'],
    ['en', false, 'offline', 'Not connected', ' (Not connected)'],
    ['en', false, 'online', null, ''],
    ['zh', true, 'offline', '收取中…', '(收取中…)'],
    ['zh', false, 'connecting', '连接中…', '(连接中…)'],
    ['zh', false, 'offline', '未连接', '(未连接)'],
    ['zh', false, 'online', null, ''],
  ] as const)('title suffix in %s, receiving %s, socket %s', (lang, receiving, socketState, suffix, drawn) => {
    L10n.use(lang);
    const s = ConversationsController.suffixOf({ receiving, socketState });
    expect(s).toBe(suffix);
    expect(ConversationsController.suffixText(s)).toBe(drawn);
  });

  describe('a patched row moves to its place as a full re-sort would put it', () => {
    const at = (min: number | undefined) => (min === undefined ? undefined : new Date(Date.UTC(2026, 0, 1) + min * 60_000));
    const r = (id: string, min: number | undefined, over: Partial<Conversation> = {}) => c(id, 0, 0, { lastMessageAt: at(min), ...over });
    const pin = { pinnedAt: new Date(Date.UTC(2025, 0, 1)) };
    const list = () =>
      ConversationsController.order([
        r('pinned', 5, pin),
        r('pinned2', 1, pin),
        r('a', 50),
        r('b', 40),
        r('tie1', 30),
        r('tie2', 30),
        r('tie3', 30),
        r('old', 10),
        r('none', undefined),
        r('c_1', 60, { bridge: true }),
        r('c_2', 20, { bridge: true }),
      ]);
    const stable = (rows: readonly Conversation[], i: number, row: Conversation) => {
      const next = [...rows];
      next[i] = row;
      return next.sort(Conversation.byRecent);
    };

    test.each<[string, string, Partial<Conversation>]>([
      ['a new message to the top', 'old', { lastMessageAt: at(99) }],
      ['into a tie, keeping its place among equals (moving up)', 'old', { lastMessageAt: at(30) }],
      ['into a tie, keeping its place among equals (moving down)', 'a', { lastMessageAt: at(30) }],
      ['a tied row that stays where it was', 'tie2', { lastMessageAt: at(30) }],
      ['an older time moves it down (a recall of an old message)', 'a', { lastMessageAt: at(15) }],
      ['to the very end of the ordinary rows', 'a', { lastMessageAt: at(0) }],
      ['a pinned row stays among the pinned', 'pinned2', { lastMessageAt: at(99) }],
      ['a bridged row stays after the ordinary rows', 'c_2', { lastMessageAt: at(99) }],
      ['the first row unchanged in place', 'pinned', {}],
    ])('%s', (_name, id, change) => {
      const rows = list();
      const i = rows.findIndex((x) => x.id === id);
      const row = rows[i].copyWith(change);
      const got = ConversationsController.moved(rows, i, row);
      expect(got.map((x) => x.id)).toEqual(stable(rows, i, row).map((x) => x.id));
      expect(got).toContain(row);
      // The other rows are the same objects: their cells have nothing to redraw.
      expect(got.filter((x) => x !== row).every((x) => rows.includes(x))).toBe(true);
      expect(rows.map((x) => x.id)).toEqual(list().map((x) => x.id));
    });

    test('agrees with a full re-sort over many random patches of a 300-row list', () => {
      let seed = 7;
      const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
      let rows = ConversationsController.order(
        Array.from({ length: 300 }, (_, k) => r(`r${k}`, rand(5) === 0 ? undefined : rand(200), rand(20) === 0 ? pin : rand(15) === 0 ? { bridge: true } : {})),
      );
      for (let step = 0; step < 500; step++) {
        const i = rand(rows.length);
        const row = rows[i].copyWith({ lastMessageAt: at(rand(260)), headSeq: rows[i].headSeq + 1 });
        const want = stable(rows, i, row).map((x) => x.id);
        rows = ConversationsController.moved(rows, i, row);
        expect(rows.map((x) => x.id)).toEqual(want);
      }
    });
  });

  /** A controller with no socket and no repository, for what it works out alone. */
  const offlineController = (now: () => Date, extra: Partial<ConversationsDeps> = {}) =>
    new ConversationsController({
      ws: { state: 'offline', feed: new Emitter(), states: new Emitter(), reconnected: new Emitter() },
      repo: {} as never,
      myId: () => '1',
      pendingOpen: { state: null, take: () => null, subscribe: () => () => undefined },
      totalUnread: { set: () => undefined },
      now,
      ...extra,
    });

  test('row time texts are reused until the day, the language or the clock changes', () => {
    let now = new Date(2026, 2, 10, 9, 0);
    const ctl = offlineController(() => now);
    const t = new Date(2026, 2, 10, 8, 5);
    L10n.use('zh');
    expect(ctl.timeText(t)).toBe('08:05');
    const key = ctl.timeKey;
    expect(ctl.timeText(t)).toBe('08:05');
    L10n.use('en');
    expect(ctl.timeKey).not.toBe(key);
    expect(ctl.timeText(t)).toBe('8:05 AM');
    now = new Date(2026, 2, 11, 9, 0);
    expect(ctl.timeText(t)).toBe('Yesterday');
    expect(ctl.timeText(undefined)).toBe('');
  });

  test('the time texts formatted ahead at the start are those of that day only', async () => {
    let now = new Date(2026, 2, 10, 23, 59, 30);
    // A first load that never answers, and start-up steps that do nothing.
    const ctl = offlineController(() => now, {
      repo: { loadConversations: () => new Promise<never>(() => undefined), cachedConversations: async () => [], friendsChangedTick: { subscribe: () => () => undefined } } as never,
      startup: { notificationsAllowed: async () => true, healKeepAlive: async () => undefined, ensureKeepAlive: async () => true, askBatteryOnce: async () => undefined, checkUpdate: async () => undefined },
    });
    L10n.use('en');
    ctl.attach();
    void ctl.firstFrame();
    await new Promise((r) => setTimeout(r, 5));
    // Midnight passes between the start and the first rows.
    now = new Date(2026, 2, 11, 0, 0, 10);
    const cases: [Date, string][] = [
      [new Date(2026, 2, 10, 23, 59, 30), 'Yesterday'],
      [new Date(2026, 2, 7, 23, 59, 30), 'Mar 7'],
      [new Date(2026, 2, 11, 0, 0, 5), '12:00 AM'],
    ];
    expect(cases.map(([t]) => ctl.timeText(t))).toEqual(cases.map(([, want]) => want));
    ctl.dispose();
  });

  test('row times of one minute share a text, and each other minute or day gets its own', () => {
    const now = new Date(2026, 2, 10, 9, 0);
    const ctl = offlineController(() => now);
    L10n.use('en');
    const times = [
      new Date(2026, 2, 10, 8, 5, 0),
      new Date(2026, 2, 10, 8, 5, 59, 999),
      new Date(2026, 2, 10, 8, 6, 0),
      new Date(2026, 2, 10, 0, 0, 0),
      new Date(2026, 2, 9, 23, 59, 59),
      new Date(2026, 2, 9, 0, 0, 0),
      new Date(2026, 2, 8, 23, 59, 30),
      new Date(2025, 2, 10, 8, 5, 0),
      new Date(Number.NaN),
    ];
    expect(times.map((t) => ctl.timeText(t))).toEqual(times.map((t) => ConversationsController.timeOf(t, now)));
    expect(times.map((t) => ctl.timeText(t))).toEqual(['8:05 AM', '8:05 AM', '8:06 AM', '12:00 AM', 'Yesterday', 'Yesterday', 'Mar 8', 'Mar 10', '']);
  });

  test('the unread total and the badge follow every live change as a full count of the rows would', async () => {
    // Rows of every kind: plain, muted, bridged, one at the 9999 cap, one read past its head.
    const base = [
      ...Array.from({ length: 12 }, (_, k) => c(`p_${k}`, 3 + k, 1)),
      c('m_1', 8, 0, { muted: true }),
      c('m_2', 0, 0, { muted: true }),
      c('c_1', 5, 0, { bridge: true }),
      c('c_2', 0, 0, { bridge: true }),
      c('cap', 9998, 0),
      c('past', 2, 7),
    ];
    const feed = new Emitter<WsEventData>();
    const totals: number[] = [];
    const badgesSeen: number[] = [];
    const ctl = new ConversationsController({
      ws: { state: 'online', feed, states: new Emitter(), reconnected: new Emitter() },
      repo: {
        loadConversations: async () => base,
        cachedConversations: async () => [],
        isBridge: (id: string) => id.startsWith('c_'),
        invalidateFaces: () => undefined,
        ensureFaces: () => undefined,
        friendsChangedTick: { subscribe: () => () => undefined },
      },
      myId: () => '1',
      pendingOpen: { state: null, take: () => null, subscribe: () => () => undefined },
      totalUnread: { set: (n) => totals.push(n) },
      setBadge: (n) => badgesSeen.push(n),
    });
    ctl.attach();
    await ctl.load();
    let seed = 11;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const ids = base.map((r) => r.id);
    let msg = 0;
    const message = (conv: string, from: string, extra: Record<string, unknown> = {}) =>
      Message.fromJson({ id: `m${++msg}`, conversationId: conv, senderId: from, type: 'text', content: { text: `n${msg}`, ...extra }, seq: msg, createdAt: new Date(Date.UTC(2026, 0, 1) + msg * 1000).toISOString() });
    try {
      let updates = 0;
      for (let step = 0; step < 400; step++) {
        const told = totals.length;
        const id = ids[rand(ids.length)];
        const kind = rand(7);
        if (kind === 0) feed.emit({ type: 'chat.recv', message: message(id, '1') });
        else if (kind === 1) feed.emit({ type: 'chat.recv', message: message(id, '2', { bridge: { from: 'x' } }) });
        else if (kind === 2) feed.emit({ type: 'chat.recall', message: message(id, '3') });
        else if (kind === 3) {
          const last = ctl.view.rows!.find((r) => r.lastMessage)?.lastMessage;
          if (last) feed.emit({ type: 'chat.edit', message: Message.fromJson({ id: last.id, conversationId: last.conversationId, senderId: last.senderId, content: { text: 'edited' } }) });
        } else if (kind === 4) ctl.markReadLocally(id);
        else if (kind === 5 && rand(10) === 0) ctl.removeConversation(id);
        else feed.emit({ type: 'chat.recv', message: message(id, '2') });
        // A bridged message updates no total (only its row's count); every other change does.
        if (totals.length === told) continue;
        updates++;
        expect([step, totals[totals.length - 1]]).toEqual([step, ConversationsController.totalOf(ctl.view.rows!)]);
        expect(badgesSeen).toEqual(totals);
      }
      expect(updates).toBeGreaterThan(150);
    } finally {
      ctl.dispose();
    }
  });

  const now = new Date(2026, 2, 10, 0, 30);
  test.each([
    ['no time', undefined, ''],
    ['earlier today', new Date(2026, 2, 10, 0, 5), '00:05'],
    ['just before midnight yesterday', new Date(2026, 2, 9, 23, 59), 'Yesterday'],
    ['two days ago', new Date(2026, 2, 8, 12, 0), '3/8'],
    ['a later day', new Date(2026, 2, 11, 8, 0), '3/11'],
  ])('the row time for %s', (_name, t, want) => {
    L10n.use('zh');
    expect(ConversationsController.timeOf(t, now)).toBe(want === 'Yesterday' ? '昨天' : want);
    L10n.use('en');
    if (want === 'Yesterday') expect(ConversationsController.timeOf(t, now)).toBe('Yesterday');
  });
});
