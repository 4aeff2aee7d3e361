/*
 * Runs the socket client with a real token store, request client and node picker against one
 * two-node service that the whole suite shares. A test gets its client from `open`, which records
 * events, states and expiry calls and leaves the session in `current` for `afterEach` to dispose.
 * Time moves on two tracks: tests advance the fake clock to fire a timer, then call `until` to let
 * the real network catch up. Client and console lines gather in one list, which is searched for
 * tokens and addresses after each test, while the service's limit and silence are reset there.
 */
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import {
  wsAttempts,
  wsConnections,
  wsDrop,
  wsFrames,
  wsSend,
  wsSendRaw,
  wsSetLimit,
  wsSetSilent,
} from '../../devserver/routes/socket';
import { ApiClient } from './apiClient';
import { NodePicker } from './nodePicker';
import { TokenStore } from './tokenStore';
import { WsClient } from './wsClient';
import type { WsEventData, WsState } from './wsEvent';

// The socket against the dev service over real loopback WebSockets. Timers are fake so
// that back-off, pings and the 60 s wait can be stepped through; the network is real.

const userId = DEMO_ACCOUNT.id;
let dev: DevServer;
let picker: NodePicker;
const logLines: string[] = [];
let consoleSpies: jest.SpyInstance[] = [];

/** Waits for real I/O until `cond` holds (at most about 5 s of real time). */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  // The real clock measures the deadline; `Date.now()` is faked and would stand still in this
  // loop.
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (process.hrtime.bigint() - start > 3_000_000_000n) throw new Error(`timed out waiting for ${what}: ${logLines.join(' | ')}`);
    // `setImmediate` stays real and gives the event loop one turn, so sockets can progress between
    // two checks.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Counts over the life of the shared service, so tests subtract a reading taken beforehand.
 */
const refreshes = () => dev.requests.filter((r) => r.path === '/api/v1/auth/refresh').length;

async function session(opts: { ttlSec?: number; forge?: boolean; noRefresh?: boolean } = {}) {
  const s = dev.state.startSession(userId, 'wire-test');
  let access = opts.ttlSec === undefined ? s.accessToken : dev.state.issueAccessToken(userId, s.sessionId, opts.ttlSec);
  // Changes only the end of the signature. The "exp" claim stays readable, so the client sees
  // nothing to refresh and it is the service that refuses the token. The second ending covers a
  // token that already ends in AAAA and would otherwise stay unchanged.
  if (opts.forge) access = access.slice(0, -4) + (access.endsWith('AAAA') ? 'BBBB' : 'AAAA');
  const tokens = new TokenStore();
  await tokens.save(access, opts.noRefresh ? '' : s.refreshToken);
  // One mock is the expiry callback of both clients, so a count of 1 means the two together
  // reported it once.
  const expired = jest.fn();
  const api = new ApiClient(tokens, expired);
  // No `nodes` option is given, so the constructor takes `NodePicker.instance`; the picker must be
  // reset before this runs.
  const ws = new WsClient(tokens, api, expired, { log: (l) => logLines.push(l) });
  const events: WsEventData[] = [];
  const states: WsState[] = [];
  let reconnects = 0;
  ws.feed.subscribe((e) => events.push(e));
  ws.states.subscribe((st) => states.push(st));
  ws.reconnected.subscribe(() => reconnects++);
  return {
    ws,
    api,
    tokens,
    expired,
    events,
    states,
    access,
    // A getter reads the counter at the time of the check; a plain property would keep the 0 it
    // had on return.
    get reconnects() {
      return reconnects;
    },
  };
}

/**
 * Holds one session only. A second `open` in the same test would leave the first client
 * undisposed, and its connection would hold up the wait in `afterEach`.
 */
let current: Awaited<ReturnType<typeof session>> | null = null;
async function open(opts?: Parameters<typeof session>[0]) {
  current = await session(opts);
  return current;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port for each of the two nodes, so addresses must be read
  // from `dev.url`.
  dev = await startDevServer({ ports: [0, 0] });
  // The service's own log goes through the console spies too.
  dev.state.config.quiet = false;
});

beforeEach(() => {
  // `Date` is faked along with the timers, so the client's silence check moves with the advances.
  // The functions listed stay real because `until` and network I/O depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  // A new picker per test keeps a fail-over in one test from deciding where the next one connects.
  picker = NodePicker.resetInstance({ builtInNodes: [dev.url(0), dev.url(1)], allowCleartext: true });
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    }),
  );
});

afterEach(async () => {
  // Gathered before the list is emptied but asserted last, so a leak still lets the clean-up
  // finish and does not leave fake timers or spies to the next test.
  const leaks = logLines.filter((l) => /token=|wss?:\/\/|eyJ[\w-]+\.[\w-]+\.[\w-]+/.test(l));
  // Emptied in place, since the spies and the client's log callback push to this same array.
  logLines.length = 0;
  if (current) await current.ws.dispose();
  current = null;
  // The service may notice a close later than the client does; a leftover connection would be
  // counted in the next test.
  await until(() => wsConnections(dev.state, userId).length === 0, 'connections to end');
  for (const s of consoleSpies) s.mockRestore();
  wsSetLimit(dev.state);
  wsSetSilent(dev.state, userId, false);
  jest.useRealTimers();
  expect(leaks).toEqual([]);
});

afterAll(async () => {
  await dev.close();
});

describe('on the wire', () => {
  test('delivers events; pong, non-JSON, arrays, binary and non-text types never reach listeners', async () => {
    const c = await open();
    await c.ws.start();
    expect(c.ws.state).toBe('online');
    wsSendRaw(dev.state, userId, '{"type":"pong"}');
    wsSendRaw(dev.state, userId, 'hello');
    wsSendRaw(dev.state, userId, '[{"type":"chat.recv","payload":{}}]');
    // The same JSON as the text frame two lines below, but sent as binary, so only the kind of
    // frame differs.
    wsSendRaw(dev.state, userId, Buffer.from('{"type":"chat.recv"}'));
    wsSendRaw(dev.state, userId, '{"type":42}');
    // A known type without a payload does reach listeners, as a malformed event with a null
    // message. It is the first of the three expected.
    wsSendRaw(dev.state, userId, '{"type":"chat.recv"}');
    // Sent as raw text because the id is above 2^53 and a JavaScript number would lose its last
    // digits before leaving the test.
    wsSendRaw(
      dev.state,
      userId,
      '{"type":"chat.recv","payload":{"id":9007199254740993123,"conversationId":"p_1_2","senderId":2,"type":"text","content":{"text":"hi"},"seq":7}}',
    );
    wsSend(dev.state, userId, 'group.member.removed', { groupId: 5, userId: String(userId), reason: 'kicked' });
    // Frames on one socket arrive in order, so once the last one is here the five unwanted ones
    // have already been handled.
    await until(() => c.events.length === 3, 'three events');

    expect(c.events.map((e) => e.type)).toEqual(['chat.recv', 'chat.recv', 'group.member.removed']);
    expect(c.events[0]).toEqual({ type: 'chat.recv', message: null, malformed: true });
    const recv = c.events[1];
    expect(recv.type === 'chat.recv' && recv.message?.id).toBe('9007199254740993123');
    expect(recv.type === 'chat.recv' && recv.message?.senderId).toBe('2');
    expect(c.events[2]).toEqual({
      type: 'group.member.removed',
      groupId: '5',
      groupKey: '5',
      userId: String(userId),
      reason: 'kicked',
      kicked: true,
    });
  });

  test('frames keep their key order, number from 1, and a frame sent while connecting is dropped', async () => {
    const c = await open();
    const whileConnecting: WsState[] = [];
    c.ws.states.subscribe((s) => {
      if (s !== 'connecting') return;
      whileConnecting.push(s);
      // The state is emitted before the connection is stored, so `send` returns before it raises
      // its counter. That is why the next frame is number 1.
      c.ws.send('typing.start', { conversationId: 'p_1_2', recipientIds: ['2'] });
    });
    await c.ws.start();
    expect(whileConnecting).toEqual(['connecting']);
    c.ws.send('typing.stop', { conversationId: 'p_1_2', recipientIds: ['2'] });
    // One ping interval: the ping becomes frame 2.
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => wsFrames(dev.state, userId).length >= 2, 'two frames');

    const frames = wsFrames(dev.state, userId).slice(-2).map((f) => f.text);
    expect(frames.map((t) => Object.keys(JSON.parse(t)))).toEqual([
      ['msgId', 'type', 'payload', 'ts'],
      ['msgId', 'type', 'payload', 'ts'],
    ]);
    const [stop, ping] = frames.map((t) => JSON.parse(t));
    expect(stop.type).toBe('typing.stop');
    expect(stop.msgId).toMatch(/^\d+-1$/);
    expect(Object.keys(stop.payload)).toEqual(['conversationId', 'recipientIds']);
    expect(ping).toMatchObject({ type: 'ping', payload: {} });
    expect(ping.msgId).toMatch(/^\d+-2$/);
    expect(typeof ping.ts).toBe('number');
    expect(frames.some((t) => t.includes('typing.start'))).toBe(false);
  });

  test('reconnected fires on the second connection, not the first', async () => {
    const c = await open();
    await c.ws.start();
    expect(c.reconnects).toBe(0);
    wsDrop(dev.state, userId);
    await until(() => c.ws.state === 'offline', 'the drop');
    // The retry timer is set in the same synchronous run that reports 'offline', so it already
    // exists here. The first failure waits 1000 * 2^0 = 1000 ms.
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => c.ws.state === 'online', 'the reconnect');
    expect(c.reconnects).toBe(1);
    // A new sign-in on the same client counts as a later connection too.
    await c.ws.stop();
    // `stop` does not clear the memory of an earlier connection, so this start raises the count
    // from 1 to 2.
    await c.ws.start();
    expect(c.reconnects).toBe(2);
  });
});

describe('tokens', () => {
  test('4401 refreshes through the request client and reconnects with the new token', async () => {
    const c = await open({ forge: true });
    const refresh = jest.spyOn(c.api, 'refreshSession');
    const before = refreshes();
    // May return while the forged token's socket still counts as online, so the wait below also
    // demands a changed token.
    await c.ws.start();
    // The service takes the handshake and then closes with 4401.
    await until(() => c.tokens.accessToken !== c.access && c.ws.state === 'online', 'online after the refresh');

    // A 4401 close does not count as a failure, so the next attempt uses the stored new token
    // without forcing another refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refreshes() - before).toBe(1);
    expect(c.tokens.accessToken).not.toBe(c.access);
    expect(dev.state.verifyAccessToken(c.tokens.accessToken!)).not.toBeNull();
    expect(c.expired).not.toHaveBeenCalled();
    // The request client now uses the healed token as well.
    expect((await c.api.http.get<{ user: { id: string } }>('/users/me')).data.user.id).toBe(String(userId));
  });

  test('4401 without a refresh token ends the session and stops trying', async () => {
    const c = await open({ forge: true, noRefresh: true });
    const attempts = wsAttempts(dev.state);
    await c.ws.start();
    await until(() => c.expired.mock.calls.length > 0, 'the expiry');
    // Longer than the 30 s back-off ceiling and the 60 s wait after 4429, so a retry left behind
    // would have fired.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(c.expired).toHaveBeenCalledTimes(1);
    expect(c.ws.state).toBe('offline');
    expect(wsAttempts(dev.state) - attempts).toBe(1);
  });

  test('an access token that expires within 60 s is refreshed before the socket connects', async () => {
    // 30 s of life is under the 60 s margin, so `expiringSoon` returns true.
    const c = await open({ ttlSec: 30 });
    const before = refreshes();
    const attempts = wsAttempts(dev.state);
    await c.ws.start();
    expect(c.ws.state).toBe('online');
    expect(refreshes() - before).toBe(1);
    // A single attempt shows that the refresh came before the socket, not after a 4401.
    expect(wsAttempts(dev.state) - attempts).toBe(1);
    expect(c.tokens.accessToken).not.toBe(c.access);
  });
});

describe('close 4429, silence and fail-over', () => {
  test('4429 from a busy service: the client waits exactly 60 s', async () => {
    const c = await open();
    // The first connection uses up the allowance, so the one made by `reconnectNow` is closed with
    // 4429.
    wsSetLimit(dev.state, { max: 1, windowMs: 10 * 60_000 });
    await c.ws.start();
    await c.ws.reconnectNow();
    await until(() => c.ws.state === 'offline', 'the 4429 close');
    const attempts = wsAttempts(dev.state);
    // Lifted before the wait, so only the client's own timer keeps it offline.
    wsSetLimit(dev.state);
    // Ordinary back-off would have retried after 1 s; together with the next step this brackets
    // the wait at 59,999 and 60,000 ms.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(wsAttempts(dev.state)).toBe(attempts);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => c.ws.state === 'online', 'online after the wait');
    expect(wsAttempts(dev.state)).toBe(attempts + 1);
  });

  test('a service that stops answering pings is left at the 60 s tick', async () => {
    const c = await open();
    await c.ws.start();
    wsSetSilent(dev.state, userId, true);
    const attempts = wsAttempts(dev.state);
    const pings = () => wsFrames(dev.state, userId).filter((f) => f.text.includes('"ping"')).length;
    const before = pings();
    // At 20 s and 40 s the silence is within the 50 s allowed, so each tick still sends a ping.
    for (const n of [1, 2]) {
      await jest.advanceTimersByTimeAsync(20_000);
      await until(() => pings() === before + n, `ping ${n}`);
    }
    expect(wsAttempts(dev.state)).toBe(attempts);
    wsSetSilent(dev.state, userId, false);
    // No pong has moved the last-seen time since the connection, so this tick finds 60 s of
    // silence, over the limit of 50 s, and reconnects instead of pinging.
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => wsAttempts(dev.state) === attempts + 1 && c.ws.state === 'online', 'the reconnect');
    expect(c.reconnects).toBe(1);
  });

  test('a node that goes away: after the second failure the client fails over and connects to the other node', async () => {
    const c = await open();
    await c.ws.start();
    expect(wsConnections(dev.state, userId)).toEqual([{ userId: String(userId), node: 0 }]);
    try {
      await dev.nodes[0].setMode('refuse');
      await until(() => c.ws.state === 'offline', 'the loss');
      // The loss is failure 1 and the retry after 1 s is failure 2, which triggers the fail-over.
      // The node change reconnects at once, so the 2 s back-off is never needed and the clock is
      // not advanced again.
      await jest.advanceTimersByTimeAsync(1000);
      await until(() => c.ws.state === 'online', 'online on the other node');
      expect(picker.base).toBe(dev.url(1));
      expect(wsConnections(dev.state, userId)).toEqual([{ userId: String(userId), node: 1 }]);
    } finally {
      // The service is shared, so the node must come back even when the test fails.
      await dev.nodes[0].setMode('ok');
    }
  });
});

describe('overtaken attempts end connected', () => {
  // The token of a session with 10 s left is refreshed first, so the attempt waits for the
  // refresh; otherwise it waits for the socket to open.
  const phases: [string, { ttlSec?: number }, (c: Awaited<ReturnType<typeof session>>) => Promise<void>][] = [
    ['waits for the token refresh', { ttlSec: 10 }, async () => undefined],
    [
      'waits for the socket to open',
      {},
      (c) =>
        new Promise<void>((resolve) => {
          const off = c.ws.states.subscribe((s) => {
            if (s === 'connecting') {
              off();
              resolve();
            }
          });
        }),
    ],
  ];
  const overtakers: [string, (c: Awaited<ReturnType<typeof session>>) => Promise<void>][] = [
    ['stop and start (a quick sign-out and sign-in)', async (c) => {
      // If the old attempt is still running when `start` is called, `_connect` returns its promise
      // instead of opening a second socket, and the loop in `_runAttempts` goes on with the new
      // generation.
      await c.ws.stop();
      await c.ws.start();
    }],
    ['reconnectNow', (c) => c.ws.reconnectNow()],
  ];
  // Two overtakers times two phases give four cases; the two names come first because they fill
  // the test title.
  const cases = overtakers.flatMap(([name, act]) => phases.map(([phase, opts, reach]) => [name, phase, opts, reach, act] as const));

  test.each(cases)('%s while the first attempt %s', async (_name, _phase, opts, reach, act) => {
    const c = await open(opts);
    // Called before `start`, so the listener is in place when 'connecting' is emitted.
    const reached = reach(c);
    const first = c.ws.start();
    await reached;
    // The overtaken `start` is awaited too, so it has to settle and not hang.
    await Promise.all([first, act(c)]);
    await until(() => c.ws.state === 'online' && wsConnections(dev.state, userId).length === 1, 'one live connection');
    // A late token answer for the overtaken attempt must not end the new session.
    expect(c.expired).not.toHaveBeenCalled();
  });
});

test('failures are logged, without the token or the address', async () => {
  const c = await open({ forge: true });
  await dev.nodes[1].setMode('refuse');
  try {
    await c.ws.start();
    await until(() => c.ws.state === 'online', 'online after the 4401');
    // Node 1 already refuses, so with node 0 gone no fail-over can hide the failed connect this
    // test needs.
    await dev.nodes[0].setMode('refuse');
    await until(() => c.ws.state === 'offline', 'the loss');
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => logLines.filter((l) => l.includes('connect failed')).length > 0, 'a failed connect');
  } finally {
    await dev.nodes[0].setMode('ok');
    await dev.nodes[1].setMode('ok');
  }
  expect(logLines.some((l) => l.includes('4401'))).toBe(true);
  // The afterEach check of every test finds no token in these lines.
});
