/*
 * Tests the list controller behind the manage screens and the texts of their rows. The first two
 * tests run against the dev server rig with a real group and two join requests, stubbing single
 * endpoints where a failure is wanted; the third uses a bare emitter and a counting loader. The
 * row texts are checked on models built from JSON, without a server.
 */
import { DEMO_ACCOUNT } from '../../../../devserver/routes/session';
import { Emitter } from '../../../core/emitter';
import { WsEvent, type WsEventData } from '../../../core/wsEvent';
import { calls, rigForTests, until, type Rig } from '../../../data/devRepos.testkit';
import { L10n } from '../../../l10n/l10n';
import { GroupBan } from '../../../models/groupBan';
import { JoinRequest } from '../../../models/joinRequest';
import { MutedMember } from '../../../models/mutedMember';
import { banSubtitle, isJoinRequestFor, joinRequestSubtitle, mutedSubtitle } from './manageRowText';
import { ManageListController } from './manageListController';

const alice = 10002;
const bob = 10003;
let rig: Rig;
rigForTests((r) => (rig = r));

// Expected texts are English, and the last test switches the global language, so it is set anew
// before each test.
beforeEach(() => L10n.use('en'));

/** A group of the demo account with approval on, and Alice and Bob asking to join by its code. */
async function groupWithRequests(): Promise<string> {
  await rig.signInAs(DEMO_ACCOUNT.id);
  const g = await rig.contacts.createGroup(`Req ${Math.random().toString(36).slice(2, 6)}`);
  // Approval has to be on before the two join, so that their attempts become requests awaiting a
  // decision.
  await rig.contacts.setJoinApproval(g.id, true);
  const code = (await rig.contacts.groupInfo(g.id)).inviteCode;
  for (const u of [alice, bob]) {
    await rig.signInAs(u);
    await rig.contacts.joinGroup(code);
  }
  // Back to the group's creator, as whom the tests then list and decide the requests.
  await rig.signInAs(DEMO_ACCOUNT.id);
  return g.id;
}

describe('join requests', () => {
  it('approving removes exactly its row without fetching the list again; each row has its own busy mark', async () => {
    const gid = await groupWithRequests();
    const snacks: string[] = [];
    const c = new ManageListController<JoinRequest>({ load: () => rig.contacts.joinRequests(gid), idOf: (r) => r.id, snack: (t) => snacks.push(t) });
    await c.load();
    const [first, second] = c.getView().list!;
    expect(c.getView().list).toHaveLength(2);
    // The placeholder satisfies the compiler; the promise executor on the next line runs at once
    // and replaces it with the real resolver.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    // Deliberately not awaited: the first action hangs on `slow` while the second runs to its end,
    // which shows that the busy marks are independent.
    const a = c.act(first, async () => {
      await slow;
      await rig.contacts.decideJoinRequest(first.id, true);
    }, 'Approved A');
    expect([...c.getView().busy]).toEqual([first.id]);
    // Marked after the first load, so its GET is not counted and any later GET of the list would
    // be a refetch.
    const from = rig.dev.requests.length;
    await c.act(second, () => rig.contacts.decideJoinRequest(second.id, false), 'Declined B');
    expect([...c.getView().busy]).toEqual([first.id]);
    release();
    await a;
    expect(c.getView().list).toEqual([]);
    expect(c.getView().busy.size).toBe(0);
    // The order shows that the second row finished while the first was still waiting.
    expect(snacks).toEqual(['Declined B', 'Approved A']);
    expect(calls(rig.since(from)).filter((x) => x.includes('/join-requests') && x.startsWith('GET'))).toEqual([]);
  });

  it('a failed action keeps the row and says why; a failed reload hides the rows behind the error', async () => {
    const gid = await groupWithRequests();
    const snacks: string[] = [];
    const c = new ManageListController<JoinRequest>({ load: () => rig.contacts.joinRequests(gid), idOf: (r) => r.id, snack: (t) => snacks.push(t) });
    await c.load();
    const r = c.getView().list![0];
    const off = rig.dev.stub('POST', `/api/v1/groups/join-requests/${r.id}/approve`, { status: 403, body: { code: 20003, message: 'Admins only' } });
    await c.act(r, () => rig.contacts.decideJoinRequest(r.id, true), 'x');
    // Lifts the stub, so the refusal applies to this one call.
    off();
    expect(snacks).toEqual(['Action failed: Admins only']);
    expect(c.getView().list).toHaveLength(2);
    const off2 = rig.dev.stub('GET', `/api/v1/groups/${gid}/join-requests`, { status: 500, body: { code: 500, message: 'down' } });
    await c.load();
    off2();
    expect(c.getView().error).toBe('down');
  });

  it('reloads on join-request events of its own group, by "groupId" only', async () => {
    const feed = new Emitter<WsEventData>();
    let loads = 0;
    const c = new ManageListController<JoinRequest>({
      load: async () => {
        loads += 1;
        return [];
      },
      idOf: (r) => r.id,
      snack: () => undefined,
      feed,
      reloadOn: (e) => isJoinRequestFor('5', e),
    });
    c.attach();
    const emit = (type: string, payload: unknown) => feed.emit(new WsEvent(type, payload).read());
    // Of the five events two count: the id matches as the string "5" and as the number 5. Another
    // group's id, an id nested under `group` and a payload that is no object must not reload.
    emit('group.join_request', { groupId: '5' });
    emit('group.join_request.cancelled', { groupId: 5 });
    emit('group.join_request', { groupId: '6' });
    emit('group.join_request', { group: { id: '5' } });
    emit('group.join_request', 'x');
    await until(() => loads >= 2);
    // `until` returns as soon as two loads have happened; the short wait gives a wrong third one
    // time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(loads).toBe(2);
    c.dispose();
  });
});

describe('row texts', () => {
  test.each([
    [{ id: '1', accountNo: '100002', nickname: 'A', intro: '' }, 'TAV ID 100002'],
    [{ id: '1', accountNo: '100002', nickname: 'A', intro: '', createdAt: '2025-03-04T05:06:00Z' }, /^TAV ID 100002 · Mar 4, 2025, /],
  ])('join request %j', (json, expected) => {
    const s = joinRequestSubtitle(JoinRequest.fromJson(json));
    if (typeof expected === 'string') expect(s).toBe(expected);
    else expect(s).toMatch(expected);
  });

  it('mutes with and without an end; bans with and without who blocked', () => {
    // No `mutedUntil` in the JSON reads as a mute without end.
    expect(mutedSubtitle(MutedMember.fromJson({ userId: '1', accountNo: '7', nickname: '' }))).toBe('TAV ID 7 · Muted permanently');
    expect(mutedSubtitle(MutedMember.fromJson({ userId: '1', accountNo: '7', mutedUntil: '2025-03-04T05:06:00Z' }))).toMatch(/^TAV ID 7 · Until Mar 4, 2025, /);
    expect(banSubtitle(GroupBan.fromJson({ userId: '1', accountNo: '7', bannedBy: '' }))).toBe('TAV ID 7');
    expect(banSubtitle(GroupBan.fromJson({ userId: '1', accountNo: '7', bannedBy: 'Bob' }))).toBe('TAV ID 7 · Blocked by Bob');
    L10n.use('zh');
    expect(banSubtitle(GroupBan.fromJson({ userId: '1', accountNo: '7', bannedBy: 'Bob' }))).toBe('TAV 号 7 · Bob 拉黑');
  });
});
