/*
 * Drives the friend and group routes through a shared rig: each test makes its own users, calls
 * the API as one of them, and checks status codes, bodies and live events. `rig` is filled in by
 * the callback given to `devRigForTests`, so it can be read inside tests and helpers but not while
 * the describe blocks are being collected. Event checks note the length of `rig.events` before an
 * action and hand that mark to `eventsOf`, which keeps earlier traffic out of the result. The
 * seeded users and groups serve the table of single calls and the bridge flags.
 */
import { DEMO_ACCOUNT } from './session';
import { SEED_GROUPS, SEED_USERS } from './messaging';
import { devRigForTests, type DevRig } from './messaging.testkit';

// The dev service's rules for friends and groups: requests, blocks, roles, kicks and bans,
// invitations, join codes, links and requests, and the live events they cause.

const demo = DEMO_ACCOUNT.id;
const U = SEED_USERS;
const G = SEED_GROUPS;

let rig: DevRig;

devRigForTests((r) => (rig = r));

describe('friends', () => {
  it('a request reaches the target; accepting makes both friends, tells both and writes the system line', async () => {
    const a = rig.user('Ann');
    const b = rig.user('Ben');
    // Taken after both users exist and before the first request, so the request, both acceptances
    // and the system line all fall behind this one mark.
    const from = rig.events.length;
    expect((await rig.api(a, 'POST', '/friends/requests', { targetUserId: String(b), note: 'hi' })).body).toEqual({ status: 'pending' });
    expect(rig.eventsOf(b, 'friend.request', from)).toEqual([{ fromUserId: String(a), nickname: 'Ann' }]);
    expect((await rig.api(b, 'GET', '/friends/requests')).body.incoming).toEqual([expect.objectContaining({ userId: String(a), note: 'hi' })]);
    // The id in the path is the person who asked. Ann names Ben, who asked nothing of her, so the
    // sender can't accept her own request and gets 404.
    expect((await rig.api(a, 'POST', `/friends/requests/${b}/accept`)).status).toBe(404);
    expect((await rig.api(b, 'POST', `/friends/requests/${a}/accept`)).status).toBe(200);
    expect(rig.eventsOf(a, 'friend.accepted', from).length).toBe(1);
    expect(rig.eventsOf(b, 'friend.accepted', from).length).toBe(1);
    // Read from both sides, because a friendship is stored as two rows and one direction could be
    // right while the other is not.
    const ids = async (who: number) => (await rig.api(who, 'GET', '/friends')).body.friends.map((f: any) => f.id);
    expect(await ids(a)).toEqual([String(b)]);
    expect(await ids(b)).toEqual([String(a)]);
    const [line] = rig.eventsOf(a, 'chat.recv', from) as any[];
    // The one who accepts is the sender of the line and the one who asked is its target, which is
    // the reverse of the request's direction.
    expect(line).toMatchObject({ type: 'system', content: { kind: 'friend_added', targetId: String(a) }, senderId: String(b) });
  });

  it('a request back to someone who asked first settles it', async () => {
    const a = rig.user('Cat');
    const b = rig.user('Dan');
    await rig.api(a, 'POST', '/friends/requests', { targetUserId: String(b), note: '' });
    // Cat's request is still pending when Dan asks her, so the answer is `accepted` at once and no
    // second request is left waiting.
    expect((await rig.api(b, 'POST', '/friends/requests', { targetUserId: String(a), note: '' })).body.status).toBe('accepted');
  });

  it('blocking: no requests either way, lookups and profiles tell', async () => {
    const a = rig.user('Eve');
    const b = rig.user('Finn');
    expect((await rig.api(a, 'POST', `/friends/blocked/${b}`)).status).toBe(200);
    // Only Eve blocked Finn, yet both directions give the same code: the one who blocks can't send
    // a request either.
    expect((await rig.api(b, 'POST', '/friends/requests', { targetUserId: String(a), note: '' })).body.code).toBe(40303);
    expect((await rig.api(a, 'POST', '/friends/requests', { targetUserId: String(b), note: '' })).body.code).toBe(40303);
    // A blocked person's lookup gives no error; the person who blocked them is just not among the
    // cards.
    expect((await rig.api(b, 'POST', '/friends/lookup', { nickname: 'Eve' })).body.cards.map((c: any) => c.userId)).not.toContain(String(a));
    // The two flags are told from the caller's side, so one block shows as `isBlockedByMe` to Eve
    // and as `blockedMe` to Finn.
    expect((await rig.api(a, 'GET', `/friends/profile/${b}`)).body.profile).toMatchObject({ isBlockedByMe: true, blockedMe: false, isFriend: false });
    expect((await rig.api(b, 'GET', `/friends/profile/${a}`)).body.profile).toMatchObject({ isBlockedByMe: false, blockedMe: true });
    expect((await rig.api(a, 'POST', `/friends/blocked/${a}`)).status).toBe(400);
  });

  // The table is built while tests are being collected, before `rig` has a value, so its paths use
  // seeded users instead of `rig.user`. Bad body values expect 400, while an unknown or malformed
  // id in the path expects 404.
  it.each([
    ['remark of a non-friend', 'PATCH', `/friends/${U.dave.id}/remark`, { remark: 'x' }, 404],
    ['a remark too long', 'PATCH', `/friends/${U.bob.id}/remark`, { remark: 'x'.repeat(65) }, 400],
    ['special care without a flag', 'PATCH', `/friends/${U.bob.id}/special-care`, { value: 'yes' }, 400],
    ['a report without a reason', 'POST', `/friends/report/${U.dave.id}`, { note: '' }, 400],
    ['a report', 'POST', `/friends/report/${U.dave.id}`, { reason: 2, note: 'spam' }, 200],
    ['a profile of nobody', 'GET', '/friends/profile/999999', undefined, 404],
    ['a path id that is not one', 'GET', '/friends/profile/..%2Fx', undefined, 404],
  ] as const)('%s', async (_name, method, path, body, status) => {
    expect((await rig.api(demo, method, path, body)).status).toBe(status);
  });
});

describe('groups', () => {
  /** A fresh group of `owner` with these members (role 0) and admins. */
  async function group(owner: number, members: number[], admins: number[] = []): Promise<{ id: string; inviteCode: string }> {
    // Created through the API, so the owner's member row, the first channel and the invite code
    // come about as they do for a client.
    const g = (await rig.api(owner, 'POST', '/groups', { name: 'Test group' })).body.group;
    // The hook puts people in directly, without a code or an invitation, so a test can start from
    // any mix of roles.
    for (const m of members) await rig.hook('/__dev/group-members', { groupId: g.id, userId: m });
    for (const m of admins) await rig.hook('/__dev/group-members', { groupId: g.id, userId: m, role: 1 });
    return g;
  }

  it('roles decide who may manage whom', async () => {
    const [owner, admin, member, other] = ['O', 'A', 'M', 'X'].map((n) => rig.user(n));
    const g = await group(owner, [member, other], [admin]);
    // Each entry holds a label, the caller, the method, the path, the body and the expected
    // status. They run in order on one group, so a successful call such as the rename changes what
    // later cases see. A 403 is about the caller's rank or membership; a 400 is about the value,
    // such as role 2 sent by the owner, who does have the rank.
    const cases: [string, number, string, string, unknown, number][] = [
      ['a member kicks', member, 'DELETE', `/groups/${g.id}/members/${other}`, undefined, 403],
      ['an admin kicks the owner', admin, 'DELETE', `/groups/${g.id}/members/${owner}`, undefined, 403],
      ['an admin makes an admin', admin, 'PATCH', `/groups/${g.id}/members/${member}/role`, { role: 1 }, 403],
      ['the owner makes an owner by role', owner, 'PATCH', `/groups/${g.id}/members/${member}/role`, { role: 2 }, 400],
      ['a member renames', member, 'PATCH', `/groups/${g.id}`, { name: 'Mine' }, 403],
      ['an admin renames', admin, 'PATCH', `/groups/${g.id}`, { name: 'Renamed' }, 200],
      ['an admin turns on approval', admin, 'PATCH', `/groups/${g.id}/join-approval`, { joinApproval: true }, 403],
      ['a member reads the mutes', member, 'GET', `/groups/${g.id}/mutes`, undefined, 403],
      ['an admin mutes into the past', admin, 'POST', `/groups/${g.id}/members/${member}/mute`, { until: '2000-01-01T00:00:00Z' }, 400],
      ['a member names itself', member, 'PATCH', `/groups/${g.id}/members/${member}/nickname`, { nickname: 'Me' }, 200],
      ['the owner leaves', owner, 'DELETE', `/groups/${g.id}/leave`, undefined, 403],
      ['an outsider reads members', demo, 'GET', `/groups/${g.id}/members`, undefined, 403],
    ];
    for (const [name, who, method, path, body, status] of cases) {
      // The label sits in both compared objects so that a mismatch shows which case failed; the
      // status alone would not tell.
      expect({ name, status: (await rig.api(who, method, path, body)).status }).toEqual({ name, status });
    }
  });

  it('a kick removes, bans by name and tells everyone; the banned cannot rejoin until unbanned', async () => {
    const [owner, admin, member] = ['Olga', 'Adam', 'Mia'].map((n) => rig.user(n));
    const g = await group(owner, [member], [admin]);
    const from = rig.events.length;
    expect((await rig.api(admin, 'DELETE', `/groups/${g.id}/members/${member}`)).status).toBe(200);
    // The kicked person hears of it too, because `removeMember` collects the recipients before it
    // deletes the row.
    expect(rig.eventsOf(member, 'group.member.removed', from)).toEqual([{ groupId: g.id, userId: String(member), reason: 'kicked' }]);
    expect(rig.eventsOf(owner, 'group.member.removed', from).length).toBe(1);
    const bans = (await rig.api(owner, 'GET', `/groups/${g.id}/bans`)).body.bans;
    // `bannedBy` carries the admin's display name, not an id, which is why these users have
    // distinct names.
    expect(bans).toEqual([expect.objectContaining({ userId: String(member), nickname: 'Mia', bannedBy: 'Adam' })]);
    expect((await rig.api(member, 'POST', '/groups/join', { inviteCode: g.inviteCode, intro: '' })).body.code).toBe(40305);
    expect((await rig.api(admin, 'DELETE', `/groups/${g.id}/bans/${member}`)).status).toBe(200);
    // The lower-cased code must still find the group, so codes are matched without regard to case.
    // The same call shows that lifting the ban is enough to rejoin.
    expect((await rig.api(member, 'POST', '/groups/join', { inviteCode: g.inviteCode.toLowerCase(), intro: '' })).body.group.id).toBe(g.id);
  });

  it('an invitation goes to a friend only; accepting joins and tells the members', async () => {
    const [owner, friend, stranger] = ['Pia', 'Quin', 'Rex'].map((n) => rig.user(n));
    // Only this pair is made friends; the third user stays a stranger so that the next invitation
    // is refused.
    await rig.hook('/__dev/friends', { a: owner, b: friend });
    const g = await group(owner, []);
    expect((await rig.api(owner, 'POST', `/groups/${g.id}/invites`, { inviteeId: String(stranger) })).body.code).toBe(40304);
    const from = rig.events.length;
    const { inviteId } = (await rig.api(owner, 'POST', `/groups/${g.id}/invites`, { inviteeId: String(friend) })).body;
    expect(rig.eventsOf(friend, 'group.invite', from)).toEqual([expect.objectContaining({ inviteId, groupName: 'Test group', groupId: g.id })]);
    const [invite] = (await rig.api(friend, 'GET', '/groups/invites/received')).body.invites;
    expect(invite).toMatchObject({ id: inviteId, groupId: g.id, inviterName: 'Pia', memberCount: 1 });
    // Someone the invitation isn't addressed to gets 404, the same as for an id that does not
    // exist, so nothing is given away.
    expect((await rig.api(stranger, 'POST', `/groups/invites/${inviteId}/accept`)).status).toBe(404);
    expect((await rig.api(friend, 'POST', `/groups/invites/${inviteId}/accept`)).body.group.memberCount).toBe(2);
    // The owner gets only the news about the new member, while the friend also gets `group.added`,
    // which carries the group itself.
    expect(rig.eventsOf(owner, 'group.member.added', from)).toEqual([{ groupId: g.id, userId: String(friend) }]);
    expect(rig.eventsOf(friend, 'group.added', from).length).toBe(1);
    // An invitation works once: joining marked it `done`, so a second accept is answered with 410.
    expect((await rig.api(friend, 'POST', `/groups/invites/${inviteId}/accept`)).status).toBe(410);
  });

  it('with approval on, a join waits for an admin, who hears of it and decides', async () => {
    const [owner, asker, other] = ['Sam', 'Tess', 'Uma'].map((n) => rig.user(n));
    const g = await group(owner, []);
    await rig.api(owner, 'PATCH', `/groups/${g.id}/join-approval`, { joinApproval: true });
    const from = rig.events.length;
    // The exact match matters: a person who is still waiting gets no group data in the answer.
    expect((await rig.api(asker, 'POST', '/groups/join', { inviteCode: g.inviteCode, intro: 'me!' })).body).toEqual({ pending: true });
    expect(rig.eventsOf(owner, 'group.join_request', from)).toEqual([expect.objectContaining({ groupId: g.id, nickname: 'Tess' })]);
    const [req] = (await rig.api(owner, 'GET', `/groups/${g.id}/join-requests`)).body.requests;
    expect(req).toMatchObject({ userId: String(asker), intro: 'me!' });
    // The asker isn't an admin, and the answer is 404 instead of 403, so they can't decide on
    // their own request.
    expect((await rig.api(asker, 'POST', `/groups/join-requests/${req.id}/approve`, { note: '' })).status).toBe(404);
    expect((await rig.api(owner, 'POST', `/groups/join-requests/${req.id}/approve`, { note: '' })).status).toBe(200);
    // A request is decided once. Rejecting after the approval gives 409 and leaves the new member
    // in, as the member list below confirms.
    expect((await rig.api(owner, 'POST', `/groups/join-requests/${req.id}/reject`, { note: '' })).status).toBe(409);
    const members = (await rig.api(owner, 'GET', `/groups/${g.id}/members`)).body.members.map((m: any) => m.userId);
    expect(members).toEqual([String(owner), String(asker)]);
    await rig.api(other, 'POST', '/groups/join', { inviteCode: g.inviteCode, intro: '' });
    // Takes the first entry to be Uma's request, which holds as long as decided requests leave the
    // list.
    const [second] = (await rig.api(owner, 'GET', `/groups/${g.id}/join-requests`)).body.requests;
    await rig.api(owner, 'POST', `/groups/join-requests/${second.id}/reject`, { note: '' });
    expect((await rig.api(other, 'GET', `/groups/${g.id}`)).status).toBe(403);
  });

  it('a join link works while on, and a rotated code replaces the old one', async () => {
    const [owner, guest] = ['Vic', 'Wes'].map((n) => rig.user(n));
    const g = await group(owner, []);
    expect((await rig.api(owner, 'GET', `/groups/${g.id}/join-link`)).body).toMatchObject({ joinLink: { enabled: false }, url: '' });
    const on = (await rig.api(owner, 'PUT', `/groups/${g.id}/join-link`, { enabled: true, expiresInDays: 0 })).body;
    const token = new URL(on.url.replace('tavrel://', 'http://x/')).searchParams.get('token');
    await rig.api(owner, 'PUT', `/groups/${g.id}/join-link`, { enabled: false, expiresInDays: 0 });
    // A token whose link was switched off gives 410, unlike the replaced invite code below, which
    // matches no group any more and gives 404.
    expect((await rig.api(guest, 'POST', '/groups/join-by-link', { token, intro: '' })).status).toBe(410);
    const { inviteCode } = (await rig.api(owner, 'POST', `/groups/${g.id}/invite/rotate`)).body;
    expect(inviteCode).not.toBe(g.inviteCode);
    expect((await rig.api(guest, 'POST', '/groups/join', { inviteCode: g.inviteCode, intro: '' })).status).toBe(404);
    expect((await rig.api(guest, 'POST', '/groups/join', { inviteCode, intro: '' })).status).toBe(200);
  });

  it('handing over makes the new owner and leaves the old one an admin; disbanding tells all and drops the history', async () => {
    const [owner, heir] = ['Xena', 'Yuri'].map((n) => rig.user(n));
    const g = await group(owner, [heir]);
    expect((await rig.api(owner, 'POST', `/groups/${g.id}/transfer`, { userId: String(heir) })).status).toBe(200);
    // The old owner still comes first although the heir now ranks higher, so the order of the list
    // does not follow the role.
    const roles = (await rig.api(owner, 'GET', `/groups/${g.id}/members`)).body.members.map((m: any) => [m.userId, m.role]);
    expect(roles).toEqual([
      [String(owner), 1],
      [String(heir), 2],
    ]);
    const [channel] = (await rig.api(heir, 'GET', `/groups/${g.id}/channels`)).body.channels;
    // The id is compared with itself because its value can't be known beforehand. What counts is
    // the exact set of fields and the numeric bridge id 0 of an unbridged channel.
    expect(channel).toEqual({ id: channel.id, groupId: g.id, name: 'General', bridgeId: 0, bridgeTwoWay: false });
    // Leaves a message behind, so that there is history to drop when the group is disbanded.
    await rig.api(heir, 'POST', '/messages', { channelId: channel.id, type: 'text', content: { text: 'bye' } });
    // The former owner is an admin by now, and that rank is not enough to disband.
    expect((await rig.api(owner, 'DELETE', `/groups/${g.id}`)).status).toBe(403);
    const from = rig.events.length;
    expect((await rig.api(heir, 'DELETE', `/groups/${g.id}`)).status).toBe(200);
    expect(rig.eventsOf(owner, 'group.deleted', from)).toEqual([{ groupId: g.id, name: 'Test group' }]);
    expect((await rig.api(heir, 'GET', `/messages?conversationId=c_${channel.id}&limit=5`)).status).toBe(404);
  });

  it('the seeded channels carry their bridge flags', async () => {
    const channels = (await rig.api(demo, 'GET', `/groups/${G.devTeam.id}/channels`)).body.channels;
    // Bridge ids are stored as text but expected here as numbers, and the channels come in the
    // order of their ids.
    expect(channels.map((c: any) => [c.name, c.bridgeId, c.bridgeTwoWay])).toEqual([
      ['General', 0, false],
      ['Releases', 0, false],
      ['Community', 15, false],
      ['Support', 16, true],
    ]);
  });
});
