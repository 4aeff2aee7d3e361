// Shared set-up of the chat and contacts repository tests: the seeded dev service on
// loopback, the node picker aimed at it, a signed-in token store, a bound local store and
// an injected clock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer, type RecordedRequest } from '../../devserver/server';
import type { LiveEvent } from '../../devserver/state';
import { ApiClient } from '../core/apiClient';
import { NodePicker } from '../core/nodePicker';
import { TokenStore } from '../core/tokenStore';
import { L10n } from '../l10n/l10n';
import { resetSecureStore } from '../platform/secureStore.node';
import { ChatRepository } from './chatRepository';
import { ContactsRepository } from './contactsRepository';
import { freshFolders } from './localStore.testkit';
import { LocalStore } from './localStore';
import { MediaStore } from './mediaStore';

export interface Rig {
  dev: DevServer;
  tokens: TokenStore;
  api: ApiClient;
  store: LocalStore;
  chat: ChatRepository;
  contacts: ContactsRepository;
  /** The repository's clock (ms); move it with `advance`. */
  clock: { now: number };
  advance(ms: number): void;
  /** Signs the token store in as a user and binds the local store to it. */
  signInAs(userId: number): Promise<void>;
  /** Requests under "/api/v1" (and uploads) from index `from` on. */
  since(from: number): RecordedRequest[];
  /** What `run` resolved and the requests made while it ran. */
  during<T>(run: () => Promise<T>): Promise<{ value: T; reqs: RecordedRequest[] }>;
  /** Live events sent to users, in order. */
  events: { userId: string; event: LiveEvent }[];
  /** A temp file with these bytes; returns its path. */
  file(name: string, bytes: Buffer | string): string;
  close(): Promise<void>;
}

export async function startRig(): Promise<Rig> {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- L10n.use switches the language; it is no React hook
  L10n.use('en');
  freshFolders();
  resetSecureStore();
  const dev = await startDevServer();
  NodePicker.resetInstance({ builtInNodes: [dev.url()], allowCleartext: true });
  const tokens = new TokenStore();
  const api = new ApiClient(tokens, () => undefined);
  const store = new LocalStore();
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const chat = new ChatRepository(api, { store, media: new MediaStore({ store }), now: () => clock.now });
  const contacts = new ContactsRepository(api);
  const events: Rig['events'] = [];
  const stop = dev.state.onEvent((userId, event) => events.push({ userId, event }));
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-up-'));
  let n = 0;
  const rig: Rig = {
    dev,
    tokens,
    api,
    store,
    chat,
    contacts,
    clock,
    events,
    advance: (ms) => {
      clock.now += ms;
    },
    async signInAs(userId) {
      const r = await fetch(`${dev.url()}/__dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId }),
      });
      const s = (await r.json()) as { accessToken: string; refreshToken: string };
      await tokens.save(s.accessToken, s.refreshToken);
      await store.unbind();
      store.bind(String(userId));
    },
    since: (from) => dev.requests.slice(from),
    async during(run) {
      const from = dev.requests.length;
      const value = await run();
      return { value, reqs: dev.requests.slice(from) };
    },
    file(name, bytes) {
      n += 1;
      const sub = join(dir, String(n));
      mkdirSync(sub);
      const p = join(sub, name);
      writeFileSync(p, bytes);
      return p;
    },
    async close() {
      stop();
      await store.unbind();
      await dev.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return rig;
}

/**
 * Starts a rig before the tests of this file or block, signed in as `userId` when one is
 * given, hands it to `use`, and closes it after them.
 */
export function rigForTests(use: (rig: Rig) => void, userId?: number): void {
  let rig: Rig | undefined;
  beforeAll(async () => {
    rig = await startRig();
    if (userId !== undefined) await rig.signInAs(userId);
    use(rig);
  });
  afterAll(async () => {
    await rig?.close();
  });
}

/** The JSON body of a recorded request, keys in their order on the wire. */
export function wireBody(r: RecordedRequest): Record<string, unknown> {
  return r.rawText ? (JSON.parse(r.rawText) as Record<string, unknown>) : {};
}

/** "METHOD /path" of requests under "/api/v1". */
export function calls(list: RecordedRequest[]): string[] {
  return list.filter((r) => r.path.startsWith('/api/v1/')).map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}${r.query}`);
}

/** Waits until the condition holds, yielding to the event loop between looks. */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never happened: ${what}`);
}
