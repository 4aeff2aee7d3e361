/*
 * Tests the timing of WsClient, with its back-off, fail-over, pings, close codes and token
 * refresh, on a fake clock and without a network. harness() wires a client to fake nodes, tokens
 * and a refresh call, and records every socket it opens, every state and every event. A test
 * starts the client, moves the clock with advance() or lets pending promises run with flush(), and
 * then reads those records. Sockets accept or refuse by themselves or wait for the test, which
 * makes it possible to overtake an attempt halfway. The fake clock must be installed before
 * harness() opens a socket, since the sockets note their opening time from it.
 */
import { Emitter } from './emitter';
import { WsClient, backoffDelayMs, expiringSoon, type WsNodes } from './wsClient';
import type { WsEventData, WsState } from './wsEvent';
import type { OpenWebSocket, PlatformSocket, SocketListener } from '../platform/webSocket.types';

// Timing behaviour with fake timers; the socket is faked at the platform edge.

/** A scripted socket: the test opens, fails, closes and feeds it. */
class FakeSocket implements PlatformSocket {
  readonly sent: string[] = [];
  /**
   * Settles once: resolved by accept(), or rejected when the socket ends before it was opened.
   */
  readonly ready: Promise<void>;
  closedByClient = false;
  /** Answers each ping with a pong, like the server. */
  pongs = true;
  private resolve!: () => void;
  private reject!: (e: Error) => void;
  private open = false;
  private ended = false;

  constructor(
    readonly url: string,
    readonly at: number,
    private readonly listener: SocketListener,
  ) {
    this.ready = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    // Marks a rejection as handled, so a refused socket that nobody awaits does not fail the run.
    // Code that awaits `ready` itself still sees the error.
    this.ready.catch(() => undefined);
  }

  /**
   * Takes everything after "token=", so it relies on the token being the last query parameter.
   * Tests use it to tell which token an attempt was made with.
   */
  get token(): string {
    return decodeURIComponent(this.url.split('token=')[1] ?? '');
  }

  accept(): void {
    this.open = true;
    this.resolve();
  }

  /**
   * 1006 is the code for a connection lost without a close frame. Before accept() this also
   * rejects `ready`.
   */
  refuse(): void {
    this.end(1006);
  }

  /** A close that the server sends. */
  end(code?: number): void {
    // onClose is reported at most once per socket, whichever side ends it first.
    if (this.ended) return;
    this.ended = true;
    // A socket that ends before opening tells the client twice, through the rejected `ready` and
    // through onClose. The back-off tests show that this counts as one failure.
    if (!this.open) this.reject(new Error('refused'));
    this.listener.onClose(code, '');
  }

  receive(data: string | ArrayBuffer): void {
    this.listener.onMessage(data);
  }

  send(text: string): void {
    // Throws instead of ignoring the text, so a frame sent too early or too late cannot go
    // unnoticed in the fake.
    if (!this.open || this.ended) throw new Error('not open');
    this.sent.push(text);
    // The pong comes in a later microtask, after send() has returned, so the client is not called
    // back from inside its own send.
    if (this.pongs && JSON.parse(text).type === 'ping') void Promise.resolve().then(() => this.receive('{"type":"pong"}'));
  }

  close(): Promise<void> {
    this.closedByClient = true;
    // Ending without a code calls the client's onClose before close() returns, so the client hears
    // of closes it asked for itself.
    this.end(undefined);
    return Promise.resolve();
  }
}

type Behaviour = 'accept' | 'refuse' | 'manual';

/**
 * Builds one client with all its surroundings under the test's control. Accept is the default
 * behaviour, and `silent` makes the sockets leave pings unanswered.
 */
function harness(opts: { token?: string | null; behaviour?: Behaviour; silent?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  let behaviour: Behaviour = opts.behaviour ?? 'accept';
  const open: OpenWebSocket = (url, listener) => {
    const s = new FakeSocket(url, Date.now(), listener);
    s.pongs = !opts.silent;
    sockets.push(s);
    // Acceptance and refusal wait for a microtask, because the client must first receive the
    // socket that this function returns.
    if (behaviour === 'accept') void Promise.resolve().then(() => s.accept());
    if (behaviour === 'refuse') void Promise.resolve().then(() => s.refuse());
    return s;
  };
  const failovers: number[] = [];
  const nodes: WsNodes & { base: string } = {
    base: 'ws://node-a',
    // Read anew on each access, so assigning h.nodes.base moves the client's next connection to
    // another node.
    get wsBase() {
      return this.base;
    },
    onChange: new Emitter<string>(),
    failoverNow: jest.fn(async () => {
      failovers.push(Date.now());
    }),
  };
  // Leaving the token out gives a plain one; an explicit null means that no token is held.
  const tokens = { accessToken: opts.token === undefined ? 'plain-token' : opts.token };
  let refreshCount = 0;
  const api = {
    refreshSession: jest.fn(async (): Promise<string | null> => {
      // The new token is stored as well as returned, and its number tells how many refreshes have
      // run.
      refreshCount++;
      tokens.accessToken = `refreshed-${refreshCount}`;
      return tokens.accessToken;
    }),
  };
  const expired = jest.fn();
  const log: string[] = [];
  const ws = new WsClient(tokens, api, expired, { nodes, open, log: (l) => log.push(l) });
  const states: WsState[] = [];
  const events: WsEventData[] = [];
  let reconnects = 0;
  // Subscribed before the test calls start(), so the first state change is recorded too.
  ws.states.subscribe((s) => states.push(s));
  ws.feed.subscribe((e) => events.push(e));
  ws.reconnected.subscribe(() => reconnects++);
  return {
    ws,
    sockets,
    nodes,
    failovers,
    tokens,
    api,
    expired,
    log,
    states,
    events,
    // An accessor, because a plain property would copy the number 0 when the harness is built and
    // never change.
    get reconnects() {
      return reconnects;
    },
    // Affects sockets opened from now on and the open ones not at all, since each socket's fate is
    // set when it is created.
    set behaviour(b: Behaviour) {
      behaviour = b;
    },
    last: () => sockets[sockets.length - 1],
  };
}

/**
 * A whole second, so T0 / 1000 is an integer that can be used in "exp" claims.
 */
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
/**
 * The async form also runs promise callbacks between timers. That is needed here because a retry
 * starts from a timer but goes on through promises.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Only the header and claims are encoded; the third part is a fixed text, as these tests read
 * claims and check no signature.
 */
function jwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}.c2ln`;
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('back-off and fail-over', () => {
  test('retries wait 1, 2, 4, 8, 16 s, then 30 s, and fail over before every even failure count', async () => {
    const h = harness({ behaviour: 'refuse' });
    await h.ws.start();
    // Seven waits adding up to 91 s, which makes eight attempts with the one at the start.
    await advance(1000 + 2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    // slice(1) shifts the index, so socket i + 1 is compared with socket i.
    const gaps = h.sockets.slice(1).map((s, i) => s.at - h.sockets[i].at);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Failure n ends attempt n; fail-overs run after failures 2, 4, 6 and 8.
    expect(h.failovers).toEqual([h.sockets[1].at, h.sockets[3].at, h.sockets[5].at, h.sockets[7].at]);
    expect(h.ws.state).toBe('offline');
  });

  test('from the second failure on every attempt forces a token refresh', async () => {
    const h = harness({ behaviour: 'refuse' });
    await h.ws.start();
    // Attempts fall at 0, 1, 3 and 7 s. The second follows one failure and keeps the token; the
    // third and fourth follow two and three failures, and each refreshes.
    await advance(1000 + 2000 + 4000);
    expect(h.sockets.map((s) => s.token)).toEqual(['plain-token', 'plain-token', 'refreshed-1', 'refreshed-2']);
  });

  test('a successful connection resets the sequence', async () => {
    const h = harness({ behaviour: 'refuse' });
    await h.ws.start();
    // The attempts at 0, 1 and 3 s are refused, so the fourth is due 4 s later and is the first to
    // be accepted.
    await advance(1000 + 2000);
    h.behaviour = 'accept';
    await advance(4000);
    expect(h.ws.state).toBe('online');
    h.behaviour = 'refuse';
    const before = h.sockets.length;
    // Had the count of three failures survived, the next wait would be longer. Instead it is 1 s
    // and then 2 s, checked to the millisecond for the first.
    h.last().end(1006);
    await advance(999);
    expect(h.sockets.length).toBe(before);
    await advance(1);
    expect(h.sockets.length).toBe(before + 1);
    await advance(2000);
    expect(h.sockets.length).toBe(before + 2);
  });

  test('a fail-over that changes the node reconnects at once instead of waiting', async () => {
    const h = harness({ behaviour: 'refuse' });
    (h.nodes.failoverNow as jest.Mock).mockImplementation(async () => {
      // The node and the behaviour change before the event goes out, because the event itself may
      // trigger the new connection.
      h.nodes.base = 'ws://node-b';
      h.behaviour = 'accept';
      h.nodes.onChange.emit('http://node-b');
    });
    await h.ws.start();
    await advance(1000);
    expect(h.sockets.map((s) => s.url.split('/ws')[0])).toEqual(['ws://node-a', 'ws://node-a', 'ws://node-b']);
    expect(h.ws.state).toBe('online');
    // Longer than the 30 s cap, so a retry left over from the second failure would show up as a
    // fourth socket.
    await advance(120_000);
    expect(h.sockets.length).toBe(3);
  });
});

describe('ping and silence', () => {
  test('pings at 20 and 40 s and reconnects at the 60 s tick when no pong came', async () => {
    const h = harness({ silent: true });
    await h.ws.start();
    const first = h.last();
    await advance(20_000);
    await advance(20_000);
    expect(first.sent.map((t) => JSON.parse(t).type)).toEqual(['ping', 'ping']);
    expect(h.sockets.length).toBe(1);
    await advance(20_000);
    // The third tick sends no ping: it finds 60 s without a pong and replaces the socket, and the
    // new one is accepted at the same clock time.
    expect(first.sent.length).toBe(2);
    expect(first.closedByClient).toBe(true);
    expect(h.sockets.length).toBe(2);
    expect(h.ws.state).toBe('online');
    expect(h.reconnects).toBe(1);
  });

  test('a connection whose pongs arrive stays up', async () => {
    const h = harness();
    await h.ws.start();
    const s = h.last();
    await advance(5 * 20_000);
    expect(s.sent.length).toBe(5);
    expect(h.sockets.length).toBe(1);
    // Five pongs have arrived by now, and none of them reached the feed.
    expect(h.events).toEqual([]);
  });

  test('only a pong counts as a sign of life', async () => {
    const h = harness({ silent: true });
    await h.ws.start();
    await advance(40_000);
    // Arrives at 40 s. If it counted as a sign of life, the tick at 60 s would leave the
    // connection alone.
    h.last().receive('{"type":"chat.pin","payload":{"conversationId":"g_1"}}');
    await advance(20_000);
    expect(h.sockets.length).toBe(2);
  });
});

describe('close codes', () => {
  test('4401 refreshes through the request client and reconnects at once', async () => {
    const h = harness();
    await h.ws.start();
    h.last().end(4401);
    // No time passes here, so the refresh and the new socket come without any back-off.
    await flush();
    expect(h.api.refreshSession).toHaveBeenCalledTimes(1);
    expect(h.sockets.map((s) => s.token)).toEqual(['plain-token', 'refreshed-1']);
    expect(h.ws.state).toBe('online');
    expect(h.expired).not.toHaveBeenCalled();
  });

  test('4401 without a token ends the session and stops', async () => {
    const h = harness();
    await h.ws.start();
    // Null means that there is no session to renew, which ends it. A rejected refresh means only
    // that the renewal did not work this time and is retried.
    h.api.refreshSession.mockResolvedValueOnce(null);
    h.last().end(4401);
    await flush();
    expect(h.expired).toHaveBeenCalledTimes(1);
    expect(h.ws.state).toBe('offline');
    // Once the session has ended, neither a node change nor ten minutes of waiting may open a
    // socket.
    h.nodes.onChange.emit('http://elsewhere');
    await advance(10 * 60_000);
    expect(h.sockets.length).toBe(1);
  });

  test('4401 whose refresh fails for another reason retries with back-off', async () => {
    const h = harness();
    await h.ws.start();
    h.api.refreshSession.mockRejectedValueOnce(new Error('unreachable'));
    h.last().end(4401);
    await advance(999);
    expect(h.sockets.length).toBe(1);
    await advance(1);
    expect(h.sockets.length).toBe(2);
    expect(h.expired).not.toHaveBeenCalled();
  });

  test('4429 waits exactly 60 s without counting a failure', async () => {
    const h = harness();
    await h.ws.start();
    h.last().end(4429);
    await advance(59_999);
    expect(h.sockets.length).toBe(1);
    expect(h.ws.state).toBe('offline');
    await advance(1);
    expect(h.sockets.length).toBe(2);
    // Counters unchanged: the next plain failure is the first, so 1 s and no forced refresh.
    h.behaviour = 'refuse';
    h.last().end(1006);
    await advance(1000);
    expect(h.sockets.length).toBe(3);
    expect(h.last().token).toBe('plain-token');
  });

  test('4429 followed by a node change connects at once and cancels the wait', async () => {
    const h = harness();
    await h.ws.start();
    h.last().end(4429);
    await advance(5_000);
    h.nodes.onChange.emit('http://node-b');
    await flush();
    expect(h.sockets.length).toBe(2);
    expect(h.ws.state).toBe('online');
    // Runs past the original 60 s mark; an uncancelled wait would open a third socket.
    await advance(120_000);
    expect(h.sockets.length).toBe(2);
  });

  test('any other close counts as a failure', async () => {
    const h = harness();
    await h.ws.start();
    // 1000 is the normal closure code, yet the client still wants a connection and tries again
    // after 1 s.
    h.last().end(1000);
    await advance(1000);
    expect(h.sockets.length).toBe(2);
  });
});

describe('token before connecting', () => {
  // "exp" is in seconds while the second argument of expiringSoon() is in milliseconds. The limit
  // is exclusive: 59 s ahead is soon, exactly 60 s is not. A claim that is absent or not a number
  // never counts as expiring.
  test.each([
    ['exp 30 s ahead', { exp: T0 / 1000 + 30 }, true],
    ['exp 59 s ahead', { exp: T0 / 1000 + 59 }, true],
    ['exp exactly 60 s ahead', { exp: T0 / 1000 + 60 }, false],
    ['exp an hour ahead', { exp: T0 / 1000 + 3600 }, false],
    ['exp in the past', { exp: T0 / 1000 - 10 }, true],
    ['no exp', { sub: '1' }, false],
    ['exp as text', { exp: String(T0 / 1000) }, false],
  ])('a JWT with %s: expiring soon = %s', (_name, claims, soon) => {
    expect(expiringSoon(jwt(claims), T0)).toBe(soon);
  });

  // These have the wrong number of parts or a middle part that is no JSON object; the last one
  // decodes to a valid array. Such tokens are used as they are, so plain tokens work without a
  // refresh.
  test.each(['plain-token', 'a.b', 'a.b.c.d', 'x.!!!.y', `x.${Buffer.from('[1]').toString('base64url')}.y`])(
    '%s is never expiring',
    (token) => {
      expect(expiringSoon(token, T0)).toBe(false);
    },
  );

  test('a token expiring within 60 s is refreshed before the socket opens', async () => {
    const h = harness({ token: jwt({ exp: T0 / 1000 + 30 }) });
    await h.ws.start();
    expect(h.api.refreshSession).toHaveBeenCalledTimes(1);
    expect(h.sockets.map((s) => s.token)).toEqual(['refreshed-1']);
  });

  test('a token good for longer is used as it is', async () => {
    const token = jwt({ exp: T0 / 1000 + 120 });
    const h = harness({ token });
    await h.ws.start();
    expect(h.api.refreshSession).not.toHaveBeenCalled();
    expect(h.sockets[0].token).toBe(token);
  });

  test('no token at all ends the session without retrying', async () => {
    const h = harness({ token: null });
    h.api.refreshSession.mockResolvedValue(null);
    await h.ws.start();
    expect(h.expired).toHaveBeenCalledTimes(1);
    expect(h.sockets).toEqual([]);
    // Twice the longest back-off, so a scheduled retry would have shown.
    await advance(60_000);
    expect(h.sockets).toEqual([]);
  });

  test('a refresh that fails for another reason is a failure with back-off', async () => {
    const h = harness({ token: null });
    // Only the first refresh is rejected. The retry after 1 s gets a token from the harness's
    // default refresh and can open a socket.
    h.api.refreshSession.mockRejectedValueOnce(new Error('down'));
    await h.ws.start();
    expect(h.sockets).toEqual([]);
    await advance(1000);
    expect(h.sockets.length).toBe(1);
    expect(h.expired).not.toHaveBeenCalled();
  });
});

describe('readiness', () => {
  test('a socket not ready within 15 s is a failure and is closed', async () => {
    const h = harness({ behaviour: 'manual' });
    // Not awaited yet: start() is still waiting for the socket, and the fake clock moves only when
    // the test advances it.
    const started = h.ws.start();
    await advance(14_999);
    expect(h.ws.state).toBe('connecting');
    await advance(1);
    await started;
    expect(h.ws.state).toBe('offline');
    expect(h.sockets[0].closedByClient).toBe(true);
    // The retry comes after 1 s, the wait for a first failure, so the timeout and the close that
    // follows it count as one failure together.
    await advance(1000);
    expect(h.sockets.length).toBe(2);
  });

  test('send while connecting is dropped and does not use up a frame number', async () => {
    const h = harness({ behaviour: 'manual' });
    const started = h.ws.start();
    await flush();
    h.ws.send('typing.start', { conversationId: 'p_1_2', recipientIds: ['2'] });
    h.last().accept();
    await started;
    h.ws.send('typing.stop', { conversationId: 'p_1_2', recipientIds: ['2'] });
    // The number after the dash is 1, so the dropped "typing.start" neither went out later nor
    // took a number.
    expect(h.last().sent.map((t) => [JSON.parse(t).type, JSON.parse(t).msgId.split('-')[1]])).toEqual([['typing.stop', '1']]);
  });
});

describe('frames', () => {
  test('outgoing frames carry msgId, type, payload and ts in that order, numbered from 1', async () => {
    const h = harness();
    await h.ws.start();
    h.ws.send('typing.start', { conversationId: 'p_1_2', recipientIds: ['2'] });
    await advance(20_000);
    const [a, b] = h.last().sent;
    // Compared as text because parsing would hide the order of the keys. The first half of msgId
    // is the clock in milliseconds times 1000, and the frame number follows the dash.
    expect(a).toBe(
      `{"msgId":"${T0 * 1000}-1","type":"typing.start","payload":{"conversationId":"p_1_2","recipientIds":["2"]},"ts":${T0}}`,
    );
    expect(b).toBe(`{"msgId":"${(T0 + 20_000) * 1000}-2","type":"ping","payload":{},"ts":${T0 + 20_000}}`);
  });

  test('the frame number is never reset across connections', async () => {
    const h = harness();
    await h.ws.start();
    h.ws.send('a');
    // This opens a second socket, whose first frame must still be number 2, so the counter belongs
    // to the client and not to the connection.
    await h.ws.reconnectNow();
    h.ws.send('b');
    expect(JSON.parse(h.last().sent[0]).msgId).toMatch(/-2$/);
  });

  test('incoming frames: only valid non-pong objects become events', async () => {
    const h = harness();
    await h.ws.start();
    const s = h.last();
    // The first seven frames leave no event: a pong, broken JSON, an array, a numeric type, a bare
    // string, null and a binary frame. The user id is a JSON number beyond the range that a double
    // holds exactly, and it has to come out as text with all its digits.
    for (const f of [
      '{"type":"pong"}',
      'not json',
      '[{"type":"chat.recv"}]',
      '{"type":7,"payload":{}}',
      '"chat.recv"',
      'null',
      new Uint8Array([123, 125]).buffer,
      '{"type":"chat.recv"}',
      '{"type":"chat.read","payload":{"conversationId":"g_1","userId":12345678901234567890,"seq":4}}',
      '{"type":"x.custom","payload":[1,2]}',
      '{"type":"x.null","payload":null}',
    ]) {
      s.receive(f);
    }
    // A missing payload, an array and null still give an event, marked malformed, so a subscriber
    // learns that something arrived.
    expect(h.events).toEqual([
      { type: 'chat.recv', message: null, malformed: true },
      { type: 'chat.read', conversationId: 'g_1', userId: '12345678901234567890', seq: 4 },
      { type: 'other', malformed: true },
      { type: 'other', malformed: true },
    ]);
  });

  test('frames that came before the connection was kept are not lost', async () => {
    const h = harness({ behaviour: 'manual' });
    const started = h.ws.start();
    await flush();
    h.last().accept();
    // Delivered in the same turn as accept(), before the code awaiting `ready` can run again. The
    // client must therefore take frames in before it considers itself online.
    h.last().receive('{"type":"friend.request","payload":{}}');
    await started;
    expect(h.events.map((e) => e.type)).toEqual(['friend.request']);
  });
});

describe('streams', () => {
  test('states change without repeats; reconnected fires from the second connection on', async () => {
    const h = harness();
    await h.ws.start();
    expect(h.reconnects).toBe(0);
    await h.ws.reconnectNow();
    expect(h.reconnects).toBe(1);
    await h.ws.stop();
    await h.ws.start();
    expect(h.reconnects).toBe(2);
    // reconnectNow() goes from online straight to connecting; "offline" appears only after stop().
    // The earlier connections still count after a stop, which is why the last start fires
    // `reconnected`.
    expect(h.states).toEqual(['connecting', 'online', 'connecting', 'online', 'offline', 'connecting', 'online']);
  });

  test('dispose closes the streams and leaves node changes alone', async () => {
    const h = harness();
    await h.ws.start();
    await h.ws.dispose();
    expect(h.ws.state).toBe('offline');
    // Dispose drops the subscribers of all three streams; the check on nodes.onChange below shows
    // that the client gives up its own subscription as well.
    expect([h.ws.feed.size, h.ws.states.size, h.ws.reconnected.size]).toEqual([0, 0, 0]);
    h.nodes.onChange.emit('http://node-b');
    await advance(60_000);
    expect(h.sockets.length).toBe(1);
    expect(h.nodes.onChange.size).toBe(0);
  });

  test('a node change reconnects while started and not while stopped', async () => {
    const h = harness();
    await h.ws.start();
    h.nodes.onChange.emit('http://node-b');
    await flush();
    expect(h.sockets.length).toBe(2);
    await h.ws.stop();
    h.nodes.onChange.emit('http://node-c');
    await advance(60_000);
    expect(h.sockets.length).toBe(2);
  });
});

describe('overtaken attempts', () => {
  test('reconnectNow while an attempt waits for its token ends connected', async () => {
    // 10 s of validity forces a refresh, and the test holds back the answer so that the attempt
    // hangs at that point.
    const h = harness({ token: jwt({ exp: T0 / 1000 + 10 }) });
    let answer!: (t: string | null) => void;
    h.api.refreshSession.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const started = h.ws.start();
    await flush();
    const again = h.ws.reconnectNow();
    await flush();
    // Stored before the answer is given, as the harness's own refreshSession does.
    h.tokens.accessToken = 'fresh';
    answer('fresh');
    await Promise.all([started, again]);
    // A single socket: of the two overlapping attempts, just one goes on to connect.
    expect(h.sockets.map((s) => s.token)).toEqual(['fresh']);
    expect(h.ws.state).toBe('online');
  });

  test('reconnectNow while an attempt waits for the socket ends connected on a fresh socket', async () => {
    const h = harness({ behaviour: 'manual' });
    const started = h.ws.start();
    await flush();
    const stale = h.last();
    const again = h.ws.reconnectNow();
    await flush();
    // The overtaken socket opens after all. It must be closed and not adopted, even though its
    // `ready` resolves first.
    stale.accept();
    await flush();
    h.last().accept();
    await Promise.all([started, again]);
    expect(h.sockets.length).toBe(2);
    expect(stale.closedByClient).toBe(true);
    expect(h.ws.state).toBe('online');
  });

  test('stop and start while an attempt waits for its token: the late "no token" does not end the new session', async () => {
    const h = harness({ token: null });
    let answerOld!: (t: string | null) => void;
    // Only the first refresh hangs. The second start finds a plain token that never counts as
    // expiring, so it needs no refresh.
    h.api.refreshSession.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    const first = h.ws.start();
    await flush();
    await h.ws.stop();
    h.tokens.accessToken = 'new-session-token';
    const second = h.ws.start();
    // This null belongs to the stopped session. Treated as current, it would call `expired` and
    // end the session that has just begun.
    answerOld(null);
    await Promise.all([first, second]);
    expect(h.expired).not.toHaveBeenCalled();
    expect(h.sockets.map((s) => s.token)).toEqual(['new-session-token']);
    expect(h.ws.state).toBe('online');
  });

  test('stop and start while the socket opens end connected once', async () => {
    const h = harness({ behaviour: 'manual' });
    // Not awaited, because nothing accepts this socket and stop() has to arrive while the attempt
    // is still open.
    void h.ws.start();
    await flush();
    const stale = h.last();
    await h.ws.stop();
    // Applies to the next socket only; the stale one stays unaccepted.
    h.behaviour = 'accept';
    await h.ws.start();
    expect(stale.closedByClient).toBe(true);
    expect(h.sockets.length).toBe(2);
    expect(h.ws.state).toBe('online');
  });

  test('a late end of a torn-down connection changes nothing', async () => {
    const h = harness();
    await h.ws.start();
    const old = h.last();
    await h.ws.reconnectNow();
    old.end(4401);
    await advance(60_000);
    expect(h.api.refreshSession).not.toHaveBeenCalled();
    expect(h.sockets.length).toBe(2);
    expect(h.ws.state).toBe('online');
  });
});

test('backoffDelayMs caps at 30 s', () => {
  // From 1 up the wait is 2^(n-1) seconds: 5 gives 16 s, and 6 would give 32 s but is held at 30
  // s. Zero gives the same 1 s as one failure.
  expect([0, 1, 2, 3, 4, 5, 6, 10, 50].map(backoffDelayMs)).toEqual([1000, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
});
