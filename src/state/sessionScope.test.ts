/*
 * Signs users in and out against a local development server and checks that ending a session
 * empties the per-user services. The first test leaves one trace of the first user in each of
 * several services, signs out, signs in as a second user and looks for leftovers; the second test
 * ends the session by expiry instead. Several of these services are process-wide singletons, so
 * the setup resets more than the container. A separate file host holds its answers back, which
 * lets a sign-out fall in the middle of a download.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import { startDevServer, type DevServer } from '../../devserver/server';
import { Drafts } from '../data/drafts';
import { freshFolders } from '../data/localStore.testkit';
import { LocalStore } from '../data/localStore';
import { MediaStore } from '../data/mediaStore';
import { Outbox, OutboxItem } from '../data/outbox';
import { PendingAttachment, PendingTrays } from '../data/pendingTrays';
import { Message } from '../models/message';
import { AuthStatus } from './authState';
import { ProviderContainer } from './container';
import { closeContainer, devServiceForTests, freshProcess, makeUser } from './devSession.testkit';
import {
  activeConversationProvider,
  authProvider,
  authRepoProvider,
  chatRepoProvider,
  mentionFlagProvider,
  pendingOpenProvider,
  sessionScopeProvider,
  totalUnreadProvider,
} from './providers';
import { SessionScope } from './sessionScope';

let dev: DevServer;
devServiceForTests(
  (d) => (dev = d),
  async () => {
    const d = await startDevServer();
    // The address comes from the running server, so this has to follow the start.
    d.state.advertisedNodes = [d.url(0)];
    return d;
  },
);

/** A file host whose answers wait until `release`, so a download can be caught under way. */
let host: Server;
/**
 * Requests that have arrived but are not yet answered; the length tells a test how many downloads
 * are under way.
 */
let held: ServerResponse[] = [];
const release = () => {
  // `splice(0)` empties the list as it hands the responses over, so a later `release` cannot end
  // the same response twice.
  for (const res of held.splice(0)) res.end('JPEGBYTES');
};

beforeAll(async () => {
  host = createServer((_req, res) => {
    // The announced length has to match the body sent by `release`: JPEGBYTES is 9 bytes.
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '9' });
    held.push(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the host listens.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  // Closing waits for open requests to finish, so a response still held would keep the teardown
  // hanging.
  release();
  await new Promise((r) => host.close(r));
});

/**
 * A function rather than a constant, because the address contains the port chosen in `beforeAll`.
 */
const picture = () =>
  Message.fromJson({
    id: 'm-pic',
    conversationId: 'p_1_2',
    senderId: '2',
    type: 'image',
    content: { fileId: 'pic42', name: 'a.jpg', url: `http://127.0.0.1:${(host.address() as AddressInfo).port}/a.jpg` },
    seq: 1,
  });

describe('one session scope', () => {
  let container: ProviderContainer;

  beforeEach(() => {
    freshProcess(dev);
    freshFolders();
    container = new ProviderContainer();
  });

  afterEach(async () => {
    // The controller is reached through the container, so the sign-out has to come before the
    // close. It also runs when the test has already ended the session, as the expiry test does.
    await container.read(authProvider).logout();
    await closeContainer(container);
  });

  // Calls the repository and the controller directly and does not look at a challenge, so it suits
  // only accounts without a second factor.
  async function signIn(login: string, password: string): Promise<void> {
    const reply = await container.read(authRepoProvider).login(login, password);
    await container.read(authProvider).onLoggedIn(reply.user ?? null);
    expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedIn);
  }

  test('sign in, sign out and sign in as another user: nothing of the first user is left in any per-user service', async () => {
    const auth = container.read(authProvider);
    // Taken once and kept across both users: the checks at the end look at the very instance that
    // served the first one. Building it also registers its release in the session scope.
    const chats = container.read(chatRepoProvider);
    await signIn(DEMO_ACCOUNT.username, dev.state.demoPassword);
    const first = String(DEMO_ACCOUNT.id);
    expect(LocalStore.instance.uid).toBe(first);

    // The first user's traces, one in each per-user service.
    const convs = await chats.loadConversations(first);
    await chats.refreshFriends({ minGap: 0 });
    const convId = convs[0].id;
    const friendIds = [...chats.users.keys()];
    // With no conversations or friends to begin with, the checks for leftovers would pass without
    // proving anything.
    expect(convs.length).toBeGreaterThan(0);
    expect(friendIds.length).toBeGreaterThan(0);
    await Drafts.instance.write(convId, 'half a thought');
    PendingTrays.save(convId, [new PendingAttachment({ kind: 'file', path: '/x/a.txt', name: 'a.txt', size: 3 })]);
    await Outbox.instance.put(new OutboxItem({ id: Outbox.newId(), conv: convId, kind: 'text', payload: { text: 'unsent' }, createdAt: new Date(), tries: 0 }));
    // The first read of each of these four providers registers its reset in the scope, so all four
    // are in place before the sign-out.
    container.read(mentionFlagProvider).mark(convId);
    container.read(pendingOpenProvider).state = convId;
    container.read(totalUnreadProvider).set(7);
    container.read(activeConversationProvider).state = convId;
    // Not awaited here, since the host holds the answer back until `release`.
    const firstDownload = MediaStore.instance.ensureLocal(picture());
    // The request has to reach the host first; otherwise the sign-out might come before the
    // download is under way.
    await waitFor(() => held.length === 1);

    await auth.logout();
    expect(auth.state.status).toBe(AuthStatus.loggedOut);

    const second = makeUser(dev, { emailVerified: 1, username: 'second', password: 'second-pass-1' } as never);
    await signIn('second', 'second-pass-1');
    const secondId = String(second.id);

    expect(LocalStore.instance.uid).toBe(secondId);
    expect(Drafts.instance.uid).toBe(secondId);
    expect(await LocalStore.instance.loadConversations()).toEqual([]);
    // Asks for the first user's conversation id on purpose: a draft stored without regard to the
    // user would turn up here.
    expect(await Drafts.instance.read(convId)).toBe('');
    expect(PendingTrays.take(convId)).toEqual([]);
    expect(await Outbox.instance.list()).toEqual([]);
    // Looks only for the first user's friends, not for an empty map, so entries that belong to the
    // second user do not fail the test.
    expect(friendIds.filter((id) => chats.users.has(id))).toEqual([]);
    expect([chats.titles.size, chats.mutedIds.size, chats.groups.size]).toEqual([0, 0, 0]);
    expect(container.read(mentionFlagProvider).state.size).toBe(0);
    expect(container.read(pendingOpenProvider).state).toBeNull();
    expect(container.read(totalUnreadProvider).state).toBe(0);
    expect(container.read(activeConversationProvider).state).toBeNull();

    // The second user's own download of the same file is not the first user's one under way.
    const secondDownload = MediaStore.instance.ensureLocal(picture());
    // The first response is still held, so a count of 2 proves that the second download sent its
    // own request and did not join the first.
    await waitFor(() => held.length === 2);
    release();
    // Both bodies are complete by now, yet the first download yields null because its session
    // ended, while the second yields a path in its own user's folder.
    expect(await firstDownload).toBeNull();
    expect(await secondDownload).toContain(`/u/${secondId}/`);
  });

  test('expiry ends the same scope as sign-out', async () => {
    await signIn(DEMO_ACCOUNT.username, dev.state.demoPassword);
    // The chat repository registers itself only when built, so it has to be read before the names
    // are. The other four names come from the scope's own factory.
    container.read(chatRepoProvider);
    const names = container.read(sessionScopeProvider).names;
    expect(names).toEqual(expect.arrayContaining(['localStore', 'drafts', 'pendingTrays', 'mediaDownloads', 'chatRepository']));
    // Counts the calls while the real releases still run, which the uid checks below depend on.
    const end = jest.spyOn(SessionScope.prototype, 'end');
    container.read(authProvider).onSessionExpired();
    expect(end).toHaveBeenCalledTimes(1);
    // Checked without awaiting anything: the scope runs the synchronous part of each release
    // before its first await, so both uids are already null when the expiry call returns.
    expect(LocalStore.instance.uid).toBeNull();
    expect(Drafts.instance.uid).toBeNull();
    end.mockRestore();
  });
});

/**
 * Checks first and then sleeps 10 ms, so a condition already met costs no delay. The default 300
 * tries give up after roughly three seconds.
 */
async function waitFor(cond: () => boolean, tries = 300): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not met');
}
