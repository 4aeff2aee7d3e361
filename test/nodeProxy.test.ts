/*
 * Runs the web server against two real local nodes and one address where nothing listens, then
 * talks to it with fetch and WebSocket clients. Each node records the requests it gets and echoes
 * them back, so a test can compare what was sent, what arrived upstream and what came back.
 * Special paths and socket messages make a node hang, cut the connection or close with a chosen
 * code. The servers are shared by the whole run, and the request records are emptied before each
 * test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { serveWeb } from '../scripts/serveWeb.mjs';

// The web server forwards each node under /_n/<i> of its own origin: requests and socket
// upgrades with the prefix stripped and Host set to the node, and a node that cannot be
// reached or drops the connection reaches the client as a failed connection, never as an answer.

type Seen = { node: number; method: string; url: string; host: string; body: string };

interface Target {
  server: Server;
  url: string;
  seen: Seen[];
  /** Requests to /hang whose connection has closed. */
  hangsClosed: number;
  sockets: WebSocket[];
}

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening has begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function target(node: number): Promise<Target> {
  // The server starts as a placeholder because its request handler needs t to exist first; it is
  // replaced on the next statement, before t is returned.
  const t: Target = { server: null as unknown as Server, url: '', seen: [], hangsClosed: 0, sockets: [] };
  t.server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { node, method: req.method ?? '', url: req.url ?? '', host: req.headers.host ?? '', body: Buffer.concat(chunks).toString() };
      t.seen.push(entry);
      if (req.url === '/hang') {
        // No answer is ever sent here, so this close event means that the connection went away.
        res.on('close', () => (t.hangsClosed += 1));
        return;
      }
      if (req.url === '/drop') {
        // Promises 100 bytes but sends two before the cut, so the reader can tell that the body is
        // incomplete.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
        res.write('{"');
        // The short delay gives the headers and the first bytes time to leave before the socket is
        // destroyed.
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      res.writeHead(201, { 'content-type': 'application/json', 'x-node': String(node) });
      res.end(JSON.stringify(entry));
    });
  });
  const wss = new WebSocketServer({ server: t.server });
  wss.on('connection', (ws, req) => {
    t.sockets.push(ws);
    // The greeting carries the path and Host as the node saw them, which lets the client check how
    // the upgrade was forwarded.
    ws.send(`node ${node} ${req.url} ${req.headers.host}`);
    ws.on('message', (m) => {
      const text = String(m);
      // A close sends its code to the other side, while terminate cuts the connection without a
      // close frame, which the client reports as 1006.
      if (text === 'close 4429') ws.close(4429, 'too many');
      else if (text === 'drop') ws.terminate();
      else ws.send(`echo ${text}`);
    });
  });
  t.url = await listen(t.server);
  return t;
}

let dir: string;
let nodes: Target[];
let refused: string;
let web: { server: Server; url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-proxy-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  nodes = [await target(0), await target(1)];
  const gone = createServer();
  refused = await listen(gone);
  // Opening and then closing a server yields a port that was free a moment ago, so connections to
  // it are refused.
  await new Promise<void>((r) => gone.close(() => r()));
  web = await serveWeb(dir, 0, '127.0.0.1', { nodes: [...nodes.map((n) => n.url), refused] });
});

afterAll(async () => {
  await web.close();
  for (const n of nodes) {
    for (const s of n.sockets) s.terminate();
    // Closing a server waits for its open connections, so kept-alive ones are ended first.
    n.server.closeAllConnections();
    await new Promise<void>((r) => n.server.close(() => r()));
  }
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  for (const n of nodes) n.seen.length = 0;
});

const hostOf = (url: string) => new URL(url).host;

test.each([
  ['GET', '/_n/0/api/v1/groups/7/channels?limit=5', 0, '/api/v1/groups/7/channels?limit=5', undefined],
  ['GET', '/_n/1', 1, '/', undefined],
  ['GET', '/_n/1?x=1', 1, '/?x=1', undefined],
  ['POST', '/_n/1/api/v1/messages', 1, '/api/v1/messages', '{"text":"hello"}'],
  ['PUT', '/_n/0/files/up/abc', 0, '/files/up/abc', 'x'.repeat(200_000)],
])('%s %s reaches node %i as %s, and its answer comes back', async (method, path, node, upstream, body) => {
  const r = await fetch(web.url + path, { method, body, headers: { authorization: 'Bearer t', 'content-type': 'application/json' } });
  expect(r.status).toBe(201);
  expect(r.headers.get('x-node')).toBe(String(node));
  const echoed = (await r.json()) as Seen;
  expect(echoed).toEqual({ node, method, url: upstream, host: hostOf(nodes[node].url), body: body ?? '' });
  // With two live nodes, 1 - node is the index of the other one, which must have received nothing.
  expect(nodes[1 - node].seen).toEqual([]);
});

test.each([
  ['/_n/5/healthz', 404],
  ['/_n/', 404],
  ['/_n/x/healthz', 404],
  ['/_n0/healthz', 200],
  ['/_nodes', 200],
])('%s is not forwarded (%i)', async (path, status) => {
  const r = await fetch(web.url + path);
  expect(r.status).toBe(status);
  const text = await r.text();
  if (status === 200) {
    expect(text).toContain('<title>app</title>');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  } else expect(text).toBe('');
  expect(nodes.flatMap((n) => n.seen)).toEqual([]);
});

test('a refused node and a node that drops the connection are failed connections, not answers', async () => {
  await expect(fetch(`${web.url}/_n/2/healthz`)).rejects.toThrow();
  const r = await fetch(`${web.url}/_n/0/drop`);
  expect(r.status).toBe(200);
  await expect(r.text()).rejects.toThrow();
  // The web server still serves after both.
  expect((await fetch(`${web.url}/_n/0/ok`)).status).toBe(201);
});

test('a client giving up on a hung request lets go of it at the node too', async () => {
  const stop = new AbortController();
  const pending = fetch(`${web.url}/_n/1/hang`, { signal: stop.signal });
  // Aborting before the request has reached the node would prove nothing about letting go of it
  // there.
  await waitFor(() => nodes[1].seen.some((s) => s.url === '/hang'));
  const before = nodes[1].hangsClosed;
  stop.abort();
  await expect(pending).rejects.toThrow();
  await waitFor(() => nodes[1].hangsClosed > before);
});

/**
 * Resolves with the node's greeting rather than on open, so the first message cannot be missed.
 * After that, a later error or close has no effect on the settled promise.
 */
function open(url: string): Promise<{ ws: WebSocket; first: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('message', (m) => resolve({ ws, first: String(m) }));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((r) => ws.once('close', (code) => r(code)));
}

test('a socket upgrade is forwarded both ways with the prefix stripped, and closes pass through', async () => {
  const wsUrl = web.url.replace(/^http/, 'ws');
  const { ws, first } = await open(`${wsUrl}/_n/1/ws?token=abc`);
  expect(first).toBe(`node 1 /ws?token=abc ${hostOf(nodes[1].url)}`);
  // The listener is in place before the message goes out, so the reply cannot slip past it.
  const echo = new Promise<string>((r) => ws.once('message', (m) => r(String(m))));
  ws.send('hi');
  expect(await echo).toBe('echo hi');
  const code = closed(ws);
  ws.send('close 4429');
  expect(await code).toBe(4429);

  // The node cutting the socket ends the browser's; the browser leaving ends the node's.
  const dropped = await open(`${wsUrl}/_n/0/ws`);
  const cut = closed(dropped.ws);
  dropped.ws.send('drop');
  expect(await cut).toBe(1006);
  const left = await open(`${wsUrl}/_n/0/ws`);
  // The node stores a socket before greeting it, and open waits for that greeting, so the last
  // entry belongs to the connection just made.
  const atNode = nodes[0].sockets[nodes[0].sockets.length - 1];
  const nodeSaw = new Promise<void>((r) => atNode.once('close', () => r()));
  left.ws.terminate();
  await nodeSaw;
});

test.each([
  ['an unknown node', '/_n/9/ws'],
  ['a refused node', '/_n/2/ws'],
])('an upgrade to %s fails to connect', async (_what, path) => {
  await expect(open(web.url.replace(/^http/, 'ws') + path)).rejects.toThrow();
});

async function waitFor(cond: () => boolean): Promise<void> {
  // Polls every 10 ms and gives up after roughly three seconds.
  for (let i = 0; !cond(); i++) {
    if (i > 300) throw new Error('never happened');
    await new Promise((r) => setTimeout(r, 10));
  }
}
