// Serves the web export with the cross-origin isolation headers expo-sqlite's wasm build needs.
// Scripts, wasm and other text-like files go out compressed: the brotli or gzip copy the build
// wrote beside each file (see buildWeb.mjs), else gzip made once here and kept in memory.
// Files whose names carry a content hash are cached for a year; everything else is revalidated.
// With `nodes`, the dev service nodes are forwarded under /_n/<i> of the same origin (nodeProxy.mjs).
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { nodeProxy } from './nodeProxy.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Worth compressing: text, scripts, wasm and uncompressed fonts (images and woff are compressed already). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.ttf', '.map', '.ico']);

/** A name with a content hash in it ("index-9948b7b0….js", "wa-sqlite.7ca566fb….wasm") never changes content. */
export function isHashed(path) {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(path));
}

/** The encodings the client accepts, by name (q=0 refuses). */
function acceptedEncodings(header) {
  const out = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/**
 * Starts a static server over `dir`; unknown paths fall back to index.html. `nodes` (base
 * addresses) are forwarded under /_n/<i>. Resolves with the server, its address and `close()`,
 * which also cuts open sockets and forwarded connections.
 * @param {string} dir
 * @param {number} [port]
 * @param {string} [host]
 * @param {{ nodes?: string[] }} [options]
 */
export function serveWeb(dir, port = 0, host = '127.0.0.1', { nodes = [] } = {}) {
  const root = resolve(dir);
  const proxy = nodeProxy(nodes);
  // Gzip made here for files the build left without a copy, by path, size and time.
  const made = new Map();
  const server = createServer((req, res) => {
    if (proxy.request(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    let path;
    try {
      path = normalize(join(root, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== root && !path.startsWith(root + '/')) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(root, 'index.html');
    const ext = extname(path);
    const st = statSync(path);
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    headers.etag = etag;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = null;
    let file = path;
    let size = st.size;
    if (COMPRESSIBLE.has(ext)) {
      headers.vary = 'accept-encoding';
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      if (accepted.has('br') && existsSync(path + '.br')) {
        headers['content-encoding'] = 'br';
        file = path + '.br';
        size = statSync(file).size;
      } else if (accepted.has('gzip') && existsSync(path + '.gz')) {
        headers['content-encoding'] = 'gzip';
        file = path + '.gz';
        size = statSync(file).size;
      } else if (accepted.has('gzip') && st.size > 1024) {
        const key = `${path}|${st.size}|${st.mtimeMs}`;
        body = made.get(key);
        if (!body) {
          body = gzipSync(readFileSync(path));
          made.set(key, body);
        }
        headers['content-encoding'] = 'gzip';
        size = body.length;
      }
    }
    headers['content-length'] = size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(file).pipe(res);
  });
  server.on('upgrade', (req, socket, head) => {
    if (!proxy.upgrade(req, socket, head)) socket.destroy();
  });
  const close = () =>
    new Promise((ok) => {
      server.close(() => ok());
      proxy.close();
      server.closeAllConnections();
    });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok({ server, url: `http://${host}:${server.address().port}`, close }));
  });
}
