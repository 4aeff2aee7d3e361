import { Log } from './logger';
import { decodeJson, encodeJson } from './jsonCodec';

/** Why a request failed. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** How a reply body is handed over: decoded JSON (text when it is not JSON), text, or bytes. */
export type ResponseType = 'json' | 'text' | 'bytes';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue | readonly QueryValue[]>;

/** Per-request options of the shortcut methods. */
export interface HttpRequestOptions {
  query?: Query;
  headers?: Record<string, string>;
  /** Free-form marks that interceptors read; never sent. */
  extra?: Record<string, unknown>;
  /** Aborting it fails the request with kind "cancel". */
  signal?: AbortSignal;
  responseType?: ResponseType;
  contentType?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
}

export interface HttpRequestInit extends HttpRequestOptions {
  method: string;
  /** Relative to the base address, or a full address. */
  path: string;
  data?: unknown;
  baseUrl?: string;
}

export interface HttpClientOptions {
  baseUrl?: string;
  /** Limit for the reply's headers to arrive; 0 or absent: none. */
  connectTimeoutMs?: number;
  /** Limit between two pieces of the reply's body; 0 or absent: none. */
  receiveTimeoutMs?: number;
  /** Extra time for sending a request body after the connect limit; 0 or absent: none. */
  sendTimeoutMs?: number;
  /** Content type of request bodies; default "application/json". */
  contentType?: string;
  headers?: Record<string, string>;
  responseType?: ResponseType;
  /** The fetch function; default the global one. */
  fetch?: typeof fetch;
}

/** A request as interceptors see and change it. */
export class HttpRequest {
  method: string;
  baseUrl: string;
  path: string;
  query: Query;
  headers: Record<string, string>;
  data: unknown;
  extra: Record<string, unknown>;
  signal?: AbortSignal;
  responseType: ResponseType;
  contentType: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;

  constructor(init: HttpRequestInit & { contentType: string; responseType: ResponseType }) {
    this.method = init.method.toUpperCase();
    this.baseUrl = init.baseUrl ?? '';
    this.path = init.path;
    this.query = { ...(init.query ?? {}) };
    this.headers = { ...(init.headers ?? {}) };
    this.data = init.data;
    this.extra = { ...(init.extra ?? {}) };
    this.signal = init.signal;
    this.responseType = init.responseType;
    this.contentType = init.contentType;
    this.connectTimeoutMs = init.connectTimeoutMs ?? 0;
    this.receiveTimeoutMs = init.receiveTimeoutMs ?? 0;
    this.sendTimeoutMs = init.sendTimeoutMs ?? 0;
  }

  /** A copy with its own headers, query and marks. */
  copy(): HttpRequest {
    return new HttpRequest(this);
  }

  /** Sets a header, replacing any spelling of the same name. */
  setHeader(name: string, value: string): void {
    this.removeHeader(name);
    this.headers[name] = value;
  }

  removeHeader(name: string): void {
    const lower = name.toLowerCase();
    for (const k of Object.keys(this.headers)) if (k.toLowerCase() === lower) delete this.headers[k];
  }

  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    for (const [k, v] of Object.entries(this.headers)) if (k.toLowerCase() === lower) return v;
    return undefined;
  }

  /** The full address with the query. */
  get url(): string {
    let url = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path) ? this.path : joinUrl(this.baseUrl, this.path);
    const q = queryString(this.query);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
    return url;
  }

  /** The path without its query (which may carry a signature). */
  get printablePath(): string {
    return this.path.split(/[?#]/)[0];
  }

  // Headers, body and query may hold secrets: printing a request shows none of them.
  toJSON(): Record<string, unknown> {
    return { method: this.method, baseUrl: this.baseUrl, path: this.printablePath, headers: Object.keys(this.headers) };
  }

  toString(): string {
    return `${this.method} ${this.printablePath}`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `HttpRequest(${this.method} ${this.printablePath})`;
  }
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  /** Header names in lower case. */
  headers: Record<string, string>;
  request: HttpRequest;
}

// Kept outside the failure object so that printing a failure never prints headers or bodies.
const failureParts = new WeakMap<HttpFailure, { request: HttpRequest; response?: HttpResponse<unknown>; error?: unknown }>();

/** A failed request: its kind, the request, and the response when the server answered. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, request: HttpRequest, response?: HttpResponse<unknown>, error?: unknown) {
    super(`HTTP ${kind}${response ? ` (${response.status})` : ''} on ${request.method} ${request.printablePath}`);
    this.name = 'HttpFailure';
    this.kind = kind;
    failureParts.set(this, { request, response, error });
  }

  get request(): HttpRequest {
    return failureParts.get(this)!.request;
  }

  get response(): HttpResponse<unknown> | undefined {
    return failureParts.get(this)!.response;
  }

  /** What the platform reported, when anything. */
  get error(): unknown {
    return failureParts.get(this)!.error;
  }
}

/**
 * Sees every request before it is sent and every failure before the caller does.
 * `onError` resolves with a response to recover, or throws to pass a failure on.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onError?(failure: HttpFailure): Promise<HttpResponse<unknown>>;
}

// Browsers do not let a page choose its User-Agent (and asking for it would add a
// preflight header); React Native and Node send ours.
const canSetUserAgent = typeof document === 'undefined';

/** A small Dio-like HTTP client over fetch, with time-outs, JSON bodies and interceptors. */
export class HttpClient {
  /** The mark of this app's own requests in their User-Agent. */
  static readonly userAgentMarker = 'TAVREL-Mobile';
  /** The User-Agent of every client of the app (kept current by the request client). */
  static userAgent = `${HttpClient.userAgentMarker}/0 (Android)`;

  readonly options: HttpClientOptions;
  readonly interceptors: HttpInterceptor[] = [];

  constructor(options: HttpClientOptions = {}) {
    this.options = { ...options };
  }

  get<T = unknown>(path: string, opts?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...opts, method: 'GET', path });
  }

  post<T = unknown>(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...opts, method: 'POST', path, data });
  }

  put<T = unknown>(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...opts, method: 'PUT', path, data });
  }

  patch<T = unknown>(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...opts, method: 'PATCH', path, data });
  }

  delete<T = unknown>(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...opts, method: 'DELETE', path, data });
  }

  /** Sends a request (or a copy of an earlier one) through the interceptors. */
  async request<T = unknown>(init: HttpRequestInit | HttpRequest): Promise<HttpResponse<T>> {
    let req = init instanceof HttpRequest ? init.copy() : this._build(init);
    for (const i of this.interceptors) if (i.onRequest) req = await i.onRequest(req);
    try {
      return (await this._send(req)) as HttpResponse<T>;
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      let failure: HttpFailure = e;
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        try {
          return (await i.onError(failure)) as HttpResponse<T>;
        } catch (next) {
          if (!(next instanceof HttpFailure)) throw next;
          failure = next;
        }
      }
      throw failure;
    }
  }

  private _build(init: HttpRequestInit): HttpRequest {
    const o = this.options;
    return new HttpRequest({
      ...init,
      baseUrl: init.baseUrl ?? o.baseUrl ?? '',
      headers: { ...(o.headers ?? {}), ...(init.headers ?? {}) },
      contentType: init.contentType ?? o.contentType ?? 'application/json',
      responseType: init.responseType ?? o.responseType ?? 'json',
      connectTimeoutMs: init.connectTimeoutMs ?? o.connectTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs ?? o.receiveTimeoutMs,
      sendTimeoutMs: init.sendTimeoutMs ?? o.sendTimeoutMs,
    });
  }

  private async _send(req: HttpRequest): Promise<HttpResponse<unknown>> {
    const fetchFn = this.options.fetch ?? globalThis.fetch;
    const caller = req.signal;
    if (caller?.aborted) throw new HttpFailure('cancel', req);

    const controller = new AbortController();
    let expired: HttpFailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: HttpFailureKind, then?: () => void) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (!(ms > 0)) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (then) {
          then();
        } else {
          expired = kind;
          controller.abort();
        }
      }, ms);
    };
    const onCallerAbort = () => controller.abort();
    caller?.addEventListener('abort', onCallerAbort);
    const fail = (e: unknown) =>
      new HttpFailure(failureKind(e, expired, caller?.aborted === true), req, undefined, e);

    try {
      let url: string;
      let init: RequestInit;
      try {
        url = req.url;
        init = { method: req.method, headers: this._headers(req), body: encodeBody(req), signal: controller.signal };
      } catch (e) {
        throw new HttpFailure('unknown', req, undefined, e);
      }
      const body = init.body;
      // Until the reply's headers arrive: the connect limit, then for a body the send limit.
      arm(req.connectTimeoutMs, 'connectionTimeout', body != null && req.sendTimeoutMs > 0 ? () => arm(req.sendTimeoutMs, 'sendTimeout') : undefined);

      let res: Response;
      try {
        res = await fetchFn(url, init);
      } catch (e) {
        throw fail(e);
      }

      arm(req.receiveTimeoutMs, 'receiveTimeout');
      let raw: Uint8Array | string;
      try {
        raw = await readBody(res, req.responseType, () => arm(req.receiveTimeoutMs, 'receiveTimeout'));
      } catch (e) {
        throw fail(e);
      }
      arm(0, 'receiveTimeout');

      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      const ok = res.status >= 200 && res.status <= 299;
      let data: unknown = raw;
      if (req.responseType === 'json' && typeof raw === 'string') {
        const decoded = decodeBody(raw, headers['content-type'] ?? '');
        data = decoded.value;
        if (ok && !decoded.ok) {
          // The server called it JSON but it is not: a reply we cannot read.
          throw new HttpFailure('badResponse', req, { status: res.status, data: raw, headers, request: req });
        }
      }
      const response: HttpResponse<unknown> = { status: res.status, data, headers, request: req };
      if (!ok) throw new HttpFailure('badResponse', req, response);
      return response;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      caller?.removeEventListener('abort', onCallerAbort);
    }
  }

  private _headers(req: HttpRequest): Record<string, string> {
    const out: Record<string, string> = { ...req.headers };
    const has = (name: string) => req.header(name) !== undefined;
    if (canSetUserAgent && !has('user-agent') && HttpClient.userAgent) out['User-Agent'] = HttpClient.userAgent;
    const sendsBody = hasBody(req) && !isFormData(req.data) && !isBlob(req.data);
    if (sendsBody && !has('content-type') && req.contentType) out['Content-Type'] = req.contentType;
    return out;
  }
}

/**
 * The one place where what fetch reports becomes a failure kind. fetch rejects with one
 * opaque error for every transport problem and cannot tell when the connection was made,
 * so the rule is, in this order:
 * 1. our own timer ended it: its kind. "connectionTimeout" while waiting for the reply's
 *    headers (a server that accepts and never answers counts here too), "sendTimeout" when
 *    a request body was still within its extra send limit, "receiveTimeout" while the body
 *    was read (no piece of it for the receive limit);
 * 2. the caller's signal ended it: "cancel";
 * 3. a TLS or certificate code from the platform (Node: CERT_*, ERR_TLS_*, *_CERT_*,
 *    SELF_SIGNED_*): "badCertificate";
 * 4. the platform's own connect time-out (Node: UND_ERR_CONNECT_TIMEOUT, ETIMEDOUT;
 *    React Native: "Network request timed out"): "connectionTimeout";
 * 5. an unusable address (Node: ERR_INVALID_URL): "unknown";
 * 6. any other TypeError of fetch, an error with a socket code, or an abort we did not ask
 *    for (refused, reset, no route, DNS, offline; Node "fetch failed" / "terminated",
 *    browsers "Failed to fetch" / "NetworkError …" / "Load failed", React Native
 *    "Network request failed"): "connectionError";
 * 7. anything else: "unknown".
 * React Native's fetch resolves only once the whole body has arrived, so there the connect
 * limit covers the whole exchange and a stalled body also reads as "connectionTimeout".
 */
export function failureKind(error: unknown, expired: HttpFailureKind | null, cancelled: boolean): HttpFailureKind {
  if (expired) return expired;
  if (cancelled) return 'cancel';
  const codes = errorCodes(error);
  if (codes.some((c) => /^(CERT_|ERR_TLS_|ERR_SSL_)|_CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(c))) return 'badCertificate';
  if (codes.some((c) => c === 'UND_ERR_CONNECT_TIMEOUT' || c === 'ETIMEDOUT')) return 'connectionTimeout';
  const message = error instanceof Error ? error.message : '';
  if (/timed out/i.test(message)) return 'connectionTimeout';
  if (codes.includes('ERR_INVALID_URL')) return 'unknown';
  if (error instanceof TypeError || codes.length > 0) return 'connectionError';
  if (error instanceof Error && error.name === 'AbortError') return 'connectionError';
  return 'unknown';
}

// The "code" of an error and of its causes (Node wraps the socket's error in "cause").
function errorCodes(error: unknown): string[] {
  const out: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') out.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return out;
}

/**
 * The scheme (lower case, without ":") and host name (without port or brackets) of an
 * absolute address, or null when it has none. The same on every platform (React Native's
 * URL class does not check addresses).
 */
export function urlParts(url: string): { scheme: string; host: string } | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#@\[\]]*)(?::\d*)?(?:[/?#]|$)/i.exec(url.trim());
  if (!m) return null;
  const host = m[2].replace(/^\[|\]$/g, '');
  if (!host) return null;
  return { scheme: m[1].toLowerCase(), host };
}

function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

function queryString(query: Query): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    const values = Array.isArray(v) ? v : [v];
    for (const x of values as QueryValue[]) if (x !== undefined && x !== null) p.append(k, String(x));
  }
  return p.toString();
}

function hasBody(req: HttpRequest): boolean {
  return req.data !== undefined && req.method !== 'GET' && req.method !== 'HEAD';
}

function isFormData(v: unknown): boolean {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

function isBlob(v: unknown): boolean {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

function encodeBody(req: HttpRequest): BodyInit | undefined {
  if (!hasBody(req)) return undefined;
  const d = req.data;
  if (typeof d === 'string' || isFormData(d) || isBlob(d)) return d as BodyInit;
  if (d instanceof ArrayBuffer || ArrayBuffer.isView(d)) return d as BodyInit;
  return encodeJson(d);
}

async function readBody(res: Response, type: ResponseType, onPiece: () => void): Promise<Uint8Array | string> {
  const stream = res.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function' || (type !== 'bytes' && typeof TextDecoder === 'undefined')) {
    // No streaming body (React Native): the receive limit covers the whole body.
    return type === 'bytes' ? new Uint8Array(await res.arrayBuffer()) : await res.text();
  }
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      pieces.push(value);
      size += value.byteLength;
    }
    onPiece();
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.byteLength;
  }
  return type === 'bytes' ? all : new TextDecoder('utf-8').decode(all);
}

// JSON when the server says so or the text looks like it; other text stays text.
function decodeBody(text: string, contentType: string): { ok: boolean; value: unknown } {
  if (text.length === 0) return { ok: true, value: null };
  const saysJson = /[/+]json\b/i.test(contentType);
  const looksJson = /^\s*[[{]/.test(text);
  if (!saysJson && !looksJson) return { ok: true, value: text };
  try {
    return { ok: true, value: decodeJson(text) };
  } catch (e) {
    Log.warn('httpClient.readBody', e);
    return { ok: !saysJson, value: text };
  }
}
