/*
 * Runs whole calls between real managers: one side's signal crosses its socket, the dev service
 * relays it, and the other side's session changes phase. `phone` builds each side and records it
 * in `open`, which the hook after each test empties by hanging up, detaching and closing the
 * container. The fake engine, the notifier, the call log, the snack bar and the navigator key are
 * shared by the phones of a test, so they are reset around it, while the dev service and its users
 * live for the whole run. Since signals arrive asynchronously, tests poll with `until` for what
 * should happen and wait briefly before asserting that nothing did.
 */
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { devCalls } from '../../../devserver/routes/callsExtra';
import { LocalNotifier } from '../../core/localNotifier';
import { L10n } from '../../l10n/l10n';
import { resetTones } from '../../platform/audioTones.node';
import { resetCallWindow } from '../../platform/callWindow.node';
import { resetLifecycle } from '../../platform/lifecycle.node';
import { resetNotifications } from '../../platform/notifications.node';
import { fakeWebRtc, resetFakeWebRtc } from '../../platform/webrtc.node';
import { AuthState, AuthStatus } from '../../state/authState';
import { ProviderContainer } from '../../state/container';
import { closeContainer, freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { authProvider, tokenStoreProvider, wsClientProvider } from '../../state/providers';
import { dialogHub, resetDialogHub } from '../../widgets/dialogHub';
import { CallManager, newCallId } from './CallManager';
import { CallLog } from './CallLog';
import { callModeQueue } from './callModeQueue';
import type { CallSession } from './CallSession';
import { settle } from './fakeClock.testkit';

// The call manager of two (or three) signed-in users, each with its own container and
// socket, against the dev service's call relay over loopback, with the fake WebRTC engine
// connecting the two peer connections once both descriptions are set.

let dev: DevServer;
/**
 * Made once in `beforeAll`. The rows carry numeric ids while the call protocol uses strings, hence
 * the many `String(x.id)`.
 */
let al: UserRow, bo: UserRow, cy: UserRow, stranger: UserRow;
/**
 * The phones of the running test; `phone` adds to it and `afterEach` takes them down.
 */
const open: { c: ProviderContainer; m: CallManager }[] = [];
/** Live events the dev service sent, by user. */
const events: { userId: string; type: string; payload: Record<string, unknown> }[] = [];

/**
 * Polls up to 400 times, 10 ms apart, so it gives up after roughly four seconds. The condition is
 * tested before the first wait, so one that already holds costs no delay.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** A signed-in phone of `u`: its container, its socket online, its call manager attached. */
async function phone(u: UserRow, { online = true } = {}): Promise<{ c: ProviderContainer; m: CallManager }> {
  // The token and the signed-in state are set before the socket starts and before the manager
  // attaches, because both work on behalf of that user.
  const c = new ProviderContainer();
  c.read(tokenStoreProvider).accessToken = dev.state.startSession(u.id, 'test').accessToken;
  c.read(authProvider).state = new AuthState(AuthStatus.loggedIn, dev.state.userJson(u));
  if (online) await c.read(wsClientProvider).start();
  const m = new CallManager();
  // Attaching also takes over the notifier's single `onCallAction` slot, so with several phones
  // the notification buttons belong to the one created last.
  m.attach(c);
  open.push({ c, m });
  return { c, m };
}

/**
 * Throws on a failed status, so that a broken set-up step shows here and not as a later `until`
 * timing out.
 */
async function hook(path: string, body: unknown): Promise<void> {
  const r = await fetch(dev.url(0) + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
}

/**
 * Payloads of one type sent to one user, in sending order; index 0 is the first since the test
 * began.
 */
const eventsOf = (u: UserRow, type: string) => events.filter((e) => e.userId === String(u.id) && e.type === type).map((e) => e.payload);

beforeAll(async () => {
  dev = await startDev();
  freshProcess(dev);
  al = makeUser(dev, { emailVerified: 1, nickname: 'Al' });
  bo = makeUser(dev, { emailVerified: 1, nickname: 'Bo' });
  cy = makeUser(dev, { emailVerified: 1, nickname: 'Cy' });
  stranger = makeUser(dev, { emailVerified: 1, nickname: 'Stranger' });
  // Bo is made a friend of both Al and Cy. `stranger` gets no friendship, which the refusal test
  // depends on.
  await hook('/__dev/friends', { a: al.id, b: bo.id });
  await hook('/__dev/friends', { a: cy.id, b: bo.id });
  // Subscribed once for the whole run. `beforeEach` therefore empties `events` in place, as this
  // callback keeps pushing into the same array.
  dev.state.onEvent((userId, ev) => events.push({ userId, type: ev.type, payload: (ev.payload ?? {}) as Record<string, unknown> }));
});

afterAll(async () => {
  await dev.close();
});

beforeEach(() => {
  L10n.use('en');
  resetFakeWebRtc();
  // Set after the reset; `connectedCall` relies on it, because no test moves the peers to
  // connected by hand.
  fakeWebRtc.autoConnect = true;
  resetTones();
  resetCallWindow();
  resetNotifications();
  resetLifecycle();
  LocalNotifier.resetInstance();
  CallLog.reset();
  events.length = 0;
});

afterEach(async () => {
  // `splice(0)` hands over the phones and empties the list in one go, so the next test starts with
  // none.
  for (const { c, m } of open.splice(0)) {
    const call = m.current;
    if (call) {
      // The hang-up and its teardown finish while the manager is still attached; after `detach`
      // there is no container and `_send` drops whatever the session wants to send.
      await call.hangup();
      await call.teardownDone;
    }
    m.detach();
    await closeContainer(c);
  }
  // The call mode queue is shared too, so its pending work is awaited before the next test resets
  // the platform fakes.
  await callModeQueue.idle();
  CallManager.navigatorKey.current = null;
  resetDialogHub();
});

/** Al calls Bo and Bo answers; resolves when both are connected. */
async function connectedCall(a: CallManager, b: CallManager, video = false): Promise<{ ca: CallSession; cb: CallSession }> {
  await a.startCall({ to: String(bo.id), title: 'Bo', video });
  await until(() => b.current?.phase === 'incoming', 'Bo ringing');
  // Both sessions are kept in variables because a manager sets `current` to null when its call
  // ends, while the tests go on to read the end text.
  const cb = b.current!;
  const ca = a.current!;
  await cb.accept();
  await until(() => ca.phase === 'connected' && cb.phase === 'connected', 'both connected');
  return { ca, cb };
}

describe('a call between two phones over the relay', () => {
  // No navigator is set here, so neither phone opens a call screen and the whole exchange runs on
  // signalling alone.
  it('rings, connects, hangs up on both sides and leaves the call record in the chat', async () => {
    const a = await phone(al);
    const b = await phone(bo);
    const { ca, cb } = await connectedCall(a.m, b.m);
    expect(cb.title).toBe('Al');
    // Both phones write to one static log. Bo's invite started it anew, which dropped Al's
    // outgoing lines. `endsWith` skips the time prefix.
    expect(CallLog.lines.some((l) => l.endsWith(`Incoming voice call ← Al (foreground=true)`))).toBe(true);
    // The relay delivers with "from" added; Bo's invite carried Al's offer.
    const [invite] = eventsOf(bo, 'call.invite');
    expect(invite).toMatchObject({ callId: ca.callId, from: String(al.id), fromNickname: 'Al', kind: 'audio', sdp: { type: 'offer' } });
    expect(eventsOf(al, 'call.accept')[0]).toMatchObject({ callId: ca.callId, from: String(bo.id), sdp: { type: 'answer' } });
    // ICE servers came from the service with a TURN entry; its credential is not in the log.
    expect(CallLog.lines.some((l) => l.includes('ICE servers: 2 (TURN relay: yes)'))).toBe(true);
    // Takes the credential that really reached the first peer connection and searches the whole
    // log for it, so a leak in an unexpected line fails as well.
    const turn = (fakeWebRtc.peers[0].config.iceServers as { credential?: string }[]).find((s) => s.credential)!;
    expect(CallLog.lines.join('\n')).not.toContain(turn.credential);

    // The callee hangs up, so the caller's end has to come through the relay.
    await cb.hangup();
    await until(() => a.m.current === null && b.m.current === null, 'both ended');
    // The pattern accepts 0 to 9 seconds, as the exact length depends on how fast the test ran.
    expect(cb.endText).toMatch(/^Call duration 00:0\d$/);
    expect(ca.endText).toMatch(/^Call duration 00:0\d$/);
    // An outgoing id is remembered when the call ends and not when it is placed, so exactly one
    // entry is expected.
    expect(a.m.recentCallIds).toEqual([ca.callId]);
    // The conversation id puts the smaller user id first: users 3 and 5 share `p_3_5`, whoever
    // called. Descending order picks the newest system message.
    const record = dev.state.db.prepare("SELECT content, senderId FROM messages WHERE convId = ? AND type = 'system' ORDER BY id DESC").get(
      `p_${Math.min(al.id, bo.id)}_${Math.max(al.id, bo.id)}`,
    ) as { content: string; senderId: number };
    expect(JSON.parse(record.content)).toMatchObject({ kind: 'call', callKind: 'audio', outcome: 'ended', durationSec: expect.any(Number) });
    expect(eventsOf(bo, 'chat.recv').some((m) => (m.content as { kind?: string }).kind === 'call')).toBe(true);
  });

  // Covers the busy branch of `_onInvite`: another call id while `current` is set is answered with
  // a reject, and no session is created for it.
  it('a second invite during a call gets a busy reject, and the running call is undisturbed', async () => {
    const a = await phone(al);
    const b = await phone(bo);
    const c = await phone(cy);
    const { ca, cb } = await connectedCall(a.m, b.m);
    await c.m.startCall({ to: String(bo.id), title: 'Bo', video: true });
    const cc = c.m.current!;
    await until(() => cc.ended, "Cy's call ended");
    expect(cc.endText).toBe('Line busy');
    expect(dev.state.db.prepare('SELECT 1').get()).toBeTruthy();
    // Compares the whole list, so a second reject to Cy would fail too.
    expect(eventsOf(cy, 'call.reject')).toEqual([{ callId: cc.callId, from: String(bo.id), reason: 'busy' }]);
    expect(b.m.current).toBe(cb);
    expect([ca.phase, cb.phase]).toEqual(['connected', 'connected']);
    // Had Cy's invite been shown, a page would be open; without a navigator it also confirms that
    // nothing set the flag.
    expect(b.m.pageOpen).toBe(false);
    expect(devCalls(dev.state).find((x) => x.id === cc.callId)?.outcome).toBe('busy');
  });

  it('routes by call id and peer: events of another call or from someone else never reach the session', async () => {
    const a = await phone(al);
    const b = await phone(bo);
    const { ca, cb } = await connectedCall(a.m, b.m);
    // The right call id with the wrong sender; the next event has the right sender with a wrong
    // id. Each fails just one of the two checks in `_onEvent`.
    await hook('/__dev/ws/send', { userId: bo.id, type: 'call.end', payload: { callId: ca.callId, from: String(cy.id), reason: 'hangup' } });
    await hook('/__dev/ws/send', { userId: bo.id, type: 'call.end', payload: { callId: 'other-call', from: String(al.id), reason: 'hangup' } });
    // A party can't be impersonated through the relay either: Cy's frame for this call is dropped.
    const cyPhone = await phone(cy);
    cyPhone.c.read(wsClientProvider).send('call.end', { to: String(bo.id), reason: 'hangup', callId: ca.callId });
    // There is no event to poll for when something must not arrive, so the relay is given 150 ms
    // to deliver it.
    await new Promise((r) => setTimeout(r, 150));
    expect(cb.phase).toBe('connected');
    // The timeout is routed by the call id alone.
    await hook('/__dev/ws/send', { userId: bo.id, type: 'call.answered_elsewhere', payload: { callId: ca.callId } });
    await settle();
    // `_onEvent` does not compare the sender for this type, so what counts here is that a
    // connected call stays connected.
    expect(cb.phase).toBe('connected');
  });

  it('a stranger cannot be called: the relay refuses and the caller reads why', async () => {
    const a = await phone(al);
    // The stranger is online, so the missing invite below comes from the refusal and not from an
    // absent socket.
    await phone(stranger);
    await a.m.startCall({ to: String(stranger.id), title: 'S', video: false });
    const ca = a.m.current!;
    await until(() => ca.ended, 'refused');
    expect(ca.endText).toBe("Can't call this person (you need to be friends or in the same group)");
    expect(eventsOf(stranger, 'call.invite')).toEqual([]);
  });
});

describe('invites', () => {
  // Each case meets a different guard of `_onInvite`: own user id, same id as the current call,
  // and id in the recent list.
  it('an invite from the user itself, a repeat of the ringing call and a remembered call id are ignored', async () => {
    const b = await phone(bo);
    const send = (payload: Record<string, unknown>) => hook('/__dev/ws/send', { userId: bo.id, type: 'call.invite', payload });
    await send({ callId: 'self-1', from: String(bo.id), kind: 'audio', sdp: { sdp: 'x', type: 'offer' } });
    await settle();
    expect(b.m.current).toBeNull();
    // The spaces around the nickname check that the title is trimmed.
    await send({ callId: 'ring-1', from: String(al.id), fromNickname: ' Al ', kind: 'video', sdp: { sdp: 'x', type: 'offer' } });
    await until(() => b.m.current !== null, 'ringing');
    const ringing = b.m.current!;
    expect([ringing.title, ringing.isVideo]).toEqual(['Al', true]);
    await send({ callId: 'ring-1', from: String(al.id), kind: 'video' });
    await settle();
    expect(b.m.current).toBe(ringing);
    // Has to come before the decline, which sends a reject of its own. A repeat of the ringing
    // call must not be answered as busy.
    expect(events.filter((e) => e.type === 'call.reject')).toEqual([]);
    await ringing.decline();
    // `current` is null by now, so it is the remembered id that keeps this invite from ringing.
    await send({ callId: 'ring-1', from: String(al.id), kind: 'video' });
    await settle();
    expect(b.m.current).toBeNull();
  });

  it('remembers the last 20 call ids: the 21st newest rings again', async () => {
    const b = await phone(bo);
    // A bare call id is enough as a session, because `_onEnded` reads nothing else from it and
    // compares it by identity. The ids old-0 to old-20 make 21, so old-0 falls out.
    for (let i = 0; i < 21; i++) b.m._onEnded({ callId: `old-${i}` } as CallSession);
    expect(b.m.recentCallIds).toHaveLength(20);
    // The oldest id still remembered is refused; old-0, forgotten, rings two lines further down.
    // The calls are synchronous, so nothing has to be awaited.
    b.m._onInvite({ fromNickname: 'Al', kind: 'audio', sdp: null }, 'old-1', String(al.id));
    expect(b.m.current).toBeNull();
    b.m._onInvite({ fromNickname: 'Al', kind: 'audio', sdp: null }, 'old-0', String(al.id));
    expect(b.m.current?.callId).toBe('old-0');
  });

  // The literal 4 opens the third group; the other groups accept any hexadecimal digit.
  it('call ids have the random form xxxxxxxx-xxxx-4xxx-xxxx-xxxxxxxxxxxx', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newCallId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('pushes and notification buttons', () => {
  it('a push before start-up waits and is replayed by attach; the pending invite rings even with the socket down', async () => {
    const a = await phone(al);
    // Bo's phone is not online yet: the invite reaches the relay but no socket of Bo's.
    const m = new CallManager();
    // Placed before Bo attaches, so that the service has a ringing call to hand out when the push
    // is replayed.
    await a.m.startCall({ to: String(bo.id), title: 'Bo', video: false });
    const callId = a.m.current!.callId;
    // `pendingPush` holds a single push, so the second one replaces this one.
    m.handleCallPush({ callId: 'first', from: String(al.id) });
    m.handleCallPush({ callId, from: String(al.id), fromNickname: 'Al' });
    expect(m.pendingPush).toEqual({ callId, from: String(al.id), fromNickname: 'Al' });
    // The replacement strips the time prefix up to the milliseconds. Two lines remain because each
    // push starts the log anew.
    expect(CallLog.lines.map((l) => l.replace(/^.*?ms {2}/, ''))).toEqual([
      'Tapped incoming call push ← Al',
      "App isn't fully started yet. Will fetch again shortly.",
    ]);
    const c = new ProviderContainer();
    c.read(tokenStoreProvider).accessToken = dev.state.startSession(bo.id, 'test').accessToken;
    c.read(authProvider).state = new AuthState(AuthStatus.loggedIn, dev.state.userJson(bo));
    // Replays the waiting push, which fetches the invite over HTTP; this container's socket is
    // never started.
    m.attach(c);
    open.push({ c, m });
    await until(() => m.current !== null, 'the fetched invite ringing');
    expect(m.current!.callId).toBe(callId);
    expect(CallLog.lines[0]).toMatch(/Incoming voice call ← Al \(foreground=true\)$/);
    // Answering without the socket ends with the network text.
    await m.current!.accept();
    expect(m.current).toBeNull();
    expect(m.recentCallIds).toContain(callId);
  });

  it('nothing ringing: the log says so and "The call has already ended" shows', async () => {
    const b = await phone(bo);
    // A stub navigator is needed here, because `_toast` shows nothing without one.
    CallManager.navigatorKey.current = { isReady: () => true } as never;
    b.m.handleCallPush({ callId: 'gone-1', from: String(al.id) });
    await until(() => dialogHub.snack !== null, 'the snack bar');
    expect(dialogHub.snack?.text).toBe('The call has already ended');
    // The line is logged before the toast, so it is already there once the snack bar appears.
    expect(CallLog.lines[CallLog.lines.length - 1]).toMatch(/Server says this call is no longer ringing$/);
  });

  it('"Decline" in the notification rejects the ringing call; "Answer" answers 400 ms after bringing it up', async () => {
    const a = await phone(al);
    const b = await phone(bo);
    await a.m.startCall({ to: String(bo.id), title: 'Bo', video: false });
    await until(() => b.m.current !== null, 'ringing');
    // An id other than that of the current call is ignored, even for a decline.
    LocalNotifier.instance.onCallAction?.('someone-else', 'decline');
    expect(b.m.current?.phase).toBe('incoming');
    // The handler is Bo's (attached last).
    LocalNotifier.instance.onCallAction?.(b.m.current!.callId, 'decline');
    await until(() => a.m.current === null, 'the caller told');
    expect(eventsOf(al, 'call.reject')[0]).toMatchObject({ reason: 'declined' });
    expect(CallLog.lines.some((l) => l.endsWith('Tapped "Decline" in the notification'))).toBe(true);

    // The new call gets a fresh id; the declined one is remembered and would not ring again.
    await a.m.startCall({ to: String(bo.id), title: 'Bo', video: false });
    await until(() => b.m.current !== null, 'ringing again');
    const cb = b.m.current!;
    LocalNotifier.instance.onCallAction?.(cb.callId, 'accept');
    // Checked synchronously, before the delayed accept can run.
    expect(cb.phase).toBe('incoming');
    await until(() => cb.phase === 'connected', 'answered');
  });

  it('placing a call while offline or during a call says so and creates no second session', async () => {
    CallManager.navigatorKey.current = { isReady: () => true, getRootState: () => undefined } as never;
    // With the socket not started the manager is not online, so `startCall` stops at its network
    // check.
    const offline = await phone(cy, { online: false });
    await offline.m.startCall({ to: String(bo.id), title: 'Bo', video: false });
    expect(offline.m.current).toBeNull();
    expect(dialogHub.snack?.text).toBe('No network connection. Please try again later.');
    const a = await phone(al);
    await a.m.startCall({ to: String(bo.id), title: 'Bo', video: false });
    const first = a.m.current;
    // Asks for video this time, so a replaced session would differ in kind as well as in identity.
    await a.m.startCall({ to: String(bo.id), title: 'Bo', video: true });
    expect(a.m.current).toBe(first);
    expect(dialogHub.snack?.text).toBe("You're already in a call");
  });
});

describe('the dev relay checks like a real server', () => {
  it('ICE credentials need a session and, for a call, being one of its parties; the pending call is only the callee\'s', async () => {
    // Returns just the status. With a user it opens a fresh session for the token; without one it
    // sends no authorization header.
    const get = async (path: string, u?: UserRow) => {
      const token = u ? dev.state.startSession(u.id, 't').accessToken : null;
      const r = await fetch(`${dev.url(0)}/api/v1${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      return r.status;
    };
    expect(await get('/turn/credentials')).toBe(401);
    expect(await get('/calls/pending')).toBe(401);
    const a = await phone(al);
    await phone(bo);
    await a.m.startCall({ to: String(bo.id), title: 'Bo', video: false });
    const id = a.m.current!.callId;
    // The invite travels over the socket and the checks over HTTP, so without this wait a request
    // could overtake the call it asks about.
    await until(() => devCalls(dev.state).some((c) => c.id === id), 'the relay knows the call');
    expect(await get(`/turn/credentials?callId=${id}`, al)).toBe(200);
    expect(await get(`/turn/credentials?callId=${id}`, stranger)).toBe(403);
    expect(await get('/calls/pending', bo)).toBe(200);
    // The caller gets 204, the status `_fetchPending` reads as nothing ringing.
    expect(await get('/calls/pending', al)).toBe(204);
  });
});
