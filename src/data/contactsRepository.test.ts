/*
 * Exercises `ContactsRepository` in three ways: recording the requests a call sends, substituting
 * a fixed reply for one path, and playing whole scenarios on the running dev service. The suites
 * share one `rig`, which carries the repository, the recorder, the stubs and the signed-in user.
 * Since repository calls act for whoever is signed in, scenarios with two people switch accounts
 * with `signInAs` and must switch back before continuing as the demo account. Seeded users, groups
 * and a waiting join request are preconditions of several tests.
 */
import { SEED_GROUPS, SEED_USERS } from '../../devserver/routes/messaging';
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import { ApiException } from '../core/apiException';
import { calls, rigForTests, wireBody, type Rig } from './devRepos.testkit';

// The contacts repository against the seeded dev service: request bodies, readings of the
// replies, and the flows of friend requests and groups end to end.

const me = DEMO_ACCOUNT.id;
const U = SEED_USERS;
const G = SEED_GROUPS;

let rig: Rig;

rigForTests((r) => (rig = r), me);

/** Runs `run` while `path` answers `body`. */
async function withReply<T>(method: string, path: string, body: unknown, run: () => Promise<T>): Promise<T> {
  const off = rig.dev.stub(method, `/api/v1${path}`, { body });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and lift the
    // stub before the request had been answered.
    return await run();
  } finally {
    // Lifted even when `run` rejects, so a failing case can't leave its canned reply to later
    // calls on the same path.
    off();
  }
}

describe('lookup', () => {
  // The trimmed query decides the field. "  100002 " becomes "100002", all digits, so it goes as
  // `accountNo`; the one letter in "100002a" makes it a nickname, which matches nobody.
  it.each([
    ['  100002 ', { accountNo: '100002' }, ['Alice Chen']],
    ['Ali', { nickname: 'Ali' }, ['Alice Chen']],
    ['100002a', { nickname: '100002a' }, []],
  ])('%j sends %j', async (query, sent, found) => {
    const { value, reqs } = await rig.during(() => rig.contacts.lookup(query));
    expect(wireBody(reqs[0])).toEqual(sent);
    expect(value.map((c) => c.nickname)).toEqual(found);
  });

  it('a blank query sends nothing', async () => {
    const { value, reqs } = await rig.during(() => rig.contacts.lookup('   '));
    expect(value).toEqual([]);
    // The empty result alone would prove little, since a search without matches gives the same;
    // the empty request list shows that `lookup` returned before posting.
    expect(reqs).toEqual([]);
  });

  it('puts the exact card first and never lists one user twice', async () => {
    const a = { userId: '1', nickname: 'A' };
    const b = { id: 2, nickname: 'B' };
    // `card` is read first, giving user "1". In `cards` the second copy of "1" is skipped, the
    // numeric `id` 2 is read as user "2", and the string entry yields no card.
    const got = await withReply('POST', '/friends/lookup', { card: a, cards: [a, b, 'junk'] }, () => rig.contacts.lookup('x'));
    expect(got.map((c) => [c.userId, c.nickname])).toEqual([
      ['1', 'A'],
      ['2', 'B'],
    ]);
  });
});

describe('group members', () => {
  it('sort by role, then by nickname in code-unit order', async () => {
    const g = await rig.contacts.createGroup('Sorting');
    // Chosen so that code-unit order differs from alphabetical order: "Z" is 90, "a" is 97 and "É"
    // is 201, so Zoe precedes adam and Émile comes last. bob's higher role lifts him above all
    // three.
    const names = ['adam', 'Zoe', 'bob', 'Émile'];
    for (const nickname of names) {
      const u = rig.dev.state.createUser({ accountNo: String(600000 + names.indexOf(nickname)), nickname });
      // Goes straight to a dev route that takes the role along with the user, so no invite or
      // acceptance is needed.
      await fetch(`${rig.dev.url()}/__dev/group-members`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ groupId: g.id, userId: u.id, role: nickname === 'bob' ? 1 : 0 }),
      });
    }
    const members = await rig.contacts.groupMembers(g.id);
    expect(members.map((m) => [m.role, m.nickname])).toEqual([
      [2, 'Demo'],
      [1, 'bob'],
      [0, 'Zoe'],
      [0, 'adam'],
      [0, 'Émile'],
    ]);
    await rig.contacts.deleteGroup(g.id);
  });
});

describe('replies read leniently', () => {
  // The rows call `rig` inside functions, so it is read when a row runs and not while the table is
  // being built. In the second row `pending` is tested before `group`, so the group in the reply
  // is ignored.
  it.each([
    ['a missing "status" reads "pending"', '/friends/requests', {}, () => rig.contacts.addFriend(String(U.dave.id)), 'pending'],
    ['"pending" true with a group reads absent', '/groups/join', { pending: true, group: { id: 1 } }, () => rig.contacts.joinGroup('X'), undefined],
    ['no group object reads absent', '/groups/join-by-link', { group: 'x' }, () => rig.contacts.joinByLink('t'), undefined],
    ['a missing "inviteId" reads empty', `/groups/${G.hikers.id}/invites`, {}, () => rig.contacts.invite(String(G.hikers.id), '5'), ''],
    [
      'a url without "joinLink" is not enabled',
      `/groups/${G.hikers.id}/join-link`,
      { url: 'tavrel://join?token=abc' },
      () => rig.contacts.joinLink(String(G.hikers.id)),
      { enabled: false, url: 'tavrel://join?token=abc' },
    ],
  ] as [string, string, unknown, () => Promise<unknown>, unknown][])('%s', async (_name, path, reply, run, expected) => {
    // The stub must match the method the repository uses: reading the join link is the one GET
    // here. "/groups/join-by-link" doesn't end with "join-link", so it correctly stays a POST.
    const method = path.endsWith('join-link') ? 'GET' : 'POST';
    expect(await withReply(method, path, reply, run)).toEqual(expected);
  });

  it('a reply without a "profile" or "group" object fails, and not as ApiException', async () => {
    // `catch` turns the rejection into a value that can be inspected. An array under "profile"
    // doesn't count as an object, so the reading fails although the request itself succeeded.
    const profile = await withReply('GET', `/friends/profile/${U.bob.id}`, { profile: [] }, () =>
      rig.contacts.profile(String(U.bob.id)).catch((e: unknown) => e),
    );
    expect(profile).toBeInstanceOf(Error);
    expect(profile).not.toBeInstanceOf(ApiException);
    const group = await withReply('GET', `/groups/${G.hikers.id}`, {}, () => rig.contacts.groupInfo(String(G.hikers.id)).catch((e: unknown) => e));
    expect(group).not.toBeInstanceOf(ApiException);
  });

  it("a server refusal is an ApiException with the server's code", async () => {
    const e = await rig.contacts.kickMember(String(G.devTeam.id), String(U.alice.id)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ code: 40302, status: 403 });
  });
});

describe('bodies of the group calls', () => {
  it('join trims the code; mute sends {} without an end and UTC otherwise; updates send only what is given', async () => {
    const g = await rig.contacts.createGroup('Bodies');
    const bob = String(U.bob.id);
    await rig.contacts.invite(g.id, bob);
    const until = new Date(Date.now() + 3600_000);
    const { reqs } = await rig.during(async () => {
      // Bob has to be a member before he can be muted, and the muting has to come from the group's
      // creator, hence the two sign-ins.
      await rig.signInAs(U.bob.id);
      const joined = await rig.contacts.joinGroup(`  ${g.inviteCode}  `);
      expect(joined?.id).toBe(g.id);
      await rig.signInAs(me);
      await rig.contacts.muteMember(g.id, bob);
      await rig.contacts.muteMember(g.id, bob, until);
      await rig.contacts.updateGroup(g.id, { announcement: 'Hi' });
      // Without a change argument the request is still sent, with an empty object as its body.
      await rig.contacts.updateGroup(g.id);
    });
    // Keeps the group calls alone, so anything else recorded during the block, such as traffic
    // from signing in, can't shift the expected list.
    const api = reqs.filter((r) => r.path.startsWith('/api/v1/groups'));
    expect(api.map(wireBody)).toEqual([
      { inviteCode: g.inviteCode, intro: '' },
      {},
      { until: until.toISOString() },
      { announcement: 'Hi' },
      {},
    ]);
    // Bob was muted twice, first without an end; the single entry shows that the later mute
    // replaced the earlier one. The ISO text keeps milliseconds, so the times compare exactly.
    const mutes = await rig.contacts.mutes(g.id);
    expect(mutes.map((m) => [m.userId, m.mutedUntil?.getTime()])).toEqual([[bob, until.getTime()]]);
    await rig.contacts.deleteGroup(g.id);
  });
});

describe('flows on the dev service', () => {
  it('a friend request: sent, listed both ways, accepted; the two are friends', async () => {
    const u = rig.dev.state.createUser({ accountNo: '610001', nickname: 'Fay', emailVerified: 1 });
    expect(await rig.contacts.addFriend(String(u.id))).toBe('pending');
    expect((await rig.contacts.friendRequests()).outgoing.map((c) => c.userId)).toContain(String(u.id));
    // From here the same repository answers for Fay, so the request that was outgoing for the demo
    // account appears as incoming.
    await rig.signInAs(u.id);
    const incoming = (await rig.contacts.friendRequests()).incoming;
    expect(incoming.map((c) => c.userId)).toEqual([String(me)]);
    await rig.contacts.acceptRequest(incoming[0].userId);
    expect((await rig.contacts.profile(String(me))).isFriend).toBe(true);
    await rig.signInAs(me);
    expect((await rig.chat.loadFriends()).map((f) => f.userId)).toContain(String(u.id));
  });

  it('blocking shows on both profiles and lists', async () => {
    const dave = String(U.dave.id);
    await rig.contacts.block(dave);
    expect((await rig.contacts.profile(dave)).blockedByMe).toBe(true);
    // Exact equality also requires that the demo account starts with nobody blocked.
    expect((await rig.contacts.blocked()).map((f) => f.userId)).toEqual([dave]);
    await rig.contacts.unblock(dave);
    expect(await rig.contacts.blocked()).toEqual([]);
  });

  it('a join request is approved by the owner and the applicant becomes a member', async () => {
    const requests = await rig.contacts.joinRequests(String(G.hikers.id));
    const dave = requests.find((r) => r.nickname === 'Dave')!;
    // Takes the id of the request, not of the applicant; `true` selects the "approve" path and
    // `false` would select "reject".
    const { reqs } = await rig.during(() => rig.contacts.decideJoinRequest(dave.id, true));
    expect(calls(reqs)).toEqual([`POST /groups/join-requests/${dave.id}/approve`]);
    expect(wireBody(reqs[0])).toEqual({ note: '' });
    expect((await rig.contacts.groupMembers(String(G.hikers.id))).some((m) => m.userId === String(U.dave.id))).toBe(true);
  });

  it('the join link turns on and lets another user in', async () => {
    const g = await rig.contacts.createGroup('Linked');
    const link = await rig.contacts.setJoinLink(g.id);
    expect(link.enabled).toBe(true);
    const token = new URL(link.url.replace('tavrel://', 'http://x/')).searchParams.get('token')!;
    await rig.signInAs(U.erin.id);
    expect((await rig.contacts.joinByLink(token))?.name).toBe('Linked');
    await rig.signInAs(me);
    // Two members: the creator and Erin, who entered with the token alone, without an invite or
    // approval.
    expect((await rig.contacts.groupInfo(g.id)).memberCount).toBe(2);
    await rig.contacts.deleteGroup(g.id);
  });
});
