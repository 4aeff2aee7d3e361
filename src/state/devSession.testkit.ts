// Shared set-up of the session tests: the dev service on loopback, the node picker aimed at
// it, users with stored tokens, and Node's fetch for component tests.
import { NodePicker } from '../core/nodePicker';
import { PushService } from '../core/pushService';
import { resetPrefStore } from '../platform/prefs.node';
import { resetSecureStore, secureStore } from '../platform/secureStore.node';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { UserRow } from '../../devserver/state';
import { prefStore } from '../platform/prefs';
import type { ProviderContainer } from './container';
import { wsClientProvider } from './providers';

export async function startDev(): Promise<DevServer> {
  const dev = await startDevServer({ noSeed: true });
  dev.state.advertisedNodes = [dev.url(0)];
  return dev;
}

/**
 * Starts a dev service (with `start`, an unseeded one by default) before the tests of this
 * file or block, hands it to `use`, and closes it after them.
 */
export function devServiceForTests(use: (dev: DevServer) => void, start: () => Promise<DevServer> = startDev): void {
  let dev: DevServer | undefined;
  beforeAll(async () => {
    dev = await start();
    use(dev);
  });
  afterAll(async () => {
    await dev?.close();
  });
}

/**
 * The component environment swaps the global fetch for the phone's stub; a component test
 * that talks to the dev service over real HTTP puts Node's own fetch back (kept aside by the
 * environment under one of these names).
 */
export function restoreNodeFetch(): void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const nodeFetch = g.originalFetch ?? g.originalfetch;
  if (!nodeFetch) throw new Error("Node's fetch is not reachable in this environment");
  g.fetch = nodeFetch;
}

/** A fresh process-wide state: picker on the dev service, empty stores, no push id or hook. */
export function freshProcess(dev: DevServer): void {
  NodePicker.resetInstance({ builtInNodes: [dev.url(0)], nodeListUrl: `${dev.url(0)}/nodes.json`, allowCleartext: true });
  resetPrefStore();
  resetSecureStore();
  const push = PushService.instance;
  push.registrationId = '';
  push.onToken = null;
}

let nextNo = 300000;

/** A user on the dev service. */
export function makeUser(dev: DevServer, fields: Partial<UserRow> = {}): UserRow {
  nextNo += 1;
  return dev.state.createUser({ accountNo: String(nextNo), username: `u${nextNo}`, nickname: `User ${nextNo}`, ...fields });
}

/** Stores a session of `u` on the phone, as a sign-in would have left it. */
export async function storeSession(dev: DevServer, u: UserRow): Promise<{ accessToken: string; refreshToken: string }> {
  const s = dev.state.startSession(u.id, 'test');
  await secureStore.set('accessToken', s.accessToken);
  await secureStore.set('refreshToken', s.refreshToken);
  return s;
}

/** Leaves `user` as the cached user of an earlier run. */
export async function cacheUser(user: Record<string, unknown>): Promise<void> {
  await prefStore.set('cached_user_json', JSON.stringify(user));
}

/** The requests that reached the dev service under "/api/v1" since `from`, as "METHOD /path". */
export function apiCalls(dev: DevServer, from = 0): string[] {
  return dev.requests
    .slice(from)
    .filter((r) => r.path.startsWith('/api/v1/'))
    .map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}`);
}

/** Disposes the container and waits until its socket is closed. */
export async function closeContainer(c: ProviderContainer): Promise<void> {
  const ws = c.has(wsClientProvider) ? c.read(wsClientProvider) : null;
  c.dispose();
  await ws?.stop();
}
