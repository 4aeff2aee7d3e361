/*
 * Runs TokenStore against the Node secure store, which is reset before each test. A second
 * TokenStore over the same store acts as the next start of the app: it knows nothing until load()
 * has copied the access token into memory, while the refresh token is fetched on demand. The
 * failure case injects one error and expects it back from the calls.
 */
import { failSecureStore, resetSecureStore, secureStore } from '../platform/secureStore.node';
import { TokenStore } from './tokenStore';

beforeEach(() => resetSecureStore());

describe('TokenStore', () => {
  it('holds the access token at once and both tokens in the secure store', async () => {
    const tokens = new TokenStore();
    const saving = tokens.save('access-1', 'refresh-1');
    expect(tokens.accessToken).toBe('access-1');
    expect(tokens.hasSession).toBe(true);
    await saving;
    expect(Object.values(tokens)).not.toContain('refresh-1'); // read from the store when needed

    const later = new TokenStore();
    expect(later.hasSession).toBe(false);
    await later.load();
    expect(later.accessToken).toBe('access-1');
    expect(await later.readRefresh()).toBe('refresh-1');

    // clear() nulls the memory copy before its first await, so the session ends even while the
    // store is still removing.
    const clearing = later.clear();
    expect(later.accessToken).toBeNull();
    await clearing;
    expect([await secureStore.get('accessToken'), await secureStore.get('refreshToken')]).toEqual([null, null]);
    expect(await later.readRefresh()).toBeNull();
  });

  it('an empty access token is no session', async () => {
    await secureStore.set('accessToken', '');
    const tokens = new TokenStore();
    await tokens.load();
    expect(tokens.hasSession).toBe(false);
  });

  it('lets secure-store failures reach the caller', async () => {
    const tokens = new TokenStore();
    failSecureStore(new Error('keystore locked'));
    await expect(tokens.load()).rejects.toThrow('keystore locked');
    await expect(tokens.save('a', 'r')).rejects.toThrow('keystore locked');
    await expect(tokens.readRefresh()).rejects.toThrow('keystore locked');
  });
});
