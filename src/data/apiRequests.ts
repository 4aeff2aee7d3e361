import { ApiClient } from '../core/apiClient';
import type { HttpRequestOptions } from '../core/httpClient';
import { asList, isMap, type JsonMap } from '../models/json';

/**
 * The request plumbing every repository shares: each call answers the reply's data, and any
 * failure of the HTTP call reaches the caller as an `ApiException` (other errors unchanged).
 */
export class ApiRequests {
  constructor(private readonly api: ApiClient) {}

  /** Runs `run`; a failure of the HTTP call becomes an `ApiException`. */
  async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw ApiClient.toApiError(e);
    }
  }

  get(path: string, opts?: HttpRequestOptions): Promise<unknown> {
    return this.call(async () => (await this.api.http.get(path, opts)).data);
  }

  post(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<unknown> {
    return this.call(async () => (await this.api.http.post(path, data, opts)).data);
  }

  put(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<unknown> {
    return this.call(async () => (await this.api.http.put(path, data, opts)).data);
  }

  patch(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<unknown> {
    return this.call(async () => (await this.api.http.patch(path, data, opts)).data);
  }

  delete(path: string, data?: unknown, opts?: HttpRequestOptions): Promise<unknown> {
    return this.call(async () => (await this.api.http.delete(path, data, opts)).data);
  }

  // ---- reading replies

  /** The reply as an object; anything else reads as an empty one. */
  static body(data: unknown): JsonMap {
    return isMap(data) ? data : {};
  }

  /** The objects of the reply's list under `key`; a missing list or an element that is not an object is left out. */
  static maps(data: unknown, key: string): JsonMap[] {
    return asList(ApiRequests.body(data)[key]).filter(isMap);
  }

  /** The reply's list under `key`, each object read by `read`. */
  static list<T>(data: unknown, key: string, read: (m: JsonMap) => T): T[] {
    return ApiRequests.maps(data, key).map((m) => read(m));
  }

  /** The object under `key`; a reply without it fails. */
  static required(data: unknown, key: string): JsonMap {
    const v = ApiRequests.body(data)[key];
    if (!isMap(v)) throw new Error(`reply without "${key}"`);
    return v;
  }
}
