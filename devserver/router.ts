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

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Minimal path router: "/api/v1/groups/:id/members". */
export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
  }
  get(p: string, h: Handler) { this.add('GET', p, h); }
  post(p: string, h: Handler) { this.add('POST', p, h); }
  put(p: string, h: Handler) { this.add('PUT', p, h); }
  patch(p: string, h: Handler) { this.add('PATCH', p, h); }
  delete(p: string, h: Handler) { this.add('DELETE', p, h); }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segs = split(path);
    let pathMatched = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      pathMatched = true;
      if (r.method === method.toUpperCase()) return { handler: r.handler, params };
    }
    if (pathMatched) {
      return {
        handler: () => {
          throw new HttpError(405, 405, 'Method not allowed');
        },
        params: {},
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
