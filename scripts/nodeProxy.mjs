// Forwards the dev service nodes under paths of the web server's own origin, so the browser
// build's requests are same-origin and need no CORS preflight: `${origin}/_n/<i>/…` goes to
// node i with the prefix stripped and Host set to the node, WebSocket upgrades included.
// A node that cannot be reached, or that drops the connection, reaches the browser as a failed
// connection (the client's socket is destroyed), never as an answer of the proxy's own.
import { Agent, request as httpRequest } from 'node:http';

export const NODE_PREFIX = '/_n/';

/** The node addresses a build served from `origin` talks to, one for each of `count` nodes. */
export function proxiedNodes(origin, count) {
  return Array.from({ length: count }, (_, i) => `${origin.replace(/\/+$/, '')}${NODE_PREFIX}${i}`);
}

// Headers of one connection only: never forwarded (an upgrade keeps its Connection and Upgrade).
const HOP = ['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade'];

function withoutHop(headers, upgrade = false) {
  const drop = new Set(HOP);
  for (const name of String(headers.connection ?? '').split(',')) {
    const n = name.trim().toLowerCase();
    if (n && n !== 'upgrade') drop.add(n);
  }
  if (upgrade) {
    drop.delete('connection');
    drop.delete('upgrade');
  }
  const out = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined && !drop.has(k)) out[k] = v;
  return out;
}

function headLines(statusCode, statusMessage, rawHeaders, skip = () => false) {
  let text = `HTTP/1.1 ${statusCode} ${statusMessage ?? ''}\r\n`;
  for (let i = 0; i < rawHeaders.length; i += 2) if (!skip(rawHeaders[i].toLowerCase())) text += `${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`;
  return text;
}

/** Joins two sockets both ways; either one ending, closing or failing ends the other. */
function splice(a, b, open) {
  open.add(a);
  open.add(b);
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    from.setNoDelay(true);
    from.setTimeout(0);
    from.pipe(to);
    from.on('error', () => to.destroy());
    // An orderly end was passed on by pipe (its data flushed first); anything else cuts the other side.
    from.on('close', () => {
      open.delete(from);
      if (!to.writableEnded) to.destroy();
    });
  }
}

/**
 * A proxy for `nodes` (base addresses such as "http://127.0.0.1:8787"). `request` and `upgrade`
 * take what is under the prefix and answer true; anything else is left to the caller (false).
 */
export function nodeProxy(nodes) {
  const targets = nodes.map((n) => {
    const u = new URL(n);
    return { hostname: u.hostname.replace(/^\[|\]$/g, ''), port: Number(u.port || 80), host: u.host, base: u.pathname.replace(/\/+$/, '') };
  });
  // Idle connections are let go before the node's own keep-alive time-out (5 s) would close them
  // under a request about to reuse one.
  const agent = new Agent({ keepAlive: true, timeout: 4000 });
  const open = new Set();

  /** The node and the path for `rawUrl`: null when it is not under the prefix, 'unknown' for no such node. */
  function route(rawUrl) {
    const url = String(rawUrl ?? '');
    if (!url.startsWith(NODE_PREFIX)) return null;
    const m = /^\/_n\/(\d{1,4})(?=[/?]|$)(.*)$/.exec(url);
    const target = m ? targets[Number(m[1])] : undefined;
    if (!target) return 'unknown';
    const rest = m[2].startsWith('/') ? m[2] : `/${m[2]}`;
    return { target, path: target.base + rest };
  }

  /** The request to the node for `req`, routed by `route`. */
  function toNode(r, req, upgrading) {
    return httpRequest({
      host: r.target.hostname,
      port: r.target.port,
      method: req.method,
      path: r.path,
      headers: { ...withoutHop(req.headers, upgrading), host: r.target.host },
      agent: upgrading ? false : agent,
    });
  }

  function request(req, res) {
    const r = route(req.url);
    if (r === null) return false;
    if (r === 'unknown') {
      res.writeHead(404, { 'content-length': 0 }).end();
      return true;
    }
    const up = toNode(r, req, false);
    up.on('response', (answer) => {
      res.writeHead(answer.statusCode, answer.statusMessage, withoutHop(answer.headers));
      answer.pipe(res);
      // The node dropped the connection in the middle of the body.
      answer.on('close', () => {
        if (!answer.complete) res.destroy();
      });
    });
    // Refused, reset, or dropped before an answer: the browser sees the connection fail.
    up.on('error', () => res.destroy());
    req.on('error', () => up.destroy());
    // The browser gave up (its time-out, a reload): the node sees the request go too.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.pipe(up);
    return true;
  }

  function upgrade(req, socket, head) {
    const r = route(req.url);
    if (r === null) return false;
    if (r === 'unknown') {
      socket.destroy();
      return true;
    }
    const up = toNode(r, req, true);
    const early = () => up.destroy();
    socket.on('error', early);
    socket.on('close', early);
    up.on('upgrade', (answer, upSocket, upHead) => {
      socket.off('error', early);
      socket.off('close', early);
      if (socket.destroyed) {
        upSocket.destroy();
        return;
      }
      socket.write(headLines(answer.statusCode, answer.statusMessage, answer.rawHeaders) + '\r\n');
      if (upHead.length > 0) socket.write(upHead);
      if (head.length > 0) upSocket.write(head);
      splice(socket, upSocket, open);
    });
    // Refused the upgrade with a plain answer: hand it back as it came, then close.
    up.on('response', (answer) => {
      socket.off('close', early);
      const skip = (name) => name === 'transfer-encoding' || name === 'content-length' || name === 'connection' || name === 'keep-alive';
      socket.write(headLines(answer.statusCode, answer.statusMessage, answer.rawHeaders, skip) + 'connection: close\r\n\r\n');
      answer.pipe(socket);
      answer.on('close', () => {
        if (!answer.complete) socket.destroy();
      });
    });
    up.on('error', () => socket.destroy());
    up.end();
    return true;
  }

  function close() {
    for (const s of open) s.destroy();
    agent.destroy();
  }

  return { request, upgrade, close };
}
