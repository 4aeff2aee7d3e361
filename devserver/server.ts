import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { API, HttpError, Router, type Handler, type Reply, type RequestCtx, type RouteOptions } from './router';
import { DevState, SCHEMA_VERSION, type DevConfig } from './state';
import { malformedText } from './wellFormed';
import { devModules } from './routes';
import type { DevModule } from './module';
import { seedScale } from './scaleSeed';

/**
 * How a node answers: normally, by refusing connections, by never answering, with 500, or
 * by sending a reply's headers and then never the rest of its body ('stall').
 */
export type NodeMode = 'ok' | 'refuse' | 'hang' | 'fail' | 'stall';

export interface DevNode {
  readonly index: number;
  readonly port: number;
  readonly url: string;
  mode: NodeMode;
  /** Count of requests this node has seen, by path. */
  readonly hits: Map<string, number>;
  setMode(mode: NodeMode): Promise<void>;
}

export interface DevServerOptions {
  /** Ports of the nodes; 0 picks a free one. Default: one node on a free port. */
  ports?: number[];
  /** Folder for the database and stored files; default: in memory and a temp folder. */
  dataDir?: string;
  host?: string;
  config?: Partial<DevConfig>;
  /** Skip the demo seed. */
  noSeed?: boolean;
  /** Also add the large `scale` account (see scaleSeed.ts). */
  scale?: boolean;
  /** Demo account password (printed by the run command). */
  demoPassword?: string;
}

export interface DevServer {
  readonly nodes: DevNode[];
  readonly state: DevState;
  readonly dataDir: string;
  /** Base address of node i. */
  url(i?: number): string;
  /** Every request seen, oldest first: method, path, headers, body. */
  readonly requests: RecordedRequest[];
  /**
   * Test hook: answers `method` ("*" for any) on exactly `path` with `reply` instead of the
   * routes, on every node; the returned function removes it. Newest stub first.
   */
  stub(method: string, path: string, reply: Reply | Handler): () => void;
  /** Test hook: requests to exactly `path` wait (after being recorded) until released. */
  hold(path: string): DevHold;
  close(): Promise<void>;
}

export interface DevHold {
  /** Requests waiting now. */
  readonly waiting: number;
  /** Resolves once `count` requests (default 1) have arrived at the hold. */
  arrived(count?: number): Promise<void>;
  /** Lets every waiting and later request through. */
  release(): void;
}

export interface RecordedRequest {
  node: number;
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  /** The parsed body; null when it was larger than the log keeps. */
  body: unknown;
  /** The body as text; '' when it was larger than the log keeps. */
  rawText: string;
}

/** Bodies above this size are logged without their content. */
const LOGGED_BODY_MAX = 64 * 1024;
/** The request log keeps at most this many entries and this many bytes of bodies. */
const LOG_ENTRIES_MAX = 5000;
const LOG_BYTES_MAX = 16 * 1024 * 1024;

export const DEMO_PASSWORD_DEFAULT = 'tavrel-demo-2026';

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir ?? join(tmpdir(), `tavrel-dev-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dataDir, { recursive: true });
  const state = new DevState(opts.dataDir ? join(dataDir, 'dev.db') : ':memory:', opts.config);
  state.dataDir = dataDir;
  if (state.recreated) {
    rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
    const line = `data folder ${dataDir} had schema version ${state.foundVersion}, this build uses ${SCHEMA_VERSION}: recreated it with fresh demo data`;
    state.log(line);
    if (state.config.quiet) console.warn(`[dev] ${line}`);
  }
  state.demoPassword = opts.demoPassword ?? process.env.TAVREL_DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT;

  const router = new Router();
  const modules: DevModule[] = devModules;
  for (const m of modules) m.routes?.(router, state);
  const fresh = (state.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (fresh && !opts.noSeed) for (const m of modules) m.seed?.(state);
  if (opts.scale) {
    const t0 = Date.now();
    const { created } = seedScale(state);
    if (created) state.log(`added the scale account in ${Date.now() - t0} ms`);
  }
  state.stampSchema();

  const requests: RecordedRequest[] = [];
  let loggedBytes = 0;
  const stubs: { method: string; path: string; reply: Reply | Handler }[] = [];
  const holds: HoldImpl[] = [];
  const ports = opts.ports ?? [0];
  const nodes: DevNode[] = [];
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  for (let i = 0; i < ports.length; i++) {
    const server = createServer((req, res) => {
      void handle(i, req, res);
    });
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    server.on('upgrade', (req, socket, head) => {
      const node = nodes[i];
      if (node.mode !== 'ok') {
        socket.destroy();
        return;
      }
      for (const m of modules) {
        if (m.upgrade?.(state, req, socket, head, i)) return;
      }
      socket.destroy();
    });
    await listen(server, ports[i], host);
    const port = (server.address() as AddressInfo).port;
    servers.push(server);
    const node: DevNode = {
      index: i,
      port,
      url: `http://${host}:${port}`,
      mode: 'ok',
      hits: new Map(),
      async setMode(mode: NodeMode) {
        const was = node.mode;
        node.mode = mode;
        if (mode === 'refuse' && was !== 'refuse') {
          // Drop open connections first: close() waits for them, and a hung request never ends.
          const closed = new Promise<void>((r) => server.close(() => r()));
          for (const s of sockets) if ((s as Socket & { __node?: number }).__node === i) s.destroy();
          await closed;
        } else if (mode !== 'refuse' && was === 'refuse') {
          await listen(server, port, host);
        }
      },
    };
    server.on('connection', (s) => {
      (s as Socket & { __node?: number }).__node = i;
    });
    nodes.push(node);
  }

  function record(entry: RecordedRequest): void {
    requests.push(entry);
    loggedBytes += entry.rawText.length;
    while (requests.length > LOG_ENTRIES_MAX || loggedBytes > LOG_BYTES_MAX) loggedBytes -= requests.shift()!.rawText.length;
  }

  async function handle(i: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const node = nodes[i];
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const isHook = path.startsWith('/__dev/');
    cors(req, res, isHook);
    if (isHook) {
      const refusal = hookRefusal(req, method);
      if (refusal) {
        sendJson(res, refusal.status, { code: refusal.code, message: refusal.message });
        return;
      }
    }
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const stubbed = stubs.find((st) => st.path === path && (st.method === '*' || st.method === method));
    const hit = stubbed
      ? { handler: typeof stubbed.reply === 'function' ? stubbed.reply : () => stubbed.reply as Reply, params: {}, options: {} as RouteOptions }
      : router.match(method, path);
    // Routed first: a path nobody serves is answered without reading its body.
    const limit = hit ? (hit.options.body ?? state.config.maxBodyBytes) : 'stream';
    let raw: Buffer = Buffer.alloc(0);
    if (limit === 'stream' && (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined)) {
      // A body this service may leave unread (refused early, or a path nobody serves): the
      // connection ends with the answer, so the rest is never parsed as the next request.
      res.setHeader('connection', 'close');
    }
    if (limit !== 'stream') {
      const read = await readBody(req, limit);
      if (read === 'too-large') {
        // Nothing more is read: the connection closes after this answer.
        sendJson(res, 413, { code: 41300, message: `The request body is larger than ${limit} bytes` }, { connection: 'close' });
        return;
      }
      raw = read;
    }
    const text = raw.length <= LOGGED_BODY_MAX ? raw.toString('utf8') : '';
    const jsonRoute = path.startsWith(API + '/') || isHook;
    let body: unknown = {};
    let bad: HttpError | null = null;
    if (raw.length > 0 && limit !== 'stream') {
      if (isJson(req)) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          bad = new HttpError(400, 40003, 'The request body is not valid JSON');
        }
        if (!bad && (typeof body !== 'object' || body === null || Array.isArray(body))) {
          bad = new HttpError(400, 40003, 'The request body must be a JSON object');
        }
        const where = bad ? null : malformedText(body);
        if (where !== null) bad = new HttpError(400, 40002, `${where || 'A text'} is not well-formed text`, { field: where });
      } else if (jsonRoute) {
        bad = new HttpError(415, 41500, 'Send the request body as application/json');
      }
    }
    if (!isHook) {
      record({ node: i, method, path, query: url.search, headers: req.headers, body: text || raw.length === 0 ? body : null, rawText: text });
      node.hits.set(path, (node.hits.get(path) ?? 0) + 1);
    }
    if (node.mode === 'hang') return; // never answers; the client's time-out ends it
    if (node.mode === 'fail' && !isHook) {
      sendJson(res, 500, { code: 500, message: 'Internal server error' });
      return;
    }
    if (node.mode === 'stall' && !isHook) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.write('{"'); // and nothing more
      return;
    }
    const hold = holds.find((h) => h.path === path);
    if (hold) await hold.enter();
    if (!hit) {
      sendJson(res, 404, { code: 404, message: 'Not found' });
      return;
    }
    if (bad) {
      sendJson(res, bad.status, { code: bad.code, message: bad.message, ...bad.extra });
      return;
    }
    const ctx: RequestCtx = {
      method: req.method ?? 'GET',
      path,
      params: hit.params,
      query: url.searchParams,
      headers: req.headers,
      body: body && typeof body === 'object' ? body : {},
      rawBody: raw,
      req,
      res,
      node: i,
    };
    try {
      const reply = await hit.handler(ctx);
      if (res.writableEnded || res.headersSent) return;
      if (!reply) {
        sendJson(res, 200, {});
      } else if (reply.raw) {
        res.writeHead(reply.status ?? 200, { 'content-length': String(reply.raw.length), ...reply.headers });
        res.end(reply.raw);
      } else {
        sendJson(res, reply.status ?? 200, reply.body ?? {}, reply.headers);
      }
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
      } else if (e instanceof HttpError) {
        sendJson(res, e.status, { code: e.code, message: e.message, ...e.extra });
      } else {
        state.log(`error on ${path}: ${(e as Error).stack}`);
        sendJson(res, 500, { code: 500, message: 'Internal server error' });
      }
    }
  }

  return {
    nodes,
    state,
    dataDir,
    requests,
    url: (i = 0) => nodes[i].url,
    stub(method, path, reply) {
      const entry = { method: method.toUpperCase(), path, reply };
      stubs.unshift(entry);
      return () => {
        const at = stubs.indexOf(entry);
        if (at >= 0) stubs.splice(at, 1);
      };
    },
    hold(path) {
      const h = new HoldImpl(path, () => {
        const at = holds.indexOf(h);
        if (at >= 0) holds.splice(at, 1);
      });
      holds.push(h);
      return h;
    },
    async close() {
      for (const h of [...holds]) h.release();
      for (const m of modules) m.close?.();
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => (s.listening ? s.close(() => r()) : r()))));
      state.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true }); // the temp folder made above
    },
  };
}

class HoldImpl implements DevHold {
  waiting = 0;
  private arrivals = 0;
  private gates: (() => void)[] = [];
  private watchers: { count: number; done: () => void }[] = [];

  constructor(
    readonly path: string,
    private readonly detach: () => void,
  ) {}

  enter(): Promise<void> {
    this.waiting += 1;
    this.arrivals += 1;
    this.watchers = this.watchers.filter((w) => (this.arrivals >= w.count ? (w.done(), false) : true));
    return new Promise((r) => this.gates.push(r));
  }

  arrived(count = 1): Promise<void> {
    if (this.arrivals >= count) return Promise.resolve();
    return new Promise((done) => this.watchers.push({ count, done }));
  }

  release(): void {
    this.detach();
    this.waiting = 0;
    for (const g of this.gates.splice(0)) g();
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onErr = (e: Error) => reject(e);
    server.once('error', onErr);
    server.listen(port, host, () => {
      server.off('error', onErr);
      resolve();
    });
  });
}

/** The whole body, or 'too-large' as soon as it passes `limit` (announced or sent). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  const announced = Number(req.headers['content-length'] ?? 0);
  if (announced > limit) return Promise.resolve('too-large');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        resolve('too-large');
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isJson(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[\w.+-]+\+json$/.test(type);
}

/** A page of this machine: only those may call the test hooks from a browser. */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Why a test hook refuses a request: a page of another site (its Origin), a name that is not
 * this machine (DNS rebinding), or a body that a cross-site form could send without asking.
 */
function hookRefusal(req: IncomingMessage, method: string): HttpError | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return new HttpError(403, 40320, 'Test hooks answer only this machine');
  if (!LOOPBACK_HOST.test(String(req.headers.host ?? ''))) return new HttpError(403, 40320, 'Test hooks answer only this machine');
  const site = String(req.headers['sec-fetch-site'] ?? '');
  if (site === 'cross-site' && origin === undefined) return new HttpError(403, 40320, 'Test hooks answer only this machine');
  // A cross-site form or a "simple" fetch can POST text/plain without asking; JSON needs a
  // preflight, which only pages of this machine pass. Other methods always need one.
  if (method === 'POST' && !isJson(req)) {
    return new HttpError(415, 41500, 'Test hooks take application/json');
  }
  return null;
}

function cors(req: IncomingMessage, res: ServerResponse, isHook: boolean): void {
  if (isHook) {
    // Never the wildcard: a page of this machine (the web build) gets its own origin back.
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  } else {
    // The request interface carries its bearer token in a header, never a cookie.
    res.setHeader('Access-Control-Allow-Origin', '*');
  }
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, Content-Type, X-TAV-Client, Accept-Language, X-Refresh-Token, Content-Length',
  );
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}
