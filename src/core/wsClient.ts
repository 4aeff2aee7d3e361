import { Log } from './logger';
import { Emitter } from './emitter';
import { NodePicker } from './nodePicker';
import { WsEvent, type WsEventData, type WsState } from './wsEvent';
import type { ApiClient } from './apiClient';
import type { TokenStore } from './tokenStore';
import { openWebSocket } from '../platform/webSocket';
import type { OpenWebSocket, PlatformSocket } from '../platform/webSocket.types';

/** What the socket needs of the node picker. */
export interface WsNodes {
  readonly wsBase: string;
  readonly onChange: Emitter<string>;
  failoverNow(): Promise<unknown>;
}

export interface WsClientOptions {
  /** Default: `NodePicker.instance`. */
  nodes?: WsNodes;
  /** Default: the platform's WebSocket. */
  open?: OpenWebSocket;
  /** Diagnostics lines; never given the token or the socket address. */
  log?: (line: string) => void;
}

const PING_EVERY_MS = 20_000;
const SILENT_AFTER_MS = 50_000;
const READY_WITHIN_MS = 15_000;
const LIMITED_WAIT_MS = 60_000;
const EXPIRY_MARGIN_MS = 60_000;
const CLOSE_WAIT_MS = 2_000;
const CODE_UNAUTHORIZED = 4401;
const CODE_TOO_MANY = 4429;

/** One socket of one attempt; `kept` once it is the live connection. */
interface Conn {
  readonly sock: PlatformSocket;
  readonly gen: number;
  kept: boolean;
  dropped: boolean;
  /** Frames and the end that arrived before the connection was kept. */
  early: (string | ArrayBuffer)[];
  ended: boolean;
  endCode?: number;
}

/** Delay before retry `attempt` (1-based): 1, 2, 4, 8, 16 s, then 30 s. */
export function backoffDelayMs(attempt: number): number {
  const n = Math.min(Math.max(attempt, 1), 10);
  return Math.min(1000 * 2 ** (n - 1), 30_000);
}

/**
 * True when `token` is a JWT whose "exp" lies less than 60 s after `nowMs`.
 * Anything that is not three parts, does not decode or has no numeric "exp" is not expiring.
 */
export function expiringSoon(token: string, nowMs: number = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const claims: unknown = JSON.parse(atob(b64));
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return false;
    const exp = (claims as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
    return exp * 1000 - nowMs < EXPIRY_MARGIN_MS;
  } catch (e) {
    // Not the error: its text may quote the token.
    Log.warn('wsClient.expiringSoon', e instanceof Error ? e.name : 'unreadable');
    return false;
  }
}

function describe(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // Never let an address (with its token) through.
  return text.replace(/wss?:\/\/\S*/gi, '<address>').replace(/token=[^\s&]*/gi, 'token=<hidden>');
}

function defaultLog(line: string): void {
  if ((globalThis as { __DEV__?: boolean }).__DEV__ === true) console.log(`[ws] ${line}`);
}

/** The live-event socket of a signed-in session. */
export class WsClient {
  /** The live events (every frame but "pong"), decoded once into their typed form: every consumer subscribes here. */
  readonly feed = new Emitter<WsEventData>();
  /** Each change of `state`. */
  readonly states = new Emitter<WsState>();
  /** Fires on every connection after the client's first. */
  readonly reconnected = new Emitter<void>();

  private _state: WsState = 'offline';
  private readonly _nodes: WsNodes;
  private readonly _open: OpenWebSocket;
  private readonly _log: (line: string) => void;

  private _conn: Conn | null = null;
  /** The socket of the attempt now waiting for readiness. */
  private _pending: Conn | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _nodeSub: (() => void) | null = null;
  private _lastSeen = Date.now();
  private _attempts = 0;
  private _failures = 0;
  private _stopped = true;
  private _connecting = false;
  private _running: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _sent = 0;
  private _connectedBefore = false;
  private _closed = false;

  constructor(
    private readonly tokens: Pick<TokenStore, 'accessToken'>,
    private readonly api: Pick<ApiClient, 'refreshSession'>,
    private readonly onSessionExpired: () => void,
    opts: WsClientOptions = {},
  ) {
    this._nodes = opts.nodes ?? NodePicker.instance;
    this._open = opts.open ?? openWebSocket;
    this._log = opts.log ?? defaultLog;
  }

  /** The current connection state. */
  get state(): WsState {
    return this._state;
  }

  /** Starts connecting; completes when the first attempt has ended (connected or failed). */
  async start(): Promise<void> {
    if (this._closed) return;
    this._stopped = false;
    if (!this._nodeSub) {
      this._nodeSub = this._nodes.onChange.subscribe(() => {
        if (!this._stopped) void this.reconnectNow();
      });
    }
    await this._connect();
  }

  /** Stops until the next `start`; completes when the connection is closed. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._generation++;
    this._cancelRetry();
    await this._teardown();
    this._setState('offline');
  }

  /** Drops the connection and connects again at once, unless stopped. */
  async reconnectNow(): Promise<void> {
    if (this._stopped) return;
    this._cancelRetry();
    this._attempts = 0;
    this._generation++;
    await Promise.resolve();
    await this._teardown();
    await this._connect();
  }

  /** Sends one frame when connected; otherwise the frame is dropped. */
  send(type: string, payload: Record<string, unknown> = {}): void {
    const conn = this._conn;
    if (!conn) return;
    const n = ++this._sent;
    const frame = { msgId: `${Date.now() * 1000}-${n}`, type, payload, ts: Date.now() };
    try {
      conn.sock.send(JSON.stringify(frame));
    } catch (e) {
      // dropped with the connection
      Log.warn('wsClient.send', e);
    }
  }

  /** Stops, lets go of the node changes and closes the streams. */
  async dispose(): Promise<void> {
    this._closed = true;
    const stopped = this.stop();
    this._nodeSub?.();
    this._nodeSub = null;
    this.feed.clear();
    this.states.clear();
    this.reconnected.clear();
    await stopped;
  }

  // ---- attempts

  /** Runs an attempt unless one is running (then waits for that one). */
  private _connect(): Promise<void> {
    if (this._stopped) return Promise.resolve();
    if (this._connecting) return this._running;
    if (this._conn && this._conn.gen === this._generation) return Promise.resolve();
    this._connecting = true;
    this._running = this._runAttempts();
    return this._running;
  }

  private async _runAttempts(): Promise<void> {
    for (;;) {
      const g = this._generation;
      let after: (() => void) | undefined;
      try {
        after = await this._attempt(g);
      } catch (e) {
        this._log(`attempt failed: ${describe(e)}`);
      }
      // An attempt overtaken by `reconnectNow`, or by `stop` and `start`, hands over to
      // one for the current generation, so the client does not stay unconnected.
      if (!this._stopped && !this._conn && this._generation !== g) continue;
      this._connecting = false;
      after?.();
      return;
    }
  }

  private _stale(g: number): boolean {
    return this._stopped || this._generation !== g;
  }

  /** One attempt in generation `g`; returns what to run once the connecting flag is clear. */
  private async _attempt(g: number): Promise<(() => void) | undefined> {
    let token: string | null | undefined;
    try {
      token = await this._freshToken(this._failures >= 2);
    } catch (e) {
      if (!this._stale(g)) {
        this._failures++;
        this._log(`token refresh failed: ${describe(e)}`);
        this._setState('offline');
        void this._scheduleRetry();
      }
      return undefined;
    }
    if (this._stale(g)) return undefined;
    if (!token) {
      // Only the current generation may end the session: a late answer of an
      // attempt from before a stop and a new start belongs to the old session.
      this._stopped = true;
      this._log('no token: session expired');
      this._setState('offline');
      this.onSessionExpired();
      return undefined;
    }

    this._setState('connecting');
    const url = `${this._nodes.wsBase}/ws?token=${encodeURIComponent(token)}`;
    let conn: Conn;
    try {
      conn = this._openConn(url, g);
    } catch (e) {
      return this._failed(g, e);
    }
    this._pending = conn;
    try {
      await withTimeout(conn.sock.ready, READY_WITHIN_MS);
    } catch (e) {
      if (this._pending === conn) this._pending = null;
      conn.dropped = true;
      void conn.sock.close().catch(Log.swallow('wsClient._attempt'));
      return this._failed(g, e);
    }
    if (this._pending === conn) this._pending = null;
    if (this._stale(g)) {
      conn.dropped = true;
      void conn.sock.close().catch(Log.swallow('wsClient._attempt'));
      return undefined;
    }

    conn.kept = true;
    this._conn = conn;
    this._attempts = 0;
    this._failures = 0;
    this._lastSeen = Date.now();
    this._log('connected');
    this._setState('online');
    this._startPing();
    if (this._connectedBefore) this.reconnected.emit();
    this._connectedBefore = true;

    const early = conn.early;
    conn.early = [];
    for (const data of early) this._onFrame(conn, data);
    if (conn.ended) return () => this._onDone(conn, conn.endCode);
    return undefined;
  }

  private _failed(g: number, e: unknown): undefined {
    if (this._stale(g)) return undefined;
    this._failures++;
    this._log(`connect failed: ${describe(e)}`);
    this._setState('offline');
    void this._scheduleRetry();
    return undefined;
  }

  private _openConn(url: string, g: number): Conn {
    const holder: { conn?: Conn } = {};
    const sock = this._open(url, {
      onMessage: (data) => {
        const c = holder.conn;
        if (!c || c.dropped) return;
        if (c.kept) this._onFrame(c, data);
        else c.early.push(data);
      },
      onError: () => undefined,
      onClose: (code) => {
        const c = holder.conn;
        if (!c || c.ended) return;
        c.ended = true;
        c.endCode = code;
        if (c.kept && !c.dropped) this._onDone(c, code);
      },
    });
    const conn: Conn = { sock, gen: g, kept: false, dropped: false, early: [], ended: false };
    holder.conn = conn;
    return conn;
  }

  private async _freshToken(force: boolean): Promise<string | null> {
    if (!force) {
      const t = this.tokens.accessToken;
      if (t && !expiringSoon(t)) return t;
    }
    return this.api.refreshSession();
  }

  // ---- a live connection

  private _onFrame(conn: Conn, data: string | ArrayBuffer): void {
    if (conn !== this._conn) return;
    const ev = WsEvent.decode(data);
    if (ev === null) return;
    if (ev === 'pong') {
      this._lastSeen = Date.now();
      return;
    }
    if (this._closed) return;
    this.feed.emit(ev.read());
  }

  private _startPing(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => this._pingTick(), PING_EVERY_MS);
  }

  private _stopPing(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  private _pingTick(): void {
    if (!this._conn) return;
    if (Date.now() - this._lastSeen <= SILENT_AFTER_MS) {
      this.send('ping', {});
      return;
    }
    this._failures++;
    this._log('no pong: reconnecting');
    void this.reconnectNow();
  }

  private _onDone(conn: Conn, code: number | undefined): void {
    if (conn.gen !== this._generation || conn !== this._conn) return;
    this._stopPing();
    this._conn = null;
    this._log(`closed${code === undefined ? '' : ` (${code})`}`);
    this._setState('offline');
    if (this._stopped) return;
    if (code === CODE_UNAUTHORIZED) {
      void this._handleAuthClose(conn.gen);
    } else if (code === CODE_TOO_MANY) {
      this._cancelRetry();
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        void this._connect();
      }, LIMITED_WAIT_MS);
    } else {
      this._failures++;
      void this._scheduleRetry();
    }
  }

  private async _handleAuthClose(g: number): Promise<void> {
    let token: string | null;
    try {
      token = await this.api.refreshSession();
    } catch (e) {
      if (this._stale(g)) return;
      this._log(`token refresh failed: ${describe(e)}`);
      this._failures++;
      void this._scheduleRetry();
      return;
    }
    // A stop, a new start or a reconnect meanwhile has taken over.
    if (this._stale(g)) return;
    if (!token) {
      this._stopped = true;
      this._log('token refused: session expired');
      this.onSessionExpired();
      return;
    }
    void this._connect();
  }

  private async _scheduleRetry(): Promise<void> {
    if (this._stopped) return;
    const g = this._generation;
    if (this._failures >= 2 && this._failures % 2 === 0) {
      try {
        await this._nodes.failoverNow();
      } catch (e) {
        // the base stays
        Log.warn('wsClient._scheduleRetry', e);
      }
    }
    // A node change reconnects by itself; so does anything else that raised the generation.
    if (this._stale(g)) return;
    this._attempts++;
    const delay = backoffDelayMs(this._attempts);
    this._cancelRetry();
    this._log(`retry in ${delay} ms`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._connect();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private async _teardown(): Promise<void> {
    this._stopPing();
    const conns = [this._conn, this._pending].filter((c): c is Conn => c !== null);
    this._conn = null;
    this._pending = null;
    await Promise.all(
      conns.map((c) => {
        c.dropped = true;
        let closed: Promise<void>;
        try {
          closed = c.sock.close().catch(Log.swallow('wsClient._teardown'));
        } catch (e) {
          Log.warn('wsClient._teardown', e);
          return Promise.resolve();
        }
        return withTimeout(closed, CLOSE_WAIT_MS).catch(Log.swallow('wsClient._teardown'));
      }),
    );
  }

  private _setState(s: WsState): void {
    if (s === this._state) return;
    this._state = s;
    this._log(`state → ${s}`);
    if (!this._closed) this.states.emit(s);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
