// Shared set-up of the chat view's logic tests: the seeded dev service over real HTTP and
// WebSocket, a real chat repository and local store, the demo account signed in with its
// socket online, and a controller per test with the phone's notifiers and a movable clock.
import { createStore } from 'jotai/vanilla';
import { addMember, createGroup, makeFriends } from '../../../../devserver/routes/contacts';
import { dmId, postMessage } from '../../../../devserver/routes/messaging';
import { DEMO_ACCOUNT } from '../../../../devserver/routes/session';
import { wsFrames } from '../../../../devserver/routes/socket';
import type { UserRow } from '../../../../devserver/state';
import { WsClient } from '../../../core/wsClient';
import type { WsEventData } from '../../../core/wsEvent';
import { startRig, type Rig } from '../../../data/devRepos.testkit';
import { Drafts } from '../../../data/drafts';
import { PendingTrays } from '../../../data/pendingTrays';
import { Conversation } from '../../../models/conversation';
import { Message } from '../../../models/message';
import { appLifecycle, resetLifecycle } from '../../../platform/lifecycle.node';
import { resetPrefStore } from '../../../platform/prefs.node';
import { ActiveConversation } from '../../../state/activeConversation';
import { MentionFlags } from '../../../state/mentionFlags';
import type { ChatScroller, ChatViewDeps } from './chatPageState';
import { ChatViewController } from './chatViewController';

export const me = DEMO_ACCOUNT.id;
export const meId = String(me);
export const BOB = 10003;
export const bobChat = 'p_10001_10003';

export interface ChatKit {
  rig: Rig;
  ws: WsClient;
  /** Typed events the socket delivered, in order. */
  seen: WsEventData[];
  active: ActiveConversation;
  mentions: MentionFlags;
  drafts: Drafts;
  /** The controller's clock (ms); `advance` moves it and the fake timers together. */
  clock: { now: number };
  controllers: ChatViewController[];
}

export const kit = {} as ChatKit;

let nextNo = 500000;

/** A new user of the dev service, friends with the demo account. */
export function friendOfMe(nickname = 'Peer'): UserRow {
  nextNo += 1;
  const u = kit.rig.dev.state.createUser({ accountNo: String(nextNo), username: `peer${nextNo}`, nickname });
  makeFriends(kit.rig.dev.state, me, u.id);
  return u;
}

/** The one-to-one conversation of the demo account with `peer`, as the chat list would hand it over. */
export function dmWith(peer: UserRow | number, title = 'Peer'): Conversation {
  const id = typeof peer === 'number' ? peer : peer.id;
  return Conversation.dmWith(meId, String(id), title);
}

/** `n` stored text messages from `from` (no live events), 1 second apart, the last one now. */
export function seedMessages(convId: string, from: number, n: number, text = (i: number) => `m${i + 1}`): void {
  const start = Date.now() - n * 1000;
  for (let i = 0; i < n; i++) postMessage(kit.rig.dev.state, convId, from, 'text', { text: text(i) }, { at: start + (i + 1) * 1000, silent: true });
}

/** A group with one channel, the demo account its owner, and `others` as members. */
export function groupWith(others: number[], id: number, channelId: number): Conversation {
  createGroup(kit.rig.dev.state, me, `Group ${id}`, { id, channelId });
  for (const o of others) addMember(kit.rig.dev.state, id, o);
  return new Conversation({
    id: `c_${channelId}`,
    type: 2,
    headSeq: 0,
    lastReadSeq: 0,
    muted: false,
    title: `Group ${id}`,
    channelId: String(channelId),
    bridge: false,
    bridgeTwoWay: false,
  });
}

export async function devPost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${kit.rig.dev.url()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** Another user sends a text through the dev service; the members get "chat.recv". */
export async function sendAs(from: number, target: { to?: number; channelId?: number }, text: string): Promise<Message> {
  const reply = await devPost('/__dev/send', { from, ...target, text });
  return Message.fromJson(reply.message as Record<string, unknown>);
}

/** A call of the request interface as another user. */
export async function callAs(userId: number, method: string, path: string, body?: unknown): Promise<void> {
  const { accessToken } = (await devPost('/__dev/token', { userId })) as { accessToken: string };
  const r = await fetch(`${kit.rig.dev.url()}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
}

/** Waits for real I/O until `cond` holds (at most about 5 s of real time). */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (process.hrtime.bigint() - start > 5_000_000_000n) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets pending I/O and promise chains run for a while. */
export async function settleIo(rounds = 300): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Moves the controller's clock and the fake timers together. */
export function advance(ms: number): void {
  kit.clock.now += ms;
  jest.advanceTimersByTime(ms);
}

/** The requests to GET "/messages" since `from`, as their query texts. */
export function historyQueries(from = 0): URLSearchParams[] {
  return kit.rig.dev.requests
    .slice(from)
    .filter((r) => r.method === 'GET' && r.path === '/api/v1/messages')
    .map((r) => new URLSearchParams(r.query.replace(/^\?/, '')));
}

/** The typing frames the demo account's socket sent, as [type, clock ms]. */
export function typingFrames(): string[] {
  return wsFrames(kit.rig.dev.state, me)
    .map((f) => JSON.parse(f.text) as { type: string })
    .map((f) => f.type)
    .filter((t) => t.startsWith('typing.'));
}

/** A list stand-in: where it is and what it was asked to do. */
export class FakeScroller implements ChatScroller {
  distance: number | null = 0;
  calls: string[] = [];
  distanceFromBottom(): number | null {
    return this.distance;
  }
  toBottom(): void {
    this.calls.push('bottom');
  }
  toOffsetFromBottom(px: number): void {
    this.calls.push(`offset ${px}`);
  }
  toItem(index: number, viewPosition: number, animated: boolean): void {
    this.calls.push(`item ${index} at ${viewPosition}${animated ? ' animated' : ''}`);
  }
}

/** A controller for `conversation`, opened, with the test's notifiers and clock. */
export function openChat(conversation: Conversation, seq?: number, extra: Partial<ChatViewDeps> = {}): ChatViewController {
  const ctl = new ChatViewController({
    conversation,
    seq,
    repo: kit.rig.chat,
    ws: kit.ws,
    myId: () => meId,
    active: kit.active,
    mentions: kit.mentions,
    clearNotification: async () => undefined,
    drafts: kit.drafts,
    trays: PendingTrays,
    lifecycle: appLifecycle,
    afterFrame: (fn) => void setImmediate(fn),
    now: () => kit.clock.now,
    ...extra,
  });
  kit.controllers.push(ctl);
  ctl.open();
  return ctl;
}

/** Opens and waits until the first load has ended. */
export async function openLoaded(conversation: Conversation, seq?: number, extra: Partial<ChatViewDeps> = {}): Promise<ChatViewController> {
  const ctl = openChat(conversation, seq, extra);
  const from = kit.rig.dev.requests.length;
  await until(() => !ctl.state._loading && historyQueries(from).length > 0, 'the first load');
  await settleIo(50);
  return ctl;
}

export const texts = (ctl: ChatViewController) => ctl.state._msgs.map((m) => m.text);

/** Starts the rig and the socket before each test of the file and ends them after it. */
export function chatKitForTests(opts: { fakeTimers?: boolean } = {}): void {
  beforeEach(async () => {
    if (opts.fakeTimers) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    resetPrefStore();
    resetLifecycle();
    kit.rig = await startRig();
    await kit.rig.signInAs(me);
    kit.ws = new WsClient(kit.rig.tokens, kit.rig.api, () => undefined, { log: () => undefined });
    kit.seen = [];
    kit.ws.feed.subscribe((e) => kit.seen.push(e));
    const store = createStore();
    kit.active = new ActiveConversation(store);
    kit.mentions = new MentionFlags(store);
    kit.drafts = new Drafts();
    kit.drafts.bind(meId);
    kit.clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
    kit.controllers = [];
    await kit.ws.start();
    await until(() => kit.ws.state === 'online', 'the socket online');
  });

  afterEach(async () => {
    for (const c of kit.controllers) c.close();
    await kit.ws.dispose();
    await kit.rig.close();
    PendingTrays.clear();
    resetLifecycle();
    if (opts.fakeTimers) jest.useRealTimers();
  });
}

export { dmId };
