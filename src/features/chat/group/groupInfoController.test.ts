/*
 * Checks the rows offered to each role, the duration labels, and the group info controller against
 * a running dev service. The controller tests build a real group with `groupWith`, answer dialogs
 * from a scripted host, then compare the recorded requests, the snacks and the controller's view.
 * The signed-in account is shared state of the rig: a test that acts as somebody else has to
 * switch the session itself, and `myId` must name the same person.
 */
import { DEMO_ACCOUNT } from '../../../../devserver/routes/session';
import { Emitter } from '../../../core/emitter';
import type { WsEventData } from '../../../core/wsEvent';
import { WsEvent } from '../../../core/wsEvent';
import { calls, rigForTests, wireBody, type Rig } from '../../../data/devRepos.testkit';
import { L10n } from '../../../l10n/l10n';
import { Friend } from '../../../models/friend';
import { GroupMember } from '../../../models/groupMember';
import { durLabel, groupEntries, GroupInfoController, memberSheetRows, type GroupInfoHost } from './groupInfoController';

// Group info and the member actions against the dev service: a fresh group owned by the demo
// account, friends invited and accepted as themselves, dialogs answered by a scripted host.

const me = String(DEMO_ACCOUNT.id);
/**
 * User ids are strings in the models, while `signInAs` takes a number, hence the conversions with
 * `Number` below.
 */
const alice = '10002';
const bob = '10003';
const carol = '10004';

/**
 * Filled in by the callback, so it can be used inside tests and helpers but not while the module
 * is loading.
 */
let rig: Rig;
rigForTests((r) => (rig = r));

/**
 * Answers for the dialogs, each queue used up from the front in the order the controller asks.
 * `picked` is the exception: it is returned whenever friends are to be picked.
 */
interface Script {
  prompts: (string | null)[];
  confirms: boolean[];
  sheets: (string | null)[];
  picked?: Friend[];
}

/**
 * A queue that has run out answers as if the dialog was dismissed: null for prompts and sheets,
 * false for confirmations. A test therefore lists just the answers it needs. `asked` records
 * dialogs and some of the navigation in call order, and `snacks` keeps the messages apart.
 */
function scriptedHost(script: Script) {
  const snacks: string[] = [];
  const asked: string[] = [];
  const host: GroupInfoHost = {
    prompt: async (o) => {
      asked.push(`prompt ${o.title}`);
      // `??` replaces only a missing answer, so a scripted empty string reaches the controller as
      // a blank text and not as a cancelled prompt.
      return script.prompts.shift() ?? null;
    },
    confirm: async (o) => {
      asked.push(`confirm ${o.title}`);
      return script.confirms.shift() ?? false;
    },
    sheet: async (rows, heading) => {
      asked.push(`sheet ${heading ?? ''}${rows.map((r) => r.key).join(',')}`);
      // The cast lets a scripted string stand for whichever key type the caller's rows have.
      return (script.sheets.shift() ?? null) as never;
    },
    snack: (t) => snacks.push(t),
    copy: async () => undefined,
    pickFriends: async () => script.picked,
    openManage: async () => undefined,
    openQr: () => undefined,
    openProfile: (id) => asked.push(`profile ${id}`),
    popToFirst: () => asked.push('popToFirst'),
  };
  return { host, snacks, asked };
}

/**
 * Leaves the demo account signed in as owner of a new group in which every given person has
 * accepted. All invitations go out in the first loop because the second one changes the session,
 * and an invitation sent from there would come from the wrong account.
 */
async function groupWith(members: string[]): Promise<string> {
  await rig.signInAs(DEMO_ACCOUNT.id);
  const g = await rig.contacts.createGroup(`Test ${Math.random().toString(36).slice(2, 7)}`);
  for (const m of members) await rig.contacts.invite(g.id, m);
  for (const m of members) {
    await rig.signInAs(Number(m));
    // Picked by group id, as the person may hold invitations to other groups as well.
    const inv = (await rig.contacts.receivedInvites()).find((i) => i.groupId === g.id);
    await rig.contacts.acceptInvite(inv!.id);
  }
  await rig.signInAs(DEMO_ACCOUNT.id);
  return g.id;
}

function controller(groupId: string, host: GroupInfoHost, feed = new Emitter<WsEventData>()) {
  // The clock is fixed at noon UTC on 1 January 2030 (month 0 is January), so mute end times can
  // be compared exactly in any time zone.
  const c = new GroupInfoController({ groupId, repo: rig.contacts, myId: () => me, feed, host, now: () => new Date(Date.UTC(2030, 0, 1, 12, 0)) });
  c.attach();
  return c;
}

// The expected labels are English, so each test starts in that language whatever the one before it
// left set.
beforeEach(() => L10n.use('en'));

describe('roles', () => {
  const m = (role: number) => new GroupMember({ userId: 'x', nickname: 'X', accountNo: '1', role, isOnline: false });
  // Roles are 0 for a member, 1 for an admin and 2 for the owner. Actions beyond the profile
  // appear only when my role is higher than the other's: 1 against 0 gets them, 1 against 1 does
  // not. Changing a role and transferring the group need role 2.
  test.each([
    [0, 0, 'profile'],
    [0, 2, 'profile'],
    [1, 0, 'profile,nick,title,mute,kick'],
    [1, 1, 'profile'],
    [1, 2, 'profile'],
    [2, 0, 'profile,role,transfer,nick,title,mute,kick'],
    [2, 1, 'profile,role,transfer,nick,title,mute,kick'],
    [2, 2, 'profile'],
  ])('my role %i, member role %i: %s', (mine, theirs, keys) => {
    expect(memberSheetRows(mine, m(theirs), false).map((r) => r.key).join(',')).toBe(keys);
  });

  it('labels follow the member role and the muted flag', () => {
    expect(memberSheetRows(2, m(1), true).map((r) => r.label)).toEqual([
      'View profile',
      'Remove as admin',
      'Transfer ownership',
      'Edit group nickname',
      'Set title',
      'Unmute',
      'Remove from group',
    ]);
    // Index 1 is the role row, right after the profile row.
    expect(memberSheetRows(2, m(0), false)[1].label).toBe('Make admin');
  });

  // An admin gets every entry the owner has except `approval`.
  test.each([
    [0, 'inviteCode,qr,myNick'],
    [1, 'inviteCode,qr,myNick,rename,rotate,invite,joinRequests,muteAll,muted,bans'],
    [2, 'inviteCode,qr,myNick,rename,rotate,invite,joinRequests,approval,muteAll,muted,bans'],
  ])('entries for role %i', (role, keys) => {
    expect(groupEntries(role).join(',')).toBe(keys);
  });

  // Minutes are shown in the largest unit that fits: 720 / 60 gives 12 hours, and 10080 / 1440
  // gives 7 days. The values of 1 check the English singular.
  test.each([
    [10, '10 minutes', '10 分钟'],
    [1, '1 minute', '1 分钟'],
    [60, '1 hour', '1 小时'],
    [720, '12 hours', '12 小时'],
    [1440, '1 day', '1 天'],
    [10080, '7 days', '7 天'],
  ])('duration %i', (min, en, zh) => {
    expect(durLabel(min)).toBe(en);
    // The label is built at the time of the call, so switching the language changes the result for
    // the same number.
    L10n.use('zh');
    expect(durLabel(min)).toBe(zh);
    L10n.use('en');
  });
});

describe('group info against the dev service', () => {
  it('as owner, member and admin works out its role from the loaded list', async () => {
    const gid = await groupWith([alice, bob]);
    const { host } = scriptedHost({ prompts: [], confirms: [], sheets: [] });
    const owner = controller(gid, host);
    await owner.load();
    expect(owner.myRole).toBe(2);
    expect(owner.getView().members!.map((x) => x.userId)).toEqual(expect.arrayContaining([me, alice, bob]));
    // As Alice, a plain member, then made admin by the owner.
    const asAlice = new GroupInfoController({ groupId: gid, repo: rig.contacts, myId: () => alice, feed: new Emitter(), host });
    // `myId` only tells the controller who it works for; the session decides whose requests are
    // sent. Both have to be Alice for her role to come out right.
    await rig.signInAs(Number(alice));
    await asAlice.load();
    expect(asAlice.myRole).toBe(0);
    expect(asAlice.getView().pending).toBe(0);
    await rig.signInAs(DEMO_ACCOUNT.id);
    await rig.contacts.setMemberRole(gid, alice, 1);
    await rig.signInAs(Number(alice));
    // This controller was never attached to a feed, so it learns of the new role by loading again.
    await asAlice.load();
    expect(asAlice.myRole).toBe(1);
    await rig.signInAs(DEMO_ACCOUNT.id);
  });

  it('reloads on group events of its own group only, with the id read from "group"', async () => {
    const feed = new Emitter<WsEventData>();
    const { host } = scriptedHost({ prompts: [], confirms: [], sheets: [] });
    const c = controller('42', host, feed);
    // The controller is attached but never loaded here, so each counted request for group 42 comes
    // from an event.
    const before = rig.dev.requests.length;
    const emit = (type: string, payload: unknown) => feed.emit(new WsEvent(type, payload).read());
    // The id arrives as a number while the controller holds a string, and the two must still
    // match. Of these four events only this one may reload: the next is about another group, the
    // third has no readable payload, and the last is a chat message.
    emit('group.updated', { group: { id: 42 } });
    emit('group.updated', { group: { id: 43 } });
    emit('group.updated', 'not a map');
    emit('chat.recv', { groupId: '42' });
    await new Promise((r) => setTimeout(r, 100));
    expect(calls(rig.since(before)).filter((x) => x === 'GET /groups/42')).toHaveLength(1);
    emit('group.member.title_changed', { groupId: '42' });
    emit('group.join_request_cancelled', { group: { id: '42' } });
    await new Promise((r) => setTimeout(r, 100));
    // The count still starts at `before`: one reload from the first batch plus two from this one
    // makes three. The two events come back to back and are not merged into a single reload.
    expect(calls(rig.since(before)).filter((x) => x === 'GET /groups/42')).toHaveLength(3);
    c.dispose();
  });

  it('inviting three friends with one failing names the one that failed', async () => {
    const gid = await groupWith([]);
    // Returning undefined passes the request on to the dev service, so just the invitation for
    // Carol fails.
    const off = rig.dev.stub('POST', `/api/v1/groups/${gid}/invites`, (ctx) =>
      (ctx.body as { inviteeId?: string }).inviteeId === carol ? { status: 403, body: { code: 20001, message: 'no' } } : undefined,
    );
    const friend = (userId: string, nickname: string) => new Friend({ userId, nickname, accountNo: userId, isOnline: false } as never);
    const { host, snacks } = scriptedHost({
      prompts: [],
      confirms: [],
      sheets: [],
      picked: [friend(alice, 'Alice Chen'), friend(carol, 'Carol 王'), friend(bob, 'Bob')],
    });
    const c = controller(gid, host);
    await c.load();
    const from = rig.dev.requests.length;
    await c.inviteFriends();
    off();
    const invites = rig.since(from).filter((r) => r.method === 'POST' && r.path.endsWith('/invites'));
    // The failing friend stands in the middle on purpose: Bob's request after it shows that one
    // refusal doesn't end the loop.
    expect(invites.map((r) => wireBody(r).inviteeId)).toEqual([alice, carol, bob]);
    expect(snacks).toEqual(["Invited 2. Couldn't invite: Carol 王"]);
  });

  it('mutes: "Permanently" posts {}; a timed mute sends "until" in UTC; the muted set follows the server', async () => {
    const gid = await groupWith([alice, bob]);
    // Each mute uses up two sheet answers, first the action and then the length in minutes. Here 0
    // means permanent, and 1440 added to the fixed clock gives noon on 2 January.
    const { host, snacks } = scriptedHost({ prompts: [], confirms: [], sheets: ['mute', '0', 'mute', '1440'] });
    const c = controller(gid, host);
    await c.load();
    const member = (id: string) => c.getView().members!.find((x) => x.userId === id)!;
    const from = rig.dev.requests.length;
    await c.memberActions(member(alice));
    await c.memberActions(member(bob));
    const mutes = rig.since(from).filter((r) => r.method === 'POST' && r.path.endsWith('/mute'));
    expect(mutes.map((r) => r.rawText)).toEqual(['{}', JSON.stringify({ until: '2030-01-02T12:00:00.000Z' })]);
    expect(snacks).toEqual(['Muted Alice Chen', 'Muted Bob for 1 day']);
    // The muted set is refreshed after the action has returned, so the test waits a moment before
    // reading it.
    await new Promise((r) => setTimeout(r, 50));
    expect([...c.getView().muted].sort()).toEqual([alice, bob]);
  });

  it('role changes send 1 for a member and 0 for an admin; a refused confirmation sends nothing', async () => {
    const gid = await groupWith([alice]);
    // The one scripted refusal is meant for the transfer. The role changes ask for no
    // confirmation; otherwise the first of them would use it up and send nothing.
    const { host, snacks } = scriptedHost({ prompts: [], confirms: [false], sheets: ['role', 'role', 'transfer'] });
    const c = controller(gid, host);
    await c.load();
    // Looked up again on every use, because the role sent depends on the member's current one and
    // an object kept from before would be stale.
    const alicem = () => c.getView().members!.find((x) => x.userId === alice)!;
    const from = rig.dev.requests.length;
    await c.memberActions(alicem());
    expect(alicem().role).toBe(1);
    await c.memberActions(alicem());
    expect(alicem().role).toBe(0);
    await c.memberActions(alicem());
    const roles = rig.since(from).filter((r) => r.method === 'PATCH' && r.path.endsWith('/role'));
    expect(roles.map((r) => wireBody(r).role)).toEqual([1, 0]);
    expect(calls(rig.since(from)).some((x) => x.includes('/transfer'))).toBe(false);
    expect(snacks).toEqual(['Alice Chen is now an admin', 'Alice Chen is no longer an admin']);
  });

  it('blank texts: a blank rename sends nothing, a blank announcement clears it', async () => {
    const gid = await groupWith([]);
    // The same blank answer is used twice with different results: the rename ignores it, while the
    // announcement takes it as a request to clear the text.
    const { host, snacks } = scriptedHost({ prompts: ['', '', 'Hello all'], confirms: [], sheets: [] });
    const c = controller(gid, host);
    await c.load();
    const from = rig.dev.requests.length;
    await c.rename();
    expect(calls(rig.since(from)).filter((x) => x.startsWith('PATCH'))).toEqual([]);
    await c.editAnnouncement();
    await c.editAnnouncement();
    expect(snacks).toEqual(['Announcement cleared', 'Announcement updated']);
    expect(c.getView().group!.announcement).toBe('Hello all');
  });

  it('a failed members load keeps the group, shows the error and falls back to the owner test', async () => {
    const gid = await groupWith([alice]);
    const { host } = scriptedHost({ prompts: [], confirms: [], sheets: [] });
    const c = controller(gid, host);
    await c.load();
    // Only the members route fails, so the group itself still loads. With an empty list there is
    // no row for the owner to read a role from, yet `myRole` must still be 2.
    const off = rig.dev.stub('GET', `/api/v1/groups/${gid}/members`, { status: 403, body: { code: 20002, message: 'Not a member' } });
    await c.load();
    off();
    expect(c.getView()).toMatchObject({ members: [], membersError: 'Not a member' });
    expect(c.getView().group).not.toBeNull();
    expect(c.myRole).toBe(2);
  });

  it('leaving pops to the first route only after the server agreed', async () => {
    const gid = await groupWith([alice]);
    await rig.signInAs(Number(alice));
    const { host, asked } = scriptedHost({ prompts: [], confirms: [true], sheets: [] });
    const c = new GroupInfoController({ groupId: gid, repo: rig.contacts, myId: () => alice, feed: new Emitter(), host });
    await c.load();
    await c.leave();
    // Compared as a whole list, so it also proves the order: the question first, then the return
    // to the first route, with no other dialog in between.
    expect(asked).toEqual(['confirm Leave the group?', 'popToFirst']);
    await rig.signInAs(DEMO_ACCOUNT.id);
  });
});
