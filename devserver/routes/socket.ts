import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { HttpError } from '../router';
import type { DevModule } from '../module';
import type { DevState } from '../state';

// The live-event socket "/ws?token=<access token>".
//
// Frames are JSON texts. Server to client: {"type": text, "payload": value},
// "payload" left out when an event has none; a ping is answered {"type": "pong"}.
// Client to server: {"msgId", "type", "payload", "ts"}.
// Close codes: 4401 when the token is missing, bad or expired, or its session
// revoked: at connect, at the moment the session is revoked (sign-out, revoking
// a device, a password change or reset, a replayed refresh token, a deleted
// account) and at the moment the token expires; 4429 when one session
// connects more often than the limit allows; 1009 for a frame above the limit.
// Typing notices are relayed by the messaging area (`onClientFrame`).

/** Too many connections of one session within the window are closed with 4429. */
export interface SocketLimit {
  max: number;
  windowMs: number;
}

export const SOCKET_LIMIT_DEFAULT: SocketLimit = { max: 30, windowMs: 60_000 };

/** A frame a client sent, as it came over the wire. */
export interface ClientFrame {
  userId: string;
  /** The frame's text; only its first `FRAME_LOG_TEXT_MAX` characters for a longer one. */
  text: string;
  at: number;
  /** Set when `text` was shortened. */
  truncated?: boolean;
}

/** Frames are logged with at most this many characters of text. */
const FRAME_LOG_TEXT_MAX = 4096;

/** Handles a client frame of another area (calls, for instance); true when it took it. */
export type ClientFrameHandler = (fromUserId: string, type: string, payload: unknown, frame: Record<string, unknown>) => boolean;

interface Conn {
  ws: WebSocket;
  userId: string;
  sessionId: string;
  node: number;
  /** When the token expires (ms). */
  expiresAt: number;
  /** Closes the socket when its token expires. */
  expiry?: ReturnType<typeof setTimeout>;
}

class SocketHub {
  readonly wss: WebSocketServer;
  readonly conns = new Set<Conn>();
  readonly silent = new Set<string>();
  readonly frames: ClientFrame[] = [];
  readonly handlers: ClientFrameHandler[] = [];
  limit: SocketLimit = { ...SOCKET_LIMIT_DEFAULT };
  /** Handshakes seen, accepted or not. */
  attempts = 0;
  private readonly connects = new Map<string, number[]>();

  constructor(readonly state: DevState) {
    // A larger frame closes the socket with 1009 before it is buffered whole.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: state.config.maxFrameBytes });
    state.onSessionsRevoked((ids) => {
      const gone = new Set(ids);
      for (const c of this.conns) if (gone.has(c.sessionId)) this.end(c, 'session revoked');
    });
    state.onEvent((userId, ev) => {
      const text = JSON.stringify({ type: ev.type, payload: ev.payload });
      for (const c of this.conns) if (c.userId === userId) sendQuietly(c.ws, text);
    });
  }

  /** Counts a connect of the session; false when it is over the limit. */
  admit(sessionId: string): boolean {
    const now = this.state.now();
    const recent = (this.connects.get(sessionId) ?? []).filter((t) => now - t < this.limit.windowMs);
    if (recent.length >= this.limit.max) {
      this.connects.set(sessionId, recent);
      return false;
    }
    recent.push(now);
    this.connects.set(sessionId, recent);
    return true;
  }

  resetLimits(): void {
    this.connects.clear();
  }

  /** Closes a connection whose session or token no longer holds. */
  end(c: Conn, why: string): void {
    this.conns.delete(c);
    if (c.expiry) clearTimeout(c.expiry);
    this.state.log(`socket of user ${c.userId} closed: ${why}`);
    c.ws.close(4401, 'unauthorized');
  }

  accept(ws: WebSocket, req: IncomingMessage, node: number): void {
    this.attempts++;
    const url = new URL(req.url ?? '/', 'http://x');
    const token = url.searchParams.get('token') ?? '';
    const who = token ? this.state.verifyAccessToken(token) : null;
    if (!who) {
      this.state.log('socket refused: token not accepted');
      ws.close(4401, 'unauthorized');
      return;
    }
    if (!this.admit(who.sessionId)) {
      this.state.log(`socket refused: user ${who.userId} connects too often`);
      ws.close(4429, 'too many connections');
      return;
    }
    const conn: Conn = { ws, userId: String(who.userId), sessionId: who.sessionId, node, expiresAt: who.expiresAt };
    this.conns.add(conn);
    // The clock may be a test's: the timer waits for the token's time as that clock counts it.
    const left = Math.max(0, who.expiresAt - this.state.now());
    conn.expiry = setTimeout(() => this.end(conn, 'token expired'), Math.min(left, 2 ** 31 - 1));
    conn.expiry.unref?.();
    this.state.log(`socket open: user ${conn.userId} on node ${node}`);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.onFrame(conn, rawText(data));
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (conn.expiry) clearTimeout(conn.expiry);
      this.conns.delete(conn);
      this.state.log(`socket closed: user ${conn.userId}`);
    });
  }

  private onFrame(conn: Conn, text: string): void {
    if (!this.conns.has(conn)) return;
    const long = text.length > FRAME_LOG_TEXT_MAX;
    this.frames.push({ userId: conn.userId, text: long ? text.slice(0, FRAME_LOG_TEXT_MAX) : text, at: this.state.now(), ...(long ? { truncated: true } : {}) });
    if (this.frames.length > 2000) this.frames.shift();
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    const type = typeof f.type === 'string' ? f.type : '';
    const payload = f.payload;
    if (type === 'ping') {
      if (!this.sessionAlive(conn.sessionId)) {
        this.end(conn, 'session revoked');
        return;
      }
      if (this.state.now() >= conn.expiresAt) {
        this.end(conn, 'token expired');
        return;
      }
      if (!this.silent.has(conn.userId)) sendQuietly(conn.ws, JSON.stringify({ type: 'pong' }));
      return;
    }
    for (const h of this.handlers) if (h(conn.userId, type, payload, f)) return;
  }

  private sessionAlive(sessionId: string): boolean {
    const s = this.state.db.prepare('SELECT revoked FROM sessions WHERE id = ?').get(sessionId) as
      | { revoked: number }
      | undefined;
    return !!s && !s.revoked;
  }

  of(userId?: string | number): Conn[] {
    const uid = userId === undefined ? undefined : String(userId);
    return [...this.conns].filter((c) => uid === undefined || c.userId === uid);
  }

}

// One hub per dev service (its state); it goes with the state. The server ends
// the raw sockets on close.
const hubs = new WeakMap<DevState, SocketHub>();

function hub(state: DevState): SocketHub {
  let h = hubs.get(state);
  if (!h) {
    h = new SocketHub(state);
    hubs.set(state, h);
  }
  return h;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function sendQuietly(ws: WebSocket, data: string | Buffer): void {
  try {
    ws.send(data);
  } catch {
    // a closing socket
  }
}

// ---- test hooks (in process); the same are reachable under "/__dev/ws/..."

/**
 * Ends the user's connections: with a close frame carrying `code` (4401, 4429, 1000, …),
 * or, without a code, by dropping the TCP connection. Returns how many were ended.
 */
export function wsDrop(state: DevState, userId: string | number, code?: number, reason = ''): number {
  const conns = hub(state).of(userId);
  for (const c of conns) {
    if (code === undefined) c.ws.terminate();
    else c.ws.close(code, reason);
  }
  return conns.length;
}

/** A silent user's pings get no "pong" until it is turned off again. */
export function wsSetSilent(state: DevState, userId: string | number, silent: boolean): void {
  if (silent) hub(state).silent.add(String(userId));
  else hub(state).silent.delete(String(userId));
}

/** Sends one event {"type", "payload"} to the user's sockets. */
export function wsSend(state: DevState, userId: string | number, type: string, payload?: unknown): void {
  state.emit([userId], type, payload);
}

/** Sends a frame exactly as given (any text, or binary bytes) to the user's sockets. */
export function wsSendRaw(state: DevState, userId: string | number, data: string | Buffer): number {
  const conns = hub(state).of(userId);
  for (const c of conns) sendQuietly(c.ws, data);
  return conns.length;
}

/** Open connections, of one user or of everyone. */
export function wsConnections(state: DevState, userId?: string | number): { userId: string; node: number }[] {
  return hub(state).of(userId).map((c) => ({ userId: c.userId, node: c.node }));
}

/** How many socket handshakes the service has seen, accepted or refused. */
export function wsAttempts(state: DevState): number {
  return hub(state).attempts;
}

/** Frames the clients sent, oldest first, of one user or of everyone. */
export function wsFrames(state: DevState, userId?: string | number): ClientFrame[] {
  const uid = userId === undefined ? undefined : String(userId);
  return hub(state).frames.filter((f) => uid === undefined || f.userId === uid);
}

/** Sets the connect limit per session (and forgets the connects counted so far). */
export function wsSetLimit(state: DevState, limit: SocketLimit = SOCKET_LIMIT_DEFAULT): void {
  const h = hub(state);
  h.limit = { ...limit };
  h.resetLimits();
}

/** Lets another area take the client frames the socket does not handle itself. */
export function onClientFrame(state: DevState, handler: ClientFrameHandler): () => void {
  const h = hub(state);
  h.handlers.push(handler);
  return () => {
    const i = h.handlers.indexOf(handler);
    if (i >= 0) h.handlers.splice(i, 1);
  };
}

function userIdOf(body: Record<string, unknown>): string {
  const id = body.userId;
  if ((typeof id !== 'string' && typeof id !== 'number') || !/^\d+$/.test(String(id))) {
    throw new HttpError(400, 400, 'userId required');
  }
  return String(id);
}

/** The live-event socket: token check, ping/pong, close codes, fan-out of events. */
export const socket: DevModule = {
  name: 'socket',
  routes(router, state) {
    const dev = router.under('/__dev');
    hub(state);
    dev.post('/ws/drop', (ctx) => {
      const code = ctx.body.code === undefined || ctx.body.code === null ? undefined : Number(ctx.body.code);
      if (code !== undefined && !(Number.isInteger(code) && (code === 1000 || (code >= 3000 && code <= 4999)))) {
        throw new HttpError(400, 400, 'code must be 1000 or 3000-4999');
      }
      return { body: { dropped: wsDrop(state, userIdOf(ctx.body), code, String(ctx.body.reason ?? '')) } };
    });
    dev.post('/ws/silent', (ctx) => {
      wsSetSilent(state, userIdOf(ctx.body), ctx.body.silent !== false);
      return { body: {} };
    });
    dev.post('/ws/send', (ctx) => {
      const type = ctx.body.type;
      if (typeof type !== 'string' || !type) throw new HttpError(400, 400, 'type required');
      wsSend(state, userIdOf(ctx.body), type, ctx.body.payload);
      return { body: {} };
    });
    dev.post('/ws/raw', (ctx) => {
      const text = ctx.body.text;
      if (typeof text !== 'string') throw new HttpError(400, 400, 'text required');
      return { body: { sent: wsSendRaw(state, userIdOf(ctx.body), text) } };
    });
    dev.get('/ws/connections', (ctx) => {
      const uid = ctx.query.get('userId') ?? undefined;
      return { body: { connections: wsConnections(state, uid), attempts: wsAttempts(state) } };
    });
    dev.get('/ws/frames', (ctx) => {
      const uid = ctx.query.get('userId') ?? undefined;
      return { body: { frames: wsFrames(state, uid) } };
    });
    dev.post('/ws/limit', (ctx) => {
      const max = Number(ctx.body.max ?? SOCKET_LIMIT_DEFAULT.max);
      const windowMs = Number(ctx.body.windowMs ?? SOCKET_LIMIT_DEFAULT.windowMs);
      if (!(max > 0) || !(windowMs > 0)) throw new HttpError(400, 400, 'max and windowMs must be positive');
      wsSetLimit(state, { max, windowMs });
      return { body: {} };
    });
  },
  upgrade(state: DevState, req: IncomingMessage, sock: Duplex, head: Buffer, node: number): boolean {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/ws') return false;
    const h = hub(state);
    h.wss.handleUpgrade(req, sock, head, (ws) => h.accept(ws, req, node));
    return true;
  },
};
