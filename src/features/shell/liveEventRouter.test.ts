/*
 * Feeds live events to the router and checks its effects: the notices in the in-memory tray, the
 * notification log, the mention flags, the contacts tick, the message cache and the pending open.
 * Users, groups and mute settings are created once on a dev server that all tests share, while the
 * container, the router and the tray start fresh for each test. Most tests have the server produce
 * a real message or build a payload by hand, then pass it to onEvent directly; the last one lets
 * it travel over the socket.
 */
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { LocalNotifier } from '../../core/localNotifier';
import { WsEvent, type WsEventData } from '../../core/wsEvent';
import { LocalStore } from '../../data/localStore';
import { freshFolders } from '../../data/localStore.testkit';
import { L10n } from '../../l10n/l10n';
import { failNextNotice, pressNotice, resetNotifications, shownNotices } from '../../platform/notifications.node';
import { AppPrefs } from '../../state/appPrefs';
import { AuthState, AuthStatus } from '../../state/authState';
import { ProviderContainer } from '../../state/container';
import { closeContainer, freshProcess, makeUser, startDev, storeSession } from '../../state/devSession.testkit';
import {
  activeConversationProvider,
  appPrefsProvider,
  authProvider,
  chatRepoProvider,
  contactsBadgeTickProvider,
  mentionFlagProvider,
  notifyLogProvider,
  pendingOpenProvider,
  tokenStoreProvider,
  wsClientProvider,
} from '../../state/providers';
import { CallManager } from '../call/CallManager';
import { LiveEventRouter } from './liveEventRouter';

// The live-event handling with the real chat repository, loaded from the dev service over
// loopback, the real notifiers and the local notifier over the in-memory tray.

let dev: DevServer;
let container: ProviderContainer;
let router: LiveEventRouter;
/**
 * The router gets a function that reads this variable, so a test can change it after the router is
 * built.
 */
let foreground = true;
let me: UserRow, ann: UserRow, bob: UserRow;
let myToken: string;
/** Conversation ids. */
const conv = { ann: '', bob: '', mutedGroup: '', group: '', bridged: '' };

/**
 * Sends JSON to the dev server and returns the parsed reply. A reply that is not JSON counts as an
 * empty object, and a status outside 2xx throws with method, path and body, so a broken setup step
 * fails where it happens.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(dev.url(0) + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** A message as the server sends it with "chat.recv". */
async function sent(from: UserRow, where: { to?: number; conversationId?: string }, extra: Record<string, unknown> = {}) {
  // The spreads come last, so extra can replace the default text or add type, content and
  // mentions.
  const r = await call('POST', '/__dev/send', { from: from.id, text: 'hello', ...where, ...extra });
  return r.message as Record<string, unknown>;
}

/**
 * Yields through setImmediate, which lets pending I/O run between looks. The bound is 500 turns of
 * the event loop, not a span of time.
 */
async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not met');
}

/** A frame's type and payload as the socket hands them on: decoded once into the typed event. */
const typed = (type: string, payload?: unknown): WsEventData => new WsEvent(type, payload).read();

/**
 * Read anew on each call, because every test has its own container.
 */
const repo = () => container.read(chatRepoProvider);
/**
 * Returns the log oldest first and without the leading "hh:mm:ss" and its two spaces, so
 * expectations don't depend on the clock. The list is copied first because reverse works in place
 * and would otherwise reorder the provider's state.
 */
const log = () =>
  [...container.read(notifyLogProvider).state].reverse().map((l) => l.replace(/^\d\d:\d\d:\d\d {2}/, ''));
const setNotify = (on: boolean) => {
  const prefs = container.read(appPrefsProvider);
  prefs.state = prefs.state.copyWith({ notify: on });
};
/**
 * The key is the notice's payload, the string that a tap hands to openConversation.
 */
const shown = () => shownNotices().map((n) => ({ title: n.title, body: n.body, key: n.payload }));

// Builds the shared world: me, two friends, two groups with Bob in them and a bridged channel. Ann
// is a special-care friend and her chat is muted; the "Hikers" group is muted and "Climbers" is
// not. The cases below rely on exactly these settings.
beforeAll(async () => {
  dev = await startDev();
  freshProcess(dev);
  freshFolders();
  me = makeUser(dev, { emailVerified: 1, nickname: 'Me' });
  ann = makeUser(dev, { emailVerified: 1, nickname: 'Ann' });
  bob = makeUser(dev, { emailVerified: 1, nickname: 'Bob' });
  await call('POST', '/__dev/friends', { a: me.id, b: ann.id });
  await call('POST', '/__dev/friends', { a: me.id, b: bob.id });
  myToken = (await storeSession(dev, me)).accessToken;
  const api = (m: string, p: string, b?: unknown) => call(m, `/api/v1${p}`, b, myToken);

  await api('PATCH', `/friends/${ann.id}/special-care`, { value: true });
  // Creates a group owned by me, adds Bob and returns the id of its first channel; group
  // conversations are addressed by channel as "c_<id>", not by group id.
  const channelOf = async (name: string) => {
    const g = (await api('POST', '/groups', { name })).group;
    await call('POST', '/__dev/group-members', { groupId: g.id, userId: bob.id });
    return (await api('GET', `/groups/${g.id}/channels`)).channels[0].id as number;
  };
  conv.mutedGroup = `c_${await channelOf('Hikers')}`;
  conv.group = `c_${await channelOf('Climbers')}`;
  const bridgeGroup = (await api('POST', '/groups', { name: 'Bridge' })).group;
  conv.bridged = `c_${(await call('POST', '/__dev/channels', { groupId: bridgeGroup.id, name: 'Relay', bridgeId: '77' })).channel.id}`;
  // A one-to-one conversation id names the smaller user id first, so both sides get the same one:
  // 12 and 7 give "p_7_12".
  const lo = (a: number, b: number) => `p_${Math.min(a, b)}_${Math.max(a, b)}`;
  conv.ann = lo(me.id, ann.id);
  conv.bob = lo(me.id, bob.id);
  for (const c of [conv.ann, conv.bob, conv.mutedGroup, conv.group]) {
    await call('POST', '/__dev/send', { from: me.id, conversationId: c, text: 'first' });
  }
  await api('PATCH', `/conversations/${conv.ann}/preferences`, { muted: true });
  await api('PATCH', `/conversations/${conv.mutedGroup}/preferences`, { muted: true });
});

afterAll(async () => {
  await LocalStore.instance.unbind();
  await dev.close();
  // The language is a global setting, and some tests leave it on Chinese.
  L10n.use('en');
});

// The order matters: the token and the signed-in user must be in place and the store bound to that
// user before the conversations are loaded, and the router needs those conversations for titles
// and mute settings.
beforeEach(async () => {
  resetNotifications();
  LocalNotifier.resetInstance();
  L10n.use('en');
  foreground = true;
  container = new ProviderContainer();
  await container.read(tokenStoreProvider).load();
  container.read(authProvider).state = new AuthState(AuthStatus.loggedIn, dev.state.userJson(me));
  container.read(appPrefsProvider).state = AppPrefs.defaults;
  LocalStore.instance.bind(String(me.id));
  await repo().loadConversations(String(me.id));
  // The sleep does nothing, so waiting inside the router costs no real time.
  router = new LiveEventRouter(container, { isForeground: () => foreground, sleep: async () => {} });
});

// The router goes first, because it works on the container that is closed next.
afterEach(async () => {
  router.dispose();
  await closeContainer(container);
});

describe('a chat message', () => {
  // Sender, target and extra fields are functions because the table is built while the tests are
  // being collected, before beforeAll has filled in the users and conversation ids. Left-out flags
  // mean foreground, notifications on, English and not on screen.
  type Case = {
    name: string;
    from: () => UserRow;
    where: () => { to?: number; conversationId?: string };
    extra?: () => Record<string, unknown>;
    foreground?: boolean;
    onScreen?: boolean;
    notify?: boolean;
    zh?: boolean;
    log: string[];
    shown: { title: string; body: string } | null;
    mention?: boolean;
  };
  // Together the rows pin down which reason wins when several apply, since the log names the one
  // that decided.
  const cases: Case[] = [
    { name: 'sent by me', from: () => me, where: () => ({ to: bob.id }), log: ['Sent by me, no notification'], shown: null },
    {
      name: 'a "friend_added" system line',
      from: () => bob,
      where: () => ({ to: me.id }),
      extra: () => ({ type: 'system', content: { kind: 'friend_added' } }),
      log: [],
      shown: null,
    },
    {
      name: 'the chat on screen in the foreground',
      from: () => bob,
      where: () => ({ to: me.id }),
      onScreen: true,
      log: ['Viewing this chat, no notification'],
      shown: null,
    },
    {
      name: 'the chat on screen while in the background',
      from: () => bob,
      where: () => ({ to: me.id }),
      onScreen: true,
      foreground: false,
      log: ['Notified: Bob'],
      shown: { title: 'Bob', body: 'hello' },
    },
    {
      name: 'a muted group, with notifications off too',
      from: () => bob,
      // Both reasons to stay silent hold here, and the log names the mute, so the mute is checked
      // before the notification setting.
      where: () => ({ conversationId: conv.mutedGroup }),
      notify: false,
      log: ['Chat is muted, no notification'],
      shown: null,
    },
    {
      name: 'a muted group that mentions me: flagged, not notified',
      from: () => bob,
      where: () => ({ conversationId: conv.mutedGroup }),
      // Mentions are user ids as strings. The flag is set even though the mute suppresses the
      // notice.
      extra: () => ({ mentions: [String(me.id)] }),
      log: ['Chat is muted, no notification'],
      shown: null,
      mention: true,
    },
    {
      name: 'a muted one-to-one chat with a special-care friend',
      // Ann's chat is muted in beforeAll; special care overrides that.
      from: () => ann,
      where: () => ({ to: me.id }),
      log: ['Notified: Ann'],
      shown: { title: 'Ann', body: 'hello' },
    },
    {
      name: 'a group: the sender leads the preview under the group title',
      from: () => bob,
      where: () => ({ conversationId: conv.group }),
      log: ['Notified: Climbers'],
      shown: { title: 'Climbers', body: 'Bob: hello' },
    },
    {
      name: 'a group in Chinese',
      from: () => bob,
      where: () => ({ conversationId: conv.group }),
      zh: true,
      log: ['弹通知:Climbers'],
      shown: { title: 'Climbers', body: 'Bob:hello' },
    },
    {
      name: 'notifications off',
      from: () => bob,
      where: () => ({ to: me.id }),
      notify: false,
      log: ['"New message notifications" is off in Settings, no notification'],
      shown: null,
    },
    {
      name: 'notifications off, in Chinese',
      from: () => bob,
      where: () => ({ to: me.id }),
      notify: false,
      zh: true,
      log: ['「新消息通知」在设置里关了,不弹'],
      shown: null,
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The server creates the message, so the payload has real ids. This router does not listen to
    // a socket, so the message reaches it just through the onEvent call below.
    const payload = await sent(c.from(), c.where(), c.extra?.());
    const cid = String(payload.conversationId);
    // Switched before the event is handled, because log line and notice are worded at that moment.
    if (c.zh) L10n.use('zh');
    foreground = c.foreground ?? true;
    setNotify(c.notify ?? true);
    // The active conversation alone does not silence a message; the app must be in the foreground
    // too, as the two on-screen cases show.
    if (c.onScreen) container.read(activeConversationProvider).state = cid;

    await router.onEvent(typed('chat.recv', payload));

    expect(log()).toEqual(c.log);
    // The notice carries the conversation id, so a tap can open the right chat.
    expect(shown()).toEqual(c.shown ? [{ ...c.shown, key: cid }] : []);
    expect(container.read(mentionFlagProvider).state.has(cid)).toBe(c.mention === true);
    // Every one of these is cached, notified or not.
    await until(async () => (await repo().cachedMessages(cid)).some((m) => m.id === String(payload.id)));
  });

  it('a mention of me in the chat on screen flags nothing; my own mention of myself neither', async () => {
    const a = await sent(bob, { conversationId: conv.group }, { mentions: [String(me.id)] });
    container.read(activeConversationProvider).state = conv.group;
    await router.onEvent(typed('chat.recv', a));
    // This goes to a chat that is not on screen, so the sender being me is the one reason left for
    // not flagging it.
    const b = await sent(me, { conversationId: conv.mutedGroup }, { mentions: [String(me.id)] });
    await router.onEvent(typed('chat.recv', b));
    expect(container.read(mentionFlagProvider).state.size).toBe(0);
  });

  it('bridged content and bridged channels are dropped silently, without a cache write', async () => {
    // Two ways to be bridged: a bridge entry in the content of a message in a normal group, and a
    // plain message in a channel that has a bridge id. The second is sent by me, yet the log stays
    // empty, so the bridge check comes before the "Sent by me" line.
    const withBridge = await sent(bob, { conversationId: conv.group }, { content: { text: 'relayed', bridge: { sender: 'irc:zed' } } });
    const inChannel = await sent(me, { conversationId: conv.bridged });
    await router.onEvent(typed('chat.recv', withBridge));
    await router.onEvent(typed('chat.recv', inChannel));
    expect(log()).toEqual([]);
    expect(shown()).toEqual([]);
    const cachedIds = [...(await repo().cachedMessages(conv.group)), ...(await repo().cachedMessages(conv.bridged))].map((m) => m.id);
    expect(cachedIds).not.toContain(String(withBridge.id));
    expect(cachedIds).not.toContain(String(inChannel.id));
  });

  it('a payload that is not an object is logged as dropped', async () => {
    await router.onEvent(typed('chat.recv', 'garbage'));
    L10n.use('zh');
    // Without an argument the payload is undefined, which is dropped just like the string above.
    await router.onEvent(typed('chat.recv'));
    expect(log()).toEqual([
      "Received chat.recv, but the payload isn't an object → dropped",
      '收到 chat.recv,但 payload 不是对象 → 丢弃',
    ]);
  });

  it('a failure to show is written after the decision, with its prefix once in either language', async () => {
    await LocalNotifier.instance.init();
    // The failure is armed again for each message, so both languages go through the error path.
    failNextNotice('show', 'tray full');
    await router.onEvent(typed('chat.recv', await sent(bob, { to: me.id })));
    L10n.use('zh');
    failNextNotice('show', 'tray full');
    await router.onEvent(typed('chat.recv', await sent(ann, { to: me.id })));
    // The decision is logged before the attempt to show, so "Notified" appears even when showing
    // then fails. Ann's message gets that far in spite of the mute because of special care.
    expect(log()).toEqual(['Notified: Bob', "Couldn't show notification: tray full", '弹通知:Ann', '发送通知失败:tray full']);
  });
});

describe('other events', () => {
  // A row without log expects no log line, and one without ticks expects the contacts tick to stay
  // at 0.
  type Row = {
    name: string;
    type: string;
    payload?: () => unknown;
    notify?: boolean;
    shown: { title: string; body: string; key: string }[];
    log?: string[];
    ticks?: number;
  };
  const rows: Row[] = [
    {
      name: 'a friend request',
      type: 'friend.request',
      payload: () => ({ fromUserId: '5' }),
      shown: [{ title: 'Friend request', body: 'Someone wants to add you as a friend', key: 'friend_request' }],
      ticks: 1,
    },
    { name: 'a friend request with notifications off', type: 'friend.request', notify: false, shown: [], ticks: 1 },
    {
      name: 'a sign-in alert with an IP, notifications off',
      type: 'auth.new_login',
      // A sign-in alert is shown although notifications are off: the setting does not cover
      // security notices.
      payload: () => ({ ip: '1.2.3.4' }),
      notify: false,
      shown: [
        {
          title: 'New sign-in detected',
          body: 'IP 1.2.3.4 · Not you? Go to Me → Account & security to sign it out and change your password.',
          key: 'security_login',
        },
      ],
    },
    {
      name: 'a sign-in alert without an IP',
      type: 'auth.new_login',
      // An empty IP counts as missing, so the body loses its "IP … ·" lead instead of showing a
      // gap.
      payload: () => ({ ip: '' }),
      shown: [
        {
          title: 'New sign-in detected',
          body: 'Not you? Go to Me → Account & security to sign it out and change your password.',
          key: 'security_login',
        },
      ],
    },
    {
      name: 'a join request with a blank nickname',
      type: 'group.join_request',
      // A nickname of blanks falls back to "Someone", and a numeric group id gives the same kind
      // of key as a string id.
      payload: () => ({ groupId: 5, nickname: '  ' }),
      shown: [{ title: 'Join request', body: 'Someone wants to join a group you manage. Tap to review.', key: 'group_join_5' }],
    },
    {
      name: 'a disbanded group',
      type: 'group.deleted',
      payload: () => ({ groupId: '8' }),
      shown: [{ title: 'Group disbanded', body: 'A group you were in has been disbanded by its owner.', key: 'group_gone_8' }],
    },
    {
      name: 'a disbanded group with notifications off',
      type: 'group.deleted',
      payload: () => ({ groupId: '8' }),
      notify: false,
      shown: [],
    },
    {
      name: 'removed from a group',
      type: 'group.member.removed',
      payload: () => ({ groupId: '8', userId: String(me.id), reason: 'kicked' }),
      shown: [
        { title: 'You were removed from a group', body: "You won't receive messages from this group anymore.", key: 'group_gone_8' },
      ],
    },
    {
      name: 'left a group',
      type: 'group.member.removed',
      // Here the ids are numbers, in the row above they are strings; both must match my own id.
      payload: () => ({ groupId: 8, userId: me.id, reason: 'left' }),
      shown: [{ title: 'You left a group', body: "You won't receive messages from this group anymore.", key: 'group_gone_8' }],
    },
    {
      name: 'another member removed',
      type: 'group.member.removed',
      // Someone else's removal gives no notice, although type and reason equal those of my own.
      payload: () => ({ groupId: '8', userId: String(bob.id), reason: 'kicked' }),
      shown: [],
    },
    {
      name: 'an invitation without a group name',
      type: 'group.invite',
      // Without a group name both the notice and the log use "Group chat".
      payload: () => ({ inviteId: 9 }),
      shown: [{ title: 'Group invitation', body: 'Someone invited you to join "Group chat"', key: 'invite_9' }],
      log: ['Group invitation: Group chat'],
      ticks: 1,
    },
    {
      name: 'an invitation with notifications off',
      type: 'group.invite',
      // The setting suppresses just the notice; the log line and the tick still happen, so the
      // contacts badge can update.
      payload: () => ({ inviteId: '9', groupName: 'Hikers' }),
      notify: false,
      shown: [],
      log: ['Group invitation: Hikers'],
      ticks: 1,
    },
    { name: 'an invitation that is not an object', type: 'group.invite', payload: () => [1], shown: [], ticks: 0 },
    { name: 'an event of another listener', type: 'call.invite', payload: () => ({ callId: '1' }), shown: [] },
  ];

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    setNotify(r.notify ?? true);
    await router.onEvent(typed(r.type, r.payload?.()));
    expect(shown()).toEqual(r.shown);
    expect(log()).toEqual(r.log ?? []);
    // An absolute count works because each test starts with a new container.
    expect(container.read(contactsBadgeTickProvider).state).toBe(r.ticks ?? 0);
  });

  it('in Chinese: the invitation, the join request and the sign-in alert', async () => {
    L10n.use('zh');
    await router.onEvent(typed('group.invite', { inviteId: '3', groupName: '登山队' }));
    await router.onEvent(typed('group.join_request', { groupId: '5', nickname: '' }));
    await router.onEvent(typed('auth.new_login', { ip: '1.2.3.4' }));
    expect(shown().map((s) => `${s.title}|${s.body}`)).toEqual([
      '群邀请|有人邀请你加入「登山队」',
      '入群申请|有人 申请加入你管理的群,点这里去处理',
      '检测到新设备登录|IP 1.2.3.4 · 不是你本人?去「我 → 账号与安全」让它下线并改密码',
    ]);
    expect(log()).toEqual(['群邀请:登山队']);
  });

  it('an accepted friend request reloads the friends at once', async () => {
    // Loads the friends once beforehand and then notes how many requests the server has seen, so a
    // later friends request must come from the event and not from a first load.
    await repo().refreshFriends();
    const from = dev.requests.length;
    await router.onEvent(typed('friend.accepted', {}));
    await until(() => dev.requests.slice(from).some((q) => q.path === '/api/v1/friends'));
    expect(shown().map((s) => s.key)).toEqual(['friend_accepted']);
    expect(container.read(contactsBadgeTickProvider).state).toBe(1);
  });

  // A missing online key counts as online, and appearOffline wins over online: { online: true,
  // appearOffline: true } ends as offline.
  it.each([
    ['online', { online: true }, true],
    ['online without the key', {}, true],
    ['offline', { online: false }, false],
    ['appearing offline while online', { online: true, appearOffline: true }, false],
  ])('presence: %s', async (_name, flags, want) => {
    const bobId = String(bob.id);
    // Starts from the opposite state, so the test passes only if the event really changes it.
    repo().setOnline(bobId, !want);
    await router.onEvent(typed('presence.changed', { userId: bobId, ...flags }));
    expect(repo().users.get(bobId)?.isOnline).toBe(want);
  });

  it('edits and recalls rewrite the cached message, a deletion removes it', async () => {
    const m = await sent(bob, { to: me.id });
    const id = String(m.id);
    // Reads the cache again on each call, because the router's cache writes may finish after
    // onEvent has returned.
    const cached = async () => (await repo().cachedMessages(String(m.conversationId))).find((x) => x.id === id);
    // Edits and recalls carry the whole message; the new text sits in content.text.
    await router.onEvent(typed('chat.edit', { ...m, content: { text: 'edited' } }));
    await until(async () => (await cached())?.text === 'edited');
    await router.onEvent(typed('chat.recall', { ...m, isRecalled: true }));
    await until(async () => (await cached())?.isRecalled === true);
    // A malformed deletion must neither throw nor write to the log; the valid one after it still
    // has to work.
    await router.onEvent(typed('chat.delete', 'not an object'));
    // A deletion names its target with messageId, unlike the id of an edit or a recall.
    await router.onEvent(typed('chat.delete', { conversationId: m.conversationId, messageId: m.id }));
    await until(async () => (await cached()) === undefined);
    expect(log()).toEqual([]);
  });
});

describe('tap routing', () => {
  afterEach(() => {
    // The navigator key is static and would otherwise carry one test's fake navigator into the
    // next.
    CallManager.navigatorKey.current = null;
  });

  // The columns are the tapped payload, the pending open expected afterwards and the calls
  // expected on the call manager. A prefix such as "call:" picks the route; a conversation id is
  // stored as a pending open.
  it.each([
    ['an empty payload', '', null, []],
    ['a call', 'call:42', null, ['bringToFront']],
    ['a conversation', 'p_1_2', 'p_1_2', []],
    ['a friend-request key waits as a pending open', 'friend_request', 'friend_request', []],
    ['a join-request key without a group', 'group_join_', null, []],
  ])('%s', (_name, payload, pending, calls) => {
    const bring = jest.spyOn(CallManager.instance, 'bringToFront');
    router.openConversation(payload);
    expect(container.read(pendingOpenProvider).state).toBe(pending);
    expect(bring.mock.calls.map(() => 'bringToFront')).toEqual(calls);
    // Takes the spy off again, so each row counts its own calls.
    bring.mockRestore();
  });

  it('opens the join requests of a group on the root navigator, and nothing without one', () => {
    // With no navigator this tap does nothing. The single dispatch expected below also shows that
    // it was not kept for later.
    router.openConversation('group_join_5');
    const dispatch = jest.fn();
    CallManager.navigatorKey.current = { isReady: () => true, dispatch } as never;
    router.openConversation('group_join_5');
    expect(dispatch.mock.calls).toEqual([[{ type: 'PUSH', payload: { name: 'JoinRequests', params: { groupId: '5' } } }]]);
    expect(container.read(pendingOpenProvider).state).toBeNull();
  });

  it('a tapped local notification reaches the routing', async () => {
    // The tap handler is connected by hand here, since the router's own setup in these tests does
    // not go through app start.
    LocalNotifier.instance.onTap = (p) => router.openConversation(p);
    await router.onEvent(typed('chat.recv', await sent(bob, { to: me.id })));
    pressNotice(conv.bob);
    expect(container.read(pendingOpenProvider).state).toBe(conv.bob);
  });
});

describe('opening a one-to-one chat by user', () => {
  // Null leaves the session logged in but without a user, the state in which the own id is not
  // known yet.
  const signedInAs = (id: unknown) => {
    container.read(authProvider).state = new AuthState(AuthStatus.loggedIn, id === null ? null : { id });
  };

  // Ids are ordered as numbers: "12" and "7" give p_7_12, while text order would put 12 first.
  // They must also stay exact beyond 2^53, where a JavaScript number would turn 9007199254740993
  // into 9007199254740992. The own id may be a number or a string.
  it.each([
    ['a peer above me', '12', '7', 'p_7_12'],
    ['myself', '12', 12, 'p_12_12'],
    ['ids beyond 2^53', '9007199254740993', '9007199254740995', 'p_9007199254740993_9007199254740995'],
    ['a peer that is not a number', 'abc', '7', null],
  ])('%s', async (_name, peer, mine, want) => {
    signedInAs(mine);
    await router.openDmWith(peer);
    expect(container.read(pendingOpenProvider).state).toBe(want);
  });

  it('waits for the own id: 20 looks, 300 ms apart, then gives up', async () => {
    const waits: number[] = [];
    const r = new LiveEventRouter(container, {
      isForeground: () => true,
      sleep: async (ms) => {
        waits.push(ms);
        // The id appears during the fifth wait, so the next look finds it and no sixth wait
        // follows.
        if (waits.length === 5) signedInAs('3');
      },
    });
    signedInAs(null);
    await r.openDmWith('8');
    expect(waits).toEqual([300, 300, 300, 300, 300]);
    expect(container.read(pendingOpenProvider).state).toBe('p_3_8');

    waits.length = 0;
    // Clears the result of the first half; otherwise the null check at the end would see the old
    // conversation.
    container.read(pendingOpenProvider).state = null;
    const never = new LiveEventRouter(container, { isForeground: () => true, sleep: async (ms) => void waits.push(ms) });
    signedInAs(null);
    await never.openDmWith('8');
    // Twenty looks have 19 waits between them, 5.7 s in real use; after the last look there is no
    // further wait.
    expect(waits).toHaveLength(19);
    expect(container.read(pendingOpenProvider).state).toBeNull();
  });
});

describe('over the live-event socket', () => {
  it('logs the connection and notifies a message that arrives on it', async () => {
    const ws = container.read(wsClientProvider);
    // Listening starts before the socket does, otherwise the "connecting" line would be missing
    // from the log.
    router.listen(ws);
    await ws.start();
    await until(() => ws.state === 'online');
    // Sent once the socket is online, so the message arrives as a live event.
    await call('POST', '/__dev/send', { from: bob.id, to: me.id, text: 'over the wire' });
    await until(() => shownNotices().length > 0);
    expect(shown()).toEqual([{ title: 'Bob', body: 'over the wire', key: conv.bob }]);
    expect(log()).toEqual(['Connection → connecting', 'Connection → online', 'Notified: Bob']);
  });
});
