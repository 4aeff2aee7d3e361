import { Log } from './logger';
import { L10n, tr } from '../l10n/l10n';
import { ApiException } from './apiException';
import { HttpClient, HttpFailure, urlParts, type HttpRequest, type HttpResponse } from './httpClient';
import { NodePicker } from './nodePicker';
import type { TokenStore } from './tokenStore';

export interface ApiClientOptions {
  /** Default `NodePicker.instance`. */
  picker?: NodePicker;
  /** Default 15 s each. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const unverifiedCode = 10114;
const defaultTimeoutMs = 15_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function normalPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The client of the server's JSON request interface: the chosen node's base, the standard
 * headers, one shared token refresh with one repeat of a 401, the session-expired and
 * unverified reports, fail-over on network failures, and `ApiException` for every failure.
 */
export class ApiClient {
  private static _clientTag = 'android/0';

  /** Sent with every request as "X-TAV-Client": "android/" and the version name. */
  static get clientTag(): string {
    return ApiClient._clientTag;
  }

  static set clientTag(tag: string) {
    ApiClient._clientTag = tag;
    const version = tag.replace(/^android\//, '') || '0';
    HttpClient.userAgent = `${HttpClient.userAgentMarker}/${version} (Android)`;
  }

  /** Called (not awaited) on a 403 whose body "code" is 10114. */
  static onUnverified: (() => void | Promise<void>) | null = null;

  /** The shared HTTP client; paths are relative to the node's "/api/v1". */
  readonly http: HttpClient;
  readonly tokens: TokenStore;
  readonly onSessionExpired: () => void;
  private readonly _picker: NodePicker;
  private readonly _timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number };
  private _pendingRefresh: Promise<string | null> | null = null;

  constructor(tokens: TokenStore, onSessionExpired: () => void, options: ApiClientOptions = {}) {
    this.tokens = tokens;
    this.onSessionExpired = onSessionExpired;
    this._picker = options.picker ?? NodePicker.instance;
    this._timeouts = {
      connectTimeoutMs: options.connectTimeoutMs ?? defaultTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? defaultTimeoutMs,
    };
    this.http = new HttpClient({ ...this._timeouts, contentType: 'application/json', responseType: 'json' });
    this.http.interceptors.push({
      onRequest: (req) => this._onRequest(req),
      onError: (failure) => this._onError(failure),
    });
  }

  /**
   * A new access token from the stored refresh token; null when the session cannot be
   * refreshed (no refresh token, or the server refused it with 401 or 403). Rejects when the
   * refresh failed for another reason. Concurrent callers share one refresh.
   */
  refreshSession(): Promise<string | null> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending = this._doRefresh().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  /** An `ApiException` for a failure of the HTTP client; any other error unchanged. */
  static toApiError(e: HttpFailure): ApiException;
  static toApiError(e: unknown): unknown;
  static toApiError(e: unknown): unknown {
    if (!(e instanceof HttpFailure)) return e;
    const res = e.response;
    if (res && isMap(res.data) && Number.isInteger(res.data.code)) {
      const body = res.data;
      const message = typeof body.message === 'string' ? body.message : tr('Request failed', '请求失败');
      return new ApiException(body.code as number, message, res.status, { ...body });
    }
    if (ApiClient.isNetworkLevel(e)) {
      const host = urlParts(e.request.baseUrl || e.request.url)?.host ?? '?';
      const rest = `${host} · ${e.kind})`;
      return new ApiException(-1, tr(`Network error (${rest}`, `网络连接失败(${rest}`));
    }
    const status = res?.status;
    return new ApiException(
      -2,
      tr(`Request failed (${status ?? 'no response'})`, `请求失败(${status ?? '无响应'})`),
      status,
    );
  }

  /** Time-outs, connection errors and unknown failures without a response. */
  static isNetworkLevel(f: HttpFailure): boolean {
    switch (f.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return true;
      case 'unknown':
        return !f.response;
      default:
        return false;
    }
  }

  private _onRequest(req: HttpRequest): HttpRequest {
    req.baseUrl = `${this._picker.base}/api/v1`;
    const token = this.tokens.accessToken;
    if (typeof token === 'string' && token.length > 0) req.setHeader('Authorization', `Bearer ${token}`);
    req.setHeader('X-TAV-Client', ApiClient.clientTag);
    req.setHeader('Accept-Language', L10n.tag);
    return req;
  }

  private async _onError(failure: HttpFailure): Promise<HttpResponse<unknown>> {
    if (ApiClient.isNetworkLevel(failure)) await this._picker.failoverNow();

    const res = failure.response;
    if (res?.status === 403 && isMap(res.data) && res.data.code === unverifiedCode) {
      const hook = ApiClient.onUnverified;
      if (hook) {
        try {
          void Promise.resolve(hook()).catch(Log.swallow('apiClient._onError'));
        } catch (e) {
          // The hook's own failure is not the request's.
          Log.warn('apiClient._onError', e);
        }
      }
    }

    const req = failure.request;
    if (res?.status !== 401 || normalPath(req.path).startsWith('/auth/') || req.extra.__retried === true) {
      throw failure;
    }

    let token: string | null;
    try {
      token = await this.refreshSession();
    } catch (e) {
      Log.warn('apiClient._onError', e);
      throw failure;
    }
    if (token === null) {
      this.onSessionExpired();
      throw failure;
    }

    const again = req.copy();
    again.extra.__retried = true;
    again.setHeader('Authorization', `Bearer ${token}`);
    try {
      return await this.http.request(again);
    } catch (e) {
      Log.warn('apiClient._onError', e);
      throw failure;
    }
  }

  private async _doRefresh(): Promise<string | null> {
    const refresh = await this.tokens.readRefresh();
    if (!refresh) return null;
    // A client of its own: no interceptors, so none of the request headers and no fail-over.
    const client = new HttpClient({
      baseUrl: `${this._picker.base}/api/v1`,
      ...this._timeouts,
      contentType: 'application/json',
    });
    let data: unknown;
    try {
      data = (await client.post('/auth/refresh', { refreshToken: refresh })).data;
    } catch (e) {
      const status = e instanceof HttpFailure ? e.response?.status : undefined;
      if (status === 401 || status === 403) return null;
      throw e;
    }
    const access = isMap(data) ? data.accessToken : undefined;
    const next = isMap(data) ? data.refreshToken : undefined;
    if (typeof access !== 'string' || typeof next !== 'string') throw new Error('refresh reply without tokens');
    await this.tokens.save(access, next);
    return access;
  }
}
