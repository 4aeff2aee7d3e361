/*
 * Checks that an id or emoji placed in a request path stays one segment or is refused. The first
 * group calls the two encoders directly. The second drives the repositories against a dev server
 * that records requests, and compares its log before and after a call to show that a refused id
 * sends nothing.
 */
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import { ApiException } from '../core/apiException';
import type { ChatRepository } from './chatRepository';
import type { ContactsRepository } from './contactsRepository';
import { rigForTests, type Rig } from './devRepos.testkit';
import { AuthRepository } from './authRepository';
import { pathId, pathText } from './pathId';

// Ids that end up in request paths come from the server and from other users (a contact
// card's "userId", a scanned link). A crafted one must never become another path.

describe('pathId and pathText', () => {
  // Only the exact texts "." and ".." are refused, so "..." and "sess.1" pass, and these
  // characters need no encoding.
  it.each(['10001', 'p_1_2', 'c_70', 'AbC-_9', 'sess.1', '...', 'a~b'])('%s passes unchanged', (id) => {
    expect(pathId(id)).toBe(id);
  });

  // The percent sign is encoded as well: "%2e%2e" becomes "%252e%252e", which decodes once to the
  // original text and not to "..".
  it.each([
    ['a:b', 'a%3Ab'],
    ['1?x=2', '1%3Fx%3D2'],
    ['1#x', '1%23x'],
    ['%2e%2e', '%252e%252e'],
    ['a b', 'a%20b'],
    ['１２', '%EF%BC%91%EF%BC%92'],
    ["(x)!", '%28x%29%21'],
  ])('%j is one encoded segment %s', (id, encoded) => {
    expect(pathId(id)).toBe(encoded);
  });

  // The last value is a lone surrogate: it passes the check for unsafe ids, then
  // encodeURIComponent throws and `pathId` turns that into its own refusal.
  it.each(['', '.', '..', '../requests/123/accept', '1/2', 'a\\b', '..\\x', '\ud83d'])('%j is refused', (id) => {
    expect(() => pathId(id)).toThrow(ApiException);
  });

  it('a number id is taken in its text form; other values are refused', () => {
    expect(pathId(42)).toBe('42');
    expect(() => pathId(null)).toThrow(ApiException);
    expect(() => pathId({})).toThrow(ApiException);
  });

  // Unlike `pathId`, `pathText` accepts a slash, because "a/b" is encoded to "a%2Fb" and stays one
  // segment. The heart is two code points of three bytes, hence six escapes.
  it.each([
    ['👍', '%F0%9F%91%8D'],
    ['❤️', '%E2%9D%A4%EF%B8%8F'],
    ['a/b', 'a%2Fb'],
    ['%2e', '%252e'],
    ["(*)'!", '%28%2A%29%27%21'],
  ])('%s is one encoded segment %s', (text, encoded) => {
    expect(pathText(text)).toBe(encoded);
  });

  it.each(['', '.', '..', '\ud83d'])('%j is refused as a segment', (text) => {
    expect(() => pathText(text)).toThrow(ApiException);
  });
});

describe('repositories refuse a crafted id before any request', () => {
  let rig: Rig;

  rigForTests((r) => (rig = r), DEMO_ACCOUNT.id);

  const bad = '../requests/123/accept';
  // The table is built while tests are collected, so a case takes the repositories as parameters
  // and `rig` is read only when it runs. Where a call takes two ids, the first is valid and the
  // second crafted.
  const cases: [string, (c: ContactsRepository, chat: ChatRepository) => Promise<unknown>][] = [
    ['profile of a contact card', (c) => c.profile(bad)],
    ['accept request', (c) => c.acceptRequest(bad)],
    ['decline request', (c) => c.declineRequest(bad)],
    ['remove friend', (c) => c.removeFriend(bad)],
    ['remark', (c) => c.setRemark(bad, 'x')],
    ['block', (c) => c.block(bad)],
    ['report', (c) => c.report(bad, 1, '')],
    ['group info', (c) => c.groupInfo('..')],
    ['kick', (c) => c.kickMember('7', bad)],
    ['decide join request', (c) => c.decideJoinRequest('.', true)],
    ['accept invite', (c) => c.acceptInvite(bad)],
    ['recall', (_c, chat) => chat.recall(bad)],
    ['delete message', (_c, chat) => chat.deleteMessage('..')],
    ['remove reaction with a ".." emoji', (_c, chat) => chat.removeReaction('1', '..')],
    ['pins', (_c, chat) => chat.listPins(bad)],
    ['preferences', (_c, chat) => chat.setConversationPrefs(bad, true)],
    ['favourite', (_c, chat) => chat.deleteFavorite(bad)],
  ];

  it.each(cases)('%s', async (_name, run) => {
    const from = rig.dev.requests.length;
    // The catch turns the rejection into a value. A call that wrongly succeeds leaves its result
    // here and fails the type check.
    const e = await run(rig.contacts, rig.chat).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // Both encoders refuse with -2; with the empty request log this places the failure before
    // sending.
    expect((e as ApiException).code).toBe(-2);
    expect(rig.since(from)).toEqual([]);
  });

  it('the session list refuses a crafted id the same way, and sends a server id such as "sess.1" encoded', async () => {
    const auth = new AuthRepository(rig.api, rig.tokens);
    let from = rig.dev.requests.length;
    const e = await auth.revokeSession('../me').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(-2);
    expect(rig.since(from)).toEqual([]);

    for (const [id, path] of [
      ['sess.1', '/api/v1/auth/sessions/sess.1'],
      ['a:b', '/api/v1/auth/sessions/a%3Ab'],
    ]) {
      from = rig.dev.requests.length;
      // The server's answer does not matter here, only the path that was requested, so a failure
      // is swallowed.
      await auth.revokeSession(id).catch(() => undefined);
      expect(rig.since(from).map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${path}`]);
    }
  });

  it('quiet operations stay quiet and send nothing', async () => {
    const from = rig.dev.requests.length;
    await rig.chat.markRead(bad, 5);
    await rig.chat.mergeGroupMemberNames(bad);
    rig.chat.ensureFaces(bad);
    // `ensureFaces` is not awaited, so the event loop gets a turn in which work it started could
    // still send a request.
    await new Promise((r) => setImmediate(r));
    expect(rig.since(from).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });
});
