/*
 * Runs the auth controller against a development server and checks the state it ends in, the
 * requests it sends and what stays on the device. Each test starts with a new container, whose
 * controller gets a `sleep` that records its delays in `waits`. `dev.requests` keeps growing, so a
 * test notes its length first and looks only at what follows. Effects that may still be under way
 * when a call returns are awaited by polling with `waitFor`.
 */
import type { DevServer } from '../../devserver/server';
import { ApiClient } from '../core/apiClient';
import { KeepAliveService } from '../core/keepAliveService';
import { NodePicker } from '../core/nodePicker';
import { L10n } from '../l10n/l10n';
import { PushService } from '../core/pushService';
import { Drafts } from '../data/drafts';
import { LocalStore } from '../data/localStore';
import { PendingTrays } from '../data/pendingTrays';
import { prefStore } from '../platform/prefs';
import { secureStore } from '../platform/secureStore.node';
import { AuthController, SessionKeys } from './authController';
import { AuthState, AuthStatus } from './authState';
import { overrideWith, ProviderContainer } from './container';
import { apiCalls, cacheUser, closeContainer, devServiceForTests, freshProcess, makeUser, storeSession } from './devSession.testkit';
import { authProvider, authRepoProvider, chatRepoProvider, tokenStoreProvider, wsClientProvider } from './providers';
import { Friend } from '../models/friend';

let dev: DevServer;
let container: ProviderContainer;
let waits: number[];

devServiceForTests((d) => (dev = d));

beforeEach(() => {
  freshProcess(dev);
  waits = [];
  container = new ProviderContainer({
    overrides: [
      overrideWith(authProvider, (ref) =>
        AuthController.build(ref, {
          // Resolves at once, so the retry delays are checked as numbers and a run of 600, 1200
          // and 2400 ms does not cost 4.2 real seconds.
          sleep: async (ms) => {
            waits.push(ms);
          },
        }),
      ),
    ],
  });
});

// The container is closed before the spies go and the nodes answer normally again. Several spies
// sit on shared objects such as `KeepAliveService` and `LocalStore.instance`, so one left in place
// would carry its recorded calls into later tests.
afterEach(async () => {
  await closeContainer(container);
  jest.restoreAllMocks();
  await Promise.all(dev.nodes.map((n) => n.setMode('ok')));
});

/**
 * Looks the controller up at each call, because `container` is replaced before each test and once
 * more in the middle of the expired-session test.
 */
const auth = () => container.read(authProvider);

/**
 * With no cached user the text 'null' is parsed instead, so `cached` is null rather than a parse
 * error.
 */
async function storedPrefs() {
  return {
    cached: JSON.parse((await prefStore.get(SessionKeys.cachedUser)) ?? 'null'),
    known: await AuthController.knownUids(),
  };
}

// There are three results, and null means that the map cannot tell. A map without `emailVerified`
// gives null even if `phoneVerified` is true; once the key is there, either flag is enough, but
// only as the boolean true.
describe('verifiedOf', () => {
  test.each([
    ['no map', null, null],
    ['no "emailVerified" key', { id: '1', phoneVerified: true }, null],
    ['e-mail verified', { emailVerified: true }, true],
    ['phone verified only', { emailVerified: false, phoneVerified: true }, true],
    ['neither verified', { emailVerified: false, phoneVerified: false }, false],
    ['flags that are not the boolean true', { emailVerified: 'true', phoneVerified: 1 }, false],
  ])('%s', (_name, user, want) => {
    expect(AuthController.verifiedOf(user as Record<string, unknown> | null)).toBe(want);
  });
});

describe('bootstrap', () => {
  test.each([
    ['en', 'No server address is usable: every server of this build was refused (plain http needs the dev setting).'],
    ['zh', '没有可用的服务器地址:这个版本的服务器都被拒绝了(http 地址需要开发设置)'],
  ] as const)('a build whose every server is filtered out says so at start (%s) and sends nothing', async (lang, text) => {
    L10n.use(lang);
    try {
      // The only address is plain http and `allowCleartext` is false, so the picker is left
      // without a server. A session is stored as well, to show that it does not help: the state is
      // `unknown` with the message as its third argument, not signed out.
      NodePicker.resetInstance({ builtInNodes: [dev.url(0)], nodeListUrl: `${dev.url(0)}/nodes.json`, allowCleartext: false });
      const u = makeUser(dev, { emailVerified: 1 });
      await storeSession(dev, u);
      const from = dev.requests.length;
      await auth().bootstrap();
      expect(auth().state).toEqual(new AuthState(AuthStatus.unknown, null, text));
      expect(apiCalls(dev, from)).toEqual([]);
      expect(container.read(wsClientProvider).state).toBe('offline');
    } finally {
      // Other tests count on English, for example the one that expects `locale: 'en'` in the push
      // registration, so the language goes back even when an assertion throws.
      L10n.use('en');
    }
  });

  test('without stored tokens the session is signed out and the server is not asked for the user', async () => {
    const from = dev.requests.length;
    await auth().bootstrap();
    // `toBe` asks for the shared `loggedOut` object itself, not just for an equal state.
    expect(auth().state).toBe(AuthState.loggedOut);
    expect(apiCalls(dev, from)).toEqual([]);
  });

  test('a cached verified user signs in at once, then the server copy replaces it', async () => {
    const u = makeUser(dev, { emailVerified: 0, phoneVerified: 1, nickname: 'Fresh name' });
    await storeSession(dev, u);
    // The cached copy differs from the server's only in the nickname, which tells which of the two
    // the state holds.
    await cacheUser({ ...dev.state.userJson(u), nickname: 'Old name' });
    const from = dev.requests.length;
    // -1 means that no sign-in has been seen yet, so only the first signed-in state is recorded. A
    // count of 0 then shows that the cached user was let in before a request for the user had
    // reached the server; with the order reversed it would be 1.
    let meCallsWhenSignedIn = -1;
    auth().subscribe((s) => {
      if (s.status === AuthStatus.loggedIn && meCallsWhenSignedIn < 0) {
        meCallsWhenSignedIn = apiCalls(dev, from).filter((c) => c === 'GET /users/me').length;
      }
    });

    await auth().bootstrap();

    expect(meCallsWhenSignedIn).toBe(0);
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    expect(auth().state.user?.nickname).toBe('Fresh name');
    expect(await storedPrefs()).toEqual({ cached: dev.state.userJson(u), known: [String(u.id)] });
    expect(LocalStore.instance.uid).toBe(String(u.id));
  });

  // Each delay is twice the one before, four reads have three gaps, and no delay follows the last
  // failure. A server that fails this way says nothing about the tokens, so the session waits at
  // the gate instead of being signed out; the user is null because none was cached.
  test.each([
    ['refuses connections', 'refuse'],
    ['answers 500', 'fail'],
  ] as const)(
    'a server that %s: four reads 0.6, 1.2 and 2.4 s apart, then the gate without a user',
    async (_name, mode) => {
      const u = makeUser(dev, { emailVerified: 1 });
      await storeSession(dev, u);
      await dev.nodes[0].setMode(mode);
      const me = jest.spyOn(container.read(authRepoProvider), 'me');

      await auth().bootstrap();

      expect(me).toHaveBeenCalledTimes(4);
      expect(waits).toEqual([600, 1200, 2400]);
      expect(auth().state).toEqual(new AuthState(AuthStatus.unverified, null));
    },
  );

  test('a server that refuses with an undetermined cached user: two reads 0.6 s apart, then the gate with that user', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    // Without an `emailVerified` key `verifiedOf` gives null, so this cached user is not enough to
    // sign in. With a user in hand the retries are shorter, two reads with a single gap instead of
    // four, and that user is what the gate then holds.
    const cached = { id: String(u.id), nickname: 'Cached' };
    await cacheUser(cached);
    await dev.nodes[0].setMode('refuse');
    const me = jest.spyOn(container.read(authRepoProvider), 'me');

    await auth().bootstrap();

    expect(me).toHaveBeenCalledTimes(2);
    expect(waits).toEqual([600]);
    expect(auth().state).toEqual(new AuthState(AuthStatus.unverified, cached));
  });

  test('a fetched unverified user enters the gate with the server copy; the push id is withdrawn there', async () => {
    const u = makeUser(dev, { emailVerified: 0, phoneVerified: 0 });
    await storeSession(dev, u);
    await cacheUser({ id: String(u.id), emailVerified: false, nickname: 'stale' });
    // The id is there before bootstrap, so the gate has one to withdraw. That request may still be
    // under way when bootstrap resolves, which is why the test polls for it before it looks at the
    // calls.
    PushService.instance.registrationId = 'reg-gate';
    const stopKeepAlive = jest.spyOn(KeepAliveService, 'stop');
    const from = dev.requests.length;

    await auth().bootstrap();
    await waitFor(() => apiCalls(dev, from).includes('DELETE /devices/push'));

    expect(auth().state).toEqual(new AuthState(AuthStatus.unverified, dev.state.userJson(u)));
    expect(stopKeepAlive).toHaveBeenCalled();
    expect(apiCalls(dev, from)).not.toContain('POST /devices/push');
    const withdrawn = dev.requests.find((r) => r.method === 'DELETE' && r.path === '/api/v1/devices/push');
    expect(withdrawn?.body).toEqual({ token: 'reg-gate' });
    // The hook now withdraws every new id.
    PushService.instance.onToken?.('reg-next');
    await waitFor(() => dev.requests.some((r) => r.method === 'DELETE' && (r.body as { token?: string }).token === 'reg-next'));
  });

  test('a fetched verified user signs in, starts the socket and registers the push id with the active language', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    PushService.instance.registrationId = 'reg-1';
    const start = jest.spyOn(container.read(wsClientProvider), 'start');

    await auth().bootstrap();
    await waitFor(() => dev.requests.some((r) => r.method === 'POST' && r.path === '/api/v1/devices/push'));

    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    expect(start).toHaveBeenCalledTimes(1);
    const reg = dev.requests.find((r) => r.method === 'POST' && r.path === '/api/v1/devices/push');
    expect(reg?.body).toEqual({ provider: 'jpush', platform: 'android', token: 'reg-1', locale: 'en' });
    expect(await storedPrefs()).toEqual({ cached: dev.state.userJson(u), known: [String(u.id)] });
  });
});

describe('sign-in completion and the verification gate', () => {
  test('a sign-in whose user is not verified waits at the gate; the re-check lets it in once verified', async () => {
    const u = makeUser(dev, { emailVerified: 0 });
    await storeSession(dev, u);
    // `onLoggedIn` is called here without a bootstrap, so the stored tokens are loaded by hand
    // before a request needs them.
    await container.read(tokenStoreProvider).load();

    await auth().onLoggedIn(dev.state.userJson(u));
    expect(auth().state.status).toBe(AuthStatus.unverified);

    expect(await auth().recheckVerification()).toBe(false);
    expect(auth().state).toEqual(new AuthState(AuthStatus.unverified, dev.state.userJson(u)));

    // Changes the row directly in the database, so the controller learns of it only through the
    // next re-check.
    dev.state.db.prepare('UPDATE users SET emailVerified = 1 WHERE id = ?').run(u.id);
    expect(await auth().recheckVerification()).toBe(true);
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    expect(auth().state.user?.emailVerified).toBe(true);
  });

  test('a re-check that reaches no server changes nothing', async () => {
    const u = makeUser(dev, { emailVerified: 0 });
    await storeSession(dev, u);
    await container.read(tokenStoreProvider).load();
    await auth().onLoggedIn(dev.state.userJson(u));
    const before = auth().state;
    await dev.nodes[0].setMode('refuse');

    expect(await auth().recheckVerification()).toBe(false);
    expect(auth().state).toBe(before);
    // A last delay of 600 means that the re-check stopped after its second read: a third would
    // have been preceded by 1200. The `toBe` above also shows that the state was not replaced by
    // an equal copy.
    expect(waits.slice(-1)).toEqual([600]);
  });

  test('a sign-in whose fetch fails falls back to the reply user', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    await container.read(tokenStoreProvider).load();
    // From here the node answers 500, so all four reads fail and the three delays are recorded.
    // The user in the reply is verified, which is enough to sign in, and its own nickname shows
    // that the state came from the reply.
    await dev.nodes[0].setMode('fail');
    const reply = { ...dev.state.userJson(u), nickname: 'From reply' };

    await auth().onLoggedIn(reply);

    expect(waits).toEqual([600, 1200, 2400]);
    expect(auth().state).toEqual(new AuthState(AuthStatus.loggedIn, reply));
  });
});

describe('a sign-in after an expired session', () => {
  // Keeps two users apart. A's session expires and leaves A cached, then B signs in with neither a
  // user in the reply nor a successful read. If A stayed cached, the next start would find B's
  // tokens beside A's user and could open A's local data for B.
  test('a reply without a user and a failing read of the user leave no earlier user cached; the next start binds only the user the server confirms', async () => {
    const a = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, a);
    await container.read(tokenStoreProvider).load();
    await auth().onLoggedIn(dev.state.userJson(a));
    expect(LocalStore.instance.uid).toBe(String(a.id));
    // Expiry keeps the cached user.
    auth().onSessionExpired();
    await waitFor(async () => (await secureStore.get('accessToken')) === null);
    expect((await storedPrefs()).cached?.id).toBe(String(a.id));

    const b = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, b);
    await container.read(tokenStoreProvider).load();
    await dev.nodes[0].setMode('fail');
    await auth().onLoggedIn(null);
    await dev.nodes[0].setMode('ok');

    // The tokens are B's, but no answer has yet said whose they are, so the session waits at the
    // gate and no local store is bound.
    expect(auth().state).toEqual(new AuthState(AuthStatus.unverified, null));
    expect((await storedPrefs()).cached).toBeNull();
    expect(LocalStore.instance.uid).toBeNull();

    // The next start of the app, with B's tokens.
    await closeContainer(container);
    // This container has no `sleep` override, so a retry delay would be real here; the node
    // answers normally again, so the first read should do.
    container = new ProviderContainer();
    const binds = jest.spyOn(LocalStore.instance, 'bind');
    await auth().bootstrap();
    expect(auth().state.myId).toBe(String(b.id));
    // Compares the whole list of binds, because a short bind to A followed by one to B would leave
    // the same final state.
    expect(binds.mock.calls.map(([uid]) => uid)).toEqual([String(b.id)]);
  });
});

describe('signed in', () => {
  // Caches the user as well as the tokens, so bootstrap can sign in from the cache. The returned
  // `u` and `s` let a test change the matching database rows afterwards.
  async function signIn(fields: Parameters<typeof makeUser>[1] = { emailVerified: 1 }) {
    const u = makeUser(dev, fields);
    const s = await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    await auth().bootstrap();
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    return { u, s };
  }

  test('refreshMe moves to the gate when the server now says unverified', async () => {
    const { u } = await signIn();
    // Clears both flags, as either one alone would still count as verified.
    dev.state.db.prepare('UPDATE users SET emailVerified = 0, phoneVerified = 0 WHERE id = ?').run(u.id);
    await auth().refreshMe();
    expect(auth().state.status).toBe(AuthStatus.unverified);
  });

  test('setUser replaces the user and caches it', async () => {
    const { u } = await signIn();
    const next = { ...dev.state.userJson(u), bio: 'new bio' };
    auth().setUser(next);
    expect(auth().state).toEqual(new AuthState(AuthStatus.loggedIn, next));
    await waitFor(async () => (await storedPrefs()).cached?.bio === 'new bio');
  });

  test('the 10114 answer re-reads the user once at a time, and not at all outside the signed-in state', async () => {
    const { u } = await signIn();
    dev.state.db.prepare('UPDATE users SET emailVerified = 0 WHERE id = ?').run(u.id);
    const from = dev.requests.length;

    // The three calls start together, before any of them has finished, and a single GET shows that
    // calls made during a read do not start another. Once that read has moved the state to the
    // gate, the same hook sends nothing at all.
    const hook = ApiClient.onUnverified!;
    await Promise.all([hook(), hook(), hook()]);
    await waitFor(() => auth().state.status === AuthStatus.unverified);
    expect(apiCalls(dev, from).filter((c) => c === 'GET /users/me')).toHaveLength(1);

    const at = dev.requests.length;
    await hook();
    expect(apiCalls(dev, at)).toEqual([]);
  });

  test('a session that no refresh heals ends signed out: tokens and hook cleared, cached user kept, nothing sent', async () => {
    const { u, s } = await signIn();
    PushService.instance.registrationId = 'reg-x';
    const pending = jest.spyOn(PendingTrays, 'clear');
    // Revokes the session at the server, so the refresh token can no longer renew it and the next
    // request ends the session. This differs from a sign-out in two ways checked below: the cached
    // user stays, and neither the push withdrawal nor the logout is sent.
    dev.state.db.prepare('UPDATE sessions SET revoked = 1 WHERE refreshToken = ?').run(s.refreshToken);
    const from = dev.requests.length;

    await auth().refreshMe();

    expect(auth().state).toBe(AuthState.loggedOut);
    expect(container.read(tokenStoreProvider).accessToken).toBeNull();
    await waitFor(async () => (await secureStore.get('refreshToken')) === null);
    expect(PushService.instance.onToken).toBeNull();
    expect(pending).toHaveBeenCalled();
    expect(LocalStore.instance.uid).toBeNull();
    expect(Drafts.instance.uid).toBeNull();
    expect((await storedPrefs()).cached?.id).toBe(String(u.id));
    expect(apiCalls(dev, from).filter((c) => c.includes('/devices/push') || c === 'POST /auth/logout')).toEqual([]);
  });
});

describe('sign-out', () => {
  // The push id is set before bootstrap, so the sign-out has one to withdraw and to send along
  // with the logout.
  async function signedIn() {
    const u = makeUser(dev, { emailVerified: 1 });
    const s = await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    PushService.instance.registrationId = 'reg-out';
    await auth().bootstrap();
    return { u, s };
  }

  test('runs its steps in order: keep-alive, socket, withdraw the push id, tell the server, forget, unbind', async () => {
    const { s } = await signedIn();
    const steps: string[] = [];
    const ws = container.read(wsClientProvider);
    const repo = container.read(authRepoProvider);
    // Replaces a method with one that records its label and then calls the original. The original
    // is bound before the spy takes its place, since a later lookup would find the spy and call
    // itself without end. The real steps still run, so the requests can be checked too; a label
    // marks the start of a call, not its end.
    const note = <T extends object>(obj: T, name: keyof T & string, label: string) => {
      const orig = (obj[name] as unknown as (...a: unknown[]) => unknown).bind(obj);
      jest.spyOn(obj, name as never).mockImplementation(((...a: unknown[]) => {
        steps.push(label);
        return orig(...a);
      }) as never);
    };
    note(KeepAliveService, 'stop', 'keep-alive stop');
    note(ws, 'stop', 'socket stop');
    note(repo, 'unregisterPushToken', 'withdraw');
    note(repo, 'logout', 'logout');
    note(LocalStore.instance, 'unbind', 'unbind store');
    note(Drafts.instance, 'unbind', 'unbind drafts');
    note(PendingTrays, 'clear', 'forget trays');
    const from = dev.requests.length;

    await auth().logout();

    expect(steps).toEqual(['keep-alive stop', 'socket stop', 'withdraw', 'logout', 'unbind store', 'unbind drafts', 'forget trays']);
    // Checks the order as the server saw it: the withdrawal has to arrive before the logout, which
    // ends the session it is sent under.
    const calls = dev.requests.slice(from).filter((r) => r.path === '/api/v1/devices/push' || r.path === '/api/v1/auth/logout');
    expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/devices/push', 'POST /api/v1/auth/logout']);
    expect(calls[1].body).toEqual({ refreshToken: s.refreshToken, pushToken: 'reg-out' });
    expect(PushService.instance.onToken).toBeNull();
    expect(auth().state).toBe(AuthState.loggedOut);
    // The server no longer exchanges the old refresh token, so the session has ended there and not
    // only on the phone.
    expect(dev.state.rotateRefresh(s.refreshToken)).toBeNull();
  });

  test.each(['sign-out', 'expiry'] as const)('%s forgets the friends, groups and mutes held in memory', async (end) => {
    await signedIn();
    const chats = container.read(chatRepoProvider);
    // Written as the repository's own loads would.
    (chats.users as Map<string, Friend>).set('424242', Friend.fromJson({ id: '424242', nickname: 'Someone of the old user' }));
    (chats.mutedIds as Set<string>).add('p_1_424242');
    if (end === 'sign-out') await auth().logout();
    else auth().onSessionExpired();
    // In the expiry case this runs straight after a call that is not awaited, so the lists have to
    // be emptied synchronously; clearing them after an asynchronous step would fail here.
    expect(chats.users.has('424242')).toBe(false);
    expect(chats.mutedIds.size).toBe(0);
  });

  test.each([
    ['answers', 'ok'],
    ['answers 500', 'fail'],
    ['refuses connections', 'refuse'],
  ] as const)('clears both tokens and the cached user when the server %s', async (_name, mode) => {
    await signedIn();
    // The dev service closes a refusing node only once its open sockets are gone.
    if (mode === 'refuse') await container.read(wsClientProvider).stop();
    await dev.nodes[0].setMode(mode);

    // The local side has to finish whatever the server does: `logout` must not reject, and the
    // tokens and the cached user must be gone from storage by the time it resolves, so nothing is
    // polled here.
    await auth().logout();

    expect(auth().state).toBe(AuthState.loggedOut);
    expect(container.read(tokenStoreProvider).accessToken).toBeNull();
    expect(await secureStore.get('accessToken')).toBeNull();
    expect(await secureStore.get('refreshToken')).toBeNull();
    expect(await prefStore.get(SessionKeys.cachedUser)).toBeNull();
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('wipeArchive %s clears the history and drafts %s time(s)', async (wipeArchive, times) => {
    await signedIn();
    // The spies call through to the real methods. By default sign-out only unbinds the history and
    // the drafts, as the test of the steps shows; clearing them needs `wipeArchive`.
    const clearStore = jest.spyOn(LocalStore.instance, 'clear');
    const clearDrafts = jest.spyOn(Drafts.instance, 'clear');
    await auth().logout({ wipeArchive });
    expect(clearStore).toHaveBeenCalledTimes(times);
    expect(clearDrafts).toHaveBeenCalledTimes(times);
  });
});

describe('the users kept on this phone', () => {
  test('the three most recent users keep their data; an older one is dropped, newest first', async () => {
    const dropStore = jest.spyOn(LocalStore, 'dropUser');
    const dropDrafts = jest.spyOn(Drafts, 'dropUser');
    const users = [1, 2, 3, 4].map(() => makeUser(dev, { emailVerified: 1 }));
    const ids = users.map((u) => String(u.id));
    // Signs out again at the end, so the list is shown to outlive the session: a sign-out removes
    // the cached user but not the id from the known users.
    const signInAs = async (i: number) => {
      await storeSession(dev, users[i]);
      await container.read(tokenStoreProvider).load();
      await auth().onLoggedIn(dev.state.userJson(users[i]));
      await auth().logout();
    };

    // Each sign-in puts its id at the front, so the order 0, 1, 2 reads back as 2, 1, 0. When user
    // 0 returns, the id moves instead of being added twice, which gives 0, 2, 1 and still three
    // entries, so nothing is dropped.
    for (const i of [0, 1, 2]) await signInAs(i);
    expect(await AuthController.knownUids()).toEqual([ids[2], ids[1], ids[0]]);
    // Coming back keeps everyone and moves to the front.
    await signInAs(0);
    expect(await AuthController.knownUids()).toEqual([ids[0], ids[2], ids[1]]);
    expect(dropStore).not.toHaveBeenCalled();

    // A fourth user would make the list 3, 0, 2, 1, one over the limit, so the last entry goes.
    // That is user 1, not user 0 who came first, because the return of user 0 made that id more
    // recent. The history and the drafts are each dropped once, for that id alone.
    await signInAs(3);
    expect(await AuthController.knownUids()).toEqual([ids[3], ids[0], ids[2]]);
    expect(dropStore.mock.calls).toEqual([[ids[1]]]);
    expect(dropDrafts.mock.calls).toEqual([[ids[1]]]);
  });

  test('an unreadable list reads as empty', async () => {
    // The broken text sits under the real key, so the parse failure happens inside `knownUids`,
    // which has to absorb it instead of rejecting.
    await prefStore.set(SessionKeys.knownUids, '{not json');
    expect(await AuthController.knownUids()).toEqual([]);
  });
});

/** Polls a condition on the event loop (real I/O is involved, so no fake clock here). */
async function waitFor(cond: () => boolean | Promise<boolean>, tries = 200): Promise<void> {
  // Checks first and waits afterwards, so a condition that already holds costs no delay. The
  // default of 200 tries gives up after about 2 seconds (200 × 10 ms) plus the time the checks
  // themselves take.
  for (let i = 0; i < tries; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  // Throwing fails the test at the condition that never came true, instead of letting later
  // assertions run on a half-finished state.
  throw new Error('condition not met');
}
