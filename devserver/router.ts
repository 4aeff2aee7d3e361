import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with the service's error body {"code","message"}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw bytes instead of JSON. */
  raw?: Buffer;
  headers?: Record<string, string>;
}

export interface RequestCtx {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Parsed JSON body ({} when empty). */
  body: any;
  /** Raw request bytes (for uploads). */
  rawBody: Buffer;
  req: IncomingMessage;
  res: ServerResponse;
  /** Index of the node that took the request. */
  node: number;
}

export type Handler = (ctx: RequestCtx) => Promise<Reply | void> | Reply | void;

/** The prefix of the request interface. */
export const API = '/api/v1';

/** How a route takes its request body. */
export interface RouteOptions {
  /**
   * Largest body in bytes (default: the service's JSON limit), or 'stream' when the handler
   * reads `ctx.req` itself (after checking the caller).
   */
  body?: number | 'stream';
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
  options: RouteOptions;
}

/** Adds routes under one prefix: `router.under(API).get('/friends', h)`. */
export interface RouteScope {
  get(p: string, h: Handler, o?: RouteOptions): void;
  post(p: string, h: Handler, o?: RouteOptions): void;
  put(p: string, h: Handler, o?: RouteOptions): void;
  patch(p: string, h: Handler, o?: RouteOptions): void;
  delete(p: string, h: Handler, o?: RouteOptions): void;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  options: RouteOptions;
  /** Fixed segments: a fixed path wins over a pattern ("/groups/join" over "/groups/:id"). */
  fixed: number;
}

/** Minimal path router: "/api/v1/groups/:id/members". */
export class Router implements RouteScope {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    const parts = split(pattern);
    this.routes.push({ method: method.toUpperCase(), parts, handler, options, fixed: parts.filter((p) => !p.startsWith(':')).length });
  }
  get(p: string, h: Handler, o?: RouteOptions) { this.add('GET', p, h, o); }
  post(p: string, h: Handler, o?: RouteOptions) { this.add('POST', p, h, o); }
  put(p: string, h: Handler, o?: RouteOptions) { this.add('PUT', p, h, o); }
  patch(p: string, h: Handler, o?: RouteOptions) { this.add('PATCH', p, h, o); }
  delete(p: string, h: Handler, o?: RouteOptions) { this.add('DELETE', p, h, o); }

  /** The same router, every path below `prefix`. */
  under(prefix: string): RouteScope {
    const at = (p: string) => prefix.replace(/\/$/, '') + p;
    return {
      get: (p, h, o) => this.get(at(p), h, o),
      post: (p, h, o) => this.post(at(p), h, o),
      put: (p, h, o) => this.put(at(p), h, o),
      patch: (p, h, o) => this.patch(at(p), h, o),
      delete: (p, h, o) => this.delete(at(p), h, o),
    };
  }

  match(method: string, path: string): RouteMatch | null {
    const segs = split(path);
    let pathMatched = false;
    let best: { r: Route; params: Record<string, string> } | null = null;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      pathMatched = true;
      if (r.method !== method.toUpperCase()) continue;
      if (!best || r.fixed > best.r.fixed) best = { r, params };
    }
    if (best) return { handler: best.r.handler, params: best.params, options: best.r.options };
    if (pathMatched) {
      return {
        handler: () => {
          throw new HttpError(405, 405, 'Method not allowed');
        },
        params: {},
        options: { body: 'stream' },
      };
    }
    return null;
  }
}

function split(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

function matchParts(pattern: string[], segs: string[]): Record<string, string> | null {
  if (pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(segs[i]);
      } catch {
        return null;
      }
    } else if (p !== segs[i]) {
      return null;
    }
  }
  return params;
}
