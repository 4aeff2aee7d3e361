import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { HttpError, Router, type Handler, type Reply, type RequestCtx } from './router';
import { DevState, type DevConfig } from './state';
import { devModules } from './routes';
import type { DevModule } from './module';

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
  body: unknown;
  rawText: string;
}

export const DEMO_PASSWORD_DEFAULT = 'tavrel-demo-2026';

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir ?? join(tmpdir(), `tavrel-dev-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dataDir, { recursive: true });
  const state = new DevState(opts.dataDir ? join(dataDir, 'dev.db') : ':memory:', opts.config);
  state.dataDir = dataDir;
  state.demoPassword = opts.demoPassword ?? process.env.TAVREL_DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT;

  const router = new Router();
  const modules: DevModule[] = devModules;
  for (const m of modules) m.routes?.(router, state);
  const fresh = (state.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (fresh && !opts.noSeed) for (const m of modules) m.seed?.(state);

  const requests: RecordedRequest[] = [];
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

  async function handle(i: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const node = nodes[i];
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const raw = await readBody(req);
    let body: unknown = {};
    const text = raw.toString('utf8');
    if (raw.length > 0 && String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        body = JSON.parse(text);
      } catch {
        body = {};
      }
    }
    if (!path.startsWith('/__dev/')) {
      requests.push({ node: i, method: req.method ?? 'GET', path, query: url.search, headers: req.headers, body, rawText: raw.length < 65536 ? text : '' });
      if (requests.length > 5000) requests.shift();
      node.hits.set(path, (node.hits.get(path) ?? 0) + 1);
    }
    if (node.mode === 'hang') return; // never answers; the client's time-out ends it
    if (node.mode === 'fail' && !path.startsWith('/__dev/')) {
      sendJson(res, 500, { code: 500, message: 'Internal server error' });
      return;
    }
    if (node.mode === 'stall' && !path.startsWith('/__dev/')) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.write('{"'); // and nothing more
      return;
    }
    const hold = holds.find((h) => h.path === path);
    if (hold) await hold.enter();
    const method = (req.method ?? 'GET').toUpperCase();
    const stubbed = stubs.find((st) => st.path === path && (st.method === '*' || st.method === method));
    const hit = stubbed
      ? { handler: typeof stubbed.reply === 'function' ? stubbed.reply : () => stubbed.reply as Reply, params: {} }
      : router.match(method, path);
    if (!hit) {
      sendJson(res, 404, { code: 404, message: 'Not found' });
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
      if (e instanceof HttpError) {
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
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
