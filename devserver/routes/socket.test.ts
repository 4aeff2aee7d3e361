/*
 * Starts one dev server and drives its live-event socket with real clients, covering refused
 * tokens, pings, connect limits, event fan-out, typing relay, forced closes and the HTTP hooks.
 * `probe` wraps a client and queues what it receives; tests take frames from it with `next`. The
 * server, its hub and two befriended users are shared by all tests, so sockets left open would
 * show up in later ones. To prove that something was not sent, a test sends a marker event
 * afterwards and relies on a socket delivering in order.
 */
import WebSocket from 'ws';
import { startDevServer, type DevServer } from '../server';
import { DEMO_ACCOUNT } from './session';
import { makeFriends } from './contacts';
import { wsConnections, wsDrop, wsFrames, wsSend, wsSendRaw, wsSetLimit, wsSetSilent } from './socket';

// A bare client: every frame and the close it got.
interface Probe {
  ws: WebSocket;
  /**
   * Text frames nobody has taken yet; a frame handed to a waiting `next` never appears here.
   */
  frames: string[];
  /**
   * Binary frames are only counted, their bytes are dropped.
   */
  binary: number;
  opened: Promise<void>;
  /**
   * Stays pending until the socket closes, and never rejects.
   */
  closed: Promise<{ code: number; reason: string }>;
  /**
   * Takes the first frame that matches, queued or still to come, and leaves the others in place.
   * It has no timeout of its own, so a missing frame ends in the test's timeout.
   */
  next(pred?: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

function probe(url: string): Probe {
  const ws = new WebSocket(url);
  const frames: string[] = [];
  // Calls to `next` still waiting, oldest first; each frame goes to the first one whose predicate
  // accepts it.
  const waiters: { pred: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
  const p: Probe = {
    ws,
    frames,
    binary: 0,
    opened: new Promise((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    }),
    closed: new Promise((res) => ws.once('close', (code, reason) => res({ code, reason: reason.toString() }))),
    next(pred = () => true) {
      for (const t of frames) {
        const f = JSON.parse(t);
        if (pred(f)) {
          // Changing the array inside the loop is fine because the function returns right after.
          frames.splice(frames.indexOf(t), 1);
          return Promise.resolve(f);
        }
      }
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      p.binary++;
      return;
    }
    const text = data.toString();
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(text);
    } catch {
      // Text that is not JSON is queued as it came and offered to no waiter.
      frames.push(text);
      return;
    }
    const i = waiters.findIndex((w) => w.pred(f));
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    else frames.push(text);
  });
  return p;
}

describe('dev live-event socket', () => {
  let dev: DevServer;
  let wsUrl: string;
  let other: number;

  // Each call starts a new session, so connects made through it never add up towards the
  // per-session limit. With `ttlSec` the token is issued separately for that session; -5 makes one
  // that has already expired.
  const tokenFor = (userId: number, ttlSec?: number) => {
    const s = dev.state.startSession(userId, 'test');
    return ttlSec === undefined ? s.accessToken : dev.state.issueAccessToken(userId, s.sessionId, ttlSec);
  };
  const connect = async (userId: number) => {
    const p = probe(`${wsUrl}/ws?token=${tokenFor(userId)}`);
    await p.opened;
    return p;
  };
  const ping = (p: Probe) => p.ws.send(JSON.stringify({ msgId: '1-1', type: 'ping', payload: {}, ts: Date.now() }));
  // Polls every 5 ms, for server-side changes that no client promise reports.
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise((r) => setTimeout(r, 5));
  };

  beforeAll(async () => {
    dev = await startDevServer();
    wsUrl = dev.url().replace(/^http/, 'ws');
    other = dev.state.createUser({ accountNo: '200002', username: 'other', password: 'pw-other-1' }).id;
    // Typing passes only between people who may write to each other.
    makeFriends(dev.state, DEMO_ACCOUNT.id, other);
  });
  afterAll(async () => {
    await dev.close();
  });
  afterEach(() => {
    // Without a limit argument this restores the default and also forgets the connects counted so
    // far.
    wsSetLimit(dev.state);
    wsSetSilent(dev.state, DEMO_ACCOUNT.id, false);
  });

  describe('closes with 4401 when the token is not accepted', () => {
    // Tokens are built by functions because this table is filled while tests are being collected,
    // before `beforeAll` has set `dev`.
    const cases: [string, () => string][] = [
      ['no token', () => ''],
      ['a token that is not a JWT', () => 'not-a-token'],
      ['a token with a forged signature', () => tokenFor(DEMO_ACCOUNT.id).replace(/.{4}$/, 'AAAA')],
      ['an expired token', () => tokenFor(DEMO_ACCOUNT.id, -5)],
      [
        'the token of a revoked session',
        () => {
          const s = dev.state.startSession(DEMO_ACCOUNT.id, 'test');
          dev.state.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(s.sessionId);
          return s.accessToken;
        },
      ],
    ];
    test.each(cases)('%s', async (_name, token) => {
      const p = probe(`${wsUrl}/ws?token=${encodeURIComponent(token())}`);
      // The server completes the handshake and then closes, so the refusal arrives as a close code
      // and not as a connection error.
      expect((await p.closed).code).toBe(4401);
    });
  });

  test('answers ping with pong, and a silent user gets none', async () => {
    const p = await connect(DEMO_ACCOUNT.id);
    ping(p);
    expect(await p.next()).toEqual({ type: 'pong' });

    wsSetSilent(dev.state, DEMO_ACCOUNT.id, true);
    ping(p);
    // An event sent after the ping arrives after any pong would have.
    wsSend(dev.state, DEMO_ACCOUNT.id, 'friend.request', {});
    expect(await p.next()).toEqual({ type: 'friend.request', payload: {} });
    expect(p.frames).toEqual([]);
    p.ws.close();
  });

  test('a ping on a session revoked since the connect closes with 4401', async () => {
    const s = dev.state.startSession(DEMO_ACCOUNT.id, 'test');
    const p = probe(`${wsUrl}/ws?token=${s.accessToken}`);
    await p.opened;
    // Changed by plain SQL instead of the state's revoke call, so it is left to the ping handler's
    // own session lookup to notice.
    dev.state.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(s.sessionId);
    ping(p);
    expect((await p.closed).code).toBe(4401);
  });

  test('closes with 4429 when one session connects more often than the limit', async () => {
    wsSetLimit(dev.state, { max: 2, windowMs: 60_000 });
    const s = dev.state.startSession(DEMO_ACCOUNT.id, 'test');
    const url = `${wsUrl}/ws?token=${s.accessToken}`;
    const a = probe(url);
    const b = probe(url);
    // Both must be open before the third connects; otherwise it would not be certain which of the
    // three gets refused.
    await Promise.all([a.opened, b.opened]);
    const c = probe(url);
    expect((await c.closed).code).toBe(4429);
    // Another session is counted on its own.
    const d = await connect(DEMO_ACCOUNT.id);
    ping(d);
    expect(await d.next()).toEqual({ type: 'pong' });
    for (const x of [a, b, d]) x.ws.close();
  });

  test('fans an event out to every socket of the users it concerns, and to no one else', async () => {
    const mine1 = await connect(DEMO_ACCOUNT.id);
    const mine2 = await connect(DEMO_ACCOUNT.id);
    const theirs = await connect(other);
    dev.state.emit([DEMO_ACCOUNT.id], 'chat.delete', { conversationId: 'p_1_2', messageId: '9' });
    // Doubles as the marker for `theirs`: had the delete event leaked to this user, it would have
    // arrived first.
    dev.state.emit([other], 'group.added', undefined);
    const want = { type: 'chat.delete', payload: { conversationId: 'p_1_2', messageId: '9' } };
    expect(await mine1.next()).toEqual(want);
    expect(await mine2.next()).toEqual(want);
    // An event without a payload goes out without the key.
    expect(await theirs.next()).toEqual({ type: 'group.added' });
    expect(theirs.frames).toEqual([]);
    for (const x of [mine1, mine2, theirs]) x.ws.close();
  });

  test('relays typing only to the peer of a one-to-one conversation the sender is in', async () => {
    const me = await connect(DEMO_ACCOUNT.id);
    const peer = await connect(other);
    // Conversation ids put the lower user id first. The comparison is numeric because the default
    // sort compares as text and would put 10 before 9.
    const [lo, hi] = [DEMO_ACCOUNT.id, other].sort((x, y) => x - y);
    const send = (conversationId: string, recipientIds: unknown[]) =>
      me.ws.send(JSON.stringify({ msgId: '1-2', type: 'typing.start', payload: { conversationId, recipientIds }, ts: 1 }));
    send('p_1_3', [String(other)]); // not the sender's conversation
    send(`p_${lo}_${hi}`, ['77']); // recipient is not the peer
    send(`p_${lo}_${hi}`, [String(other)]);
    // Being the first frame the peer gets, this also shows that the two sends before it were not
    // relayed. The relayed payload drops `recipientIds` and names the sender.
    expect(await peer.next()).toEqual({
      type: 'typing.start',
      payload: { conversationId: `p_${lo}_${hi}`, senderId: String(DEMO_ACCOUNT.id) },
    });
    wsSend(dev.state, other, 'friend.accepted');
    expect(await peer.next()).toEqual({ type: 'friend.accepted' });
    expect(peer.frames).toEqual([]);
    expect(wsFrames(dev.state, DEMO_ACCOUNT.id).at(-1)?.text).toContain('"typing.start"');
    me.ws.close();
    peer.ws.close();
  });

  test('drop ends connections with the given code, or abruptly without one', async () => {
    // Sockets closed by earlier tests leave the hub only when the server sees the close, and the
    // count of 1 below needs them gone.
    await until(() => wsConnections(dev.state, other).length === 0);
    const a = await connect(other);
    expect(wsDrop(dev.state, other, 4401, 'bye')).toBe(1);
    expect(await a.closed).toEqual({ code: 4401, reason: 'bye' });
    const b = await connect(other);
    wsDrop(dev.state, other);
    // 1006 never travels in a close frame; the client reports it itself when the connection ends
    // without one.
    expect((await b.closed).code).toBe(1006);
    await until(() => wsConnections(dev.state, other).length === 0);
  });

  test('raw frames go out as given, text or binary', async () => {
    const p = await connect(other);
    wsSendRaw(dev.state, other, 'not json');
    wsSendRaw(dev.state, other, Buffer.from([1, 2, 3]));
    // Sent as raw text to keep every digit: the number is beyond what a double holds exactly, and
    // `JSON.stringify` would write 12345678901234567000.
    wsSendRaw(dev.state, other, '{"type":"chat.read","payload":{"seq":12345678901234567890}}');
    // No await lies between the sends and this call, so it is already waiting when the frames
    // arrive. The earlier text frame then goes to the queue checked below.
    const f = await p.next((x) => x.type === 'chat.read');
    expect(f.type).toBe('chat.read');
    expect(p.frames).toEqual(['not json']);
    expect(p.binary).toBe(1);
    p.ws.close();
  });

  describe('the same hooks over HTTP', () => {
    const post = (path: string, body: unknown) =>
      fetch(`${dev.url()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    test('send, silent, connections, frames and drop', async () => {
      await until(() => wsConnections(dev.state, other).length === 0);
      const p = await connect(other);
      // The user id is given as a string here and as a number further down; the hooks accept both.
      expect((await post('/__dev/ws/send', { userId: String(other), type: 'auth.new_login', payload: { ip: '1.2.3.4' } })).status).toBe(200);
      expect(await p.next()).toEqual({ type: 'auth.new_login', payload: { ip: '1.2.3.4' } });

      await post('/__dev/ws/silent', { userId: other, silent: true });
      ping(p);
      await post('/__dev/ws/send', { userId: other, type: 'friend.request' });
      expect(await p.next()).toEqual({ type: 'friend.request' });
      expect(p.frames).toEqual([]);
      await post('/__dev/ws/silent', { userId: other, silent: false });

      const conns = await (await fetch(`${dev.url()}/__dev/ws/connections?userId=${other}`)).json();
      // Ids come back as strings whichever form was sent. Exactly one entry is expected, which is
      // why the test first waits for older sockets to go.
      expect(conns.connections).toEqual([{ userId: String(other), node: 0 }]);
      // Handshakes are counted over the server's whole life, including those of other tests, so no
      // exact number is expected.
      expect(conns.attempts).toBeGreaterThan(0);
      const frames = await (await fetch(`${dev.url()}/__dev/ws/frames?userId=${other}`)).json();
      // Client frames are logged before they are handled, so the ping is listed although the
      // silent user got no pong.
      expect(frames.frames.at(-1).text).toContain('"ping"');

      await post('/__dev/ws/drop', { userId: other, code: 4429 });
      expect((await p.closed).code).toBe(4429);
    });

    // Each body breaks one rule: no event type, a user id that is not all digits, a close code
    // outside 1000 and 3000–4999, no text, or a limit that is not positive.
    test.each([
      ['/__dev/ws/send', { type: 'x' }],
      ['/__dev/ws/send', { userId: '1' }],
      ['/__dev/ws/drop', { userId: '../1' }],
      ['/__dev/ws/drop', { userId: '1', code: 1006 }],
      ['/__dev/ws/raw', { userId: '1' }],
      ['/__dev/ws/limit', { max: 0 }],
    ])('%s refuses %j', async (path, body) => {
      expect((await post(path, body)).status).toBe(400);
    });
  });
});
