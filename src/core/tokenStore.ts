import { secureStore as defaultStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';

const accessKey = 'accessToken';
const refreshKey = 'refreshToken';

/**
 * The two session tokens in the secure store. The access token is also held in memory for
 * every request; the refresh token is read from the store each time it is needed.
 * Secure-store failures are not caught here.
 */
export class TokenStore {
  accessToken: string | null = null;

  constructor(private readonly store: SecureStore = defaultStore) {}

  async load(): Promise<void> {
    this.accessToken = await this.store.get(accessKey);
  }

  async save(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    await this.store.set(accessKey, access);
    await this.store.set(refreshKey, refresh);
  }

  readRefresh(): Promise<string | null> {
    return this.store.get(refreshKey);
  }

  async clear(): Promise<void> {
    this.accessToken = null;
    await this.store.remove(accessKey);
    await this.store.remove(refreshKey);
  }

  get hasSession(): boolean {
    return typeof this.accessToken === 'string' && this.accessToken.length > 0;
  }
}
