/*
 * Checks how the providers are wired together by reading them from real containers: shared
 * instances, late building, release order, overrides and cycles. Reading a provider is what builds
 * it, so the order of reads in a test decides which services exist at each point and in which
 * order they are released. Some tests also touch state outside the container, a static hook and a
 * prototype spy, and set or restore it themselves.
 */
import { ApiClient } from '../core/apiClient';
import { AuthController } from './authController';
import { AuthState } from './authState';
import { overrideWith, provider, ProviderContainer, type Provider } from './container';
import {
  apiClientProvider,
  authProvider,
  authRepoProvider,
  chatRepoProvider,
  contactsRepoProvider,
  tokenStoreProvider,
  wsClientProvider,
} from './providers';

describe('the provider graph', () => {
  test('each service is built once, from the dependencies the graph names', () => {
    const c = new ProviderContainer();
    const tokens = c.read(tokenStoreProvider);
    const api = c.read(apiClientProvider);
    expect(c.read(apiClientProvider)).toBe(api);
    expect(c.read(chatRepoProvider).api).toBe(api);
    expect(c.read(contactsRepoProvider).api).toBe(api);
    // The cast opens the repository's fields to the test. Comparing values in any order keeps the
    // check independent of how the fields are named.
    const repo = c.read(authRepoProvider) as unknown as Record<string, unknown>;
    expect(Object.values(repo)).toEqual(expect.arrayContaining([api, tokens]));
    expect(c.read(chatRepoProvider)).toBe(c.read(chatRepoProvider));
    c.dispose();
  });

  test('the session controller starts unknown and installs the unverified hook when first built', () => {
    // The hook is static and so outlives containers. Without this reset, one installed by an
    // earlier container would satisfy the check below.
    ApiClient.onUnverified = null;
    const c = new ProviderContainer();
    // `has` asks without building; a `read` here would create the controller and install the hook
    // too early.
    expect(c.has(authProvider)).toBe(false);
    expect(c.read(authProvider).state).toBe(AuthState.initial);
    expect(ApiClient.onUnverified).toEqual(expect.any(Function));
    c.dispose();
  });

  test('the socket client is disposed with its provider, after the services built later', () => {
    const order: string[] = [];
    const later = provider(
      'later',
      () => 'x',
      () => order.push('later'),
    );
    const c = new ProviderContainer();
    const ws = c.read(wsClientProvider);
    // The mock stands in for the real release and only notes its place in the order.
    const dispose = jest.spyOn(ws, 'dispose').mockImplementation(async () => {
      order.push('socket');
    });
    // Read after the socket client, so it is built later and has to be released first.
    c.read(later);
    c.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['later', 'socket']);
    expect(() => c.read(wsClientProvider)).toThrow(/disposed/);
  });

  test('the request client reports an expired session to the controller of the same container', () => {
    const c = new ProviderContainer();
    // The spy sits on the prototype because no controller exists yet, and it still calls the real
    // method, so the state change below is genuine.
    const expired = jest.spyOn(AuthController.prototype, 'onSessionExpired');
    const api = c.read(apiClientProvider);
    // The callback reaches the controller lazily, so building the client does not build it.
    expect(c.has(authProvider)).toBe(false);
    // The callback reads the controller's provider only now, which builds the controller and then
    // moves it to logged out.
    api.onSessionExpired();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(c.read(authProvider).state).toBe(AuthState.loggedOut);
    expired.mockRestore();
    c.dispose();
  });

  test('an override replaces a factory and a cycle is reported, not looped', () => {
    // Each factory names the other provider, which works because factories run on read, when both
    // constants are set. The written-out types are needed as well, since neither could be inferred
    // without the other.
    const a: Provider<string> = provider<string>('a', (ref): string => ref.read(b));
    const b: Provider<string> = provider<string>('b', (ref): string => ref.read(a));
    // The replaced `b` no longer reads `a`, so the chain ends at 'fixed'. The container without
    // the override goes from `a` to `b` and back to `a`.
    const c = new ProviderContainer({ overrides: [overrideWith(b, () => 'fixed')] });
    expect(c.read(a)).toBe('fixed');
    expect(() => new ProviderContainer().read(a)).toThrow(/cycle/);
    c.dispose();
  });
});
