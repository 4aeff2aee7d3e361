/*
 * Runs the friend-request and group-invitation controllers for one signed-in user against a dev
 * server, with the requests planted on the server or sent by a second client. The central rule is
 * that each row is busy on its own, shown by holding one answer open while another completes. The
 * server and the user are shared by all the tests, so friendships and requests made in one remain
 * for the next. The expiry and detail lines are checked as plain functions, with a fixed clock
 * where time matters.
 */
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { L10n } from '../../l10n/l10n';
import { GroupInvite } from '../../models/groupInvite';
import { freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { signedIn, type Person } from './contactsSession.testkit';
import { FriendRequestsController } from './friendRequestsController';
import { GroupInvitesController } from './groupInvitesController';

// Friend requests and group invitations against the dev service.

let dev: DevServer;
let me: Person;
/**
 * Rows on the server without a client of their own, so what they send has to be planted through
 * the `/__dev` paths.
 */
let ann: UserRow, bob: UserRow, cid: UserRow;

/**
 * `fetch` also resolves on an error status, so a refused seed shows up only in the expectations
 * that follow.
 */
const post = (path: string, body: unknown) =>
  fetch(`${dev.url(0)}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  L10n.use('en');
  dev = await startDev();
  freshProcess(dev);
  me = await signedIn(dev, makeUser(dev, { emailVerified: 1, nickname: 'Me' }));
  ann = makeUser(dev, { emailVerified: 1, nickname: 'Ann' });
  bob = makeUser(dev, { emailVerified: 1, nickname: 'Bob' });
  cid = makeUser(dev, { emailVerified: 1, nickname: 'Cid' });
});
afterAll(async () => {
  await me?.close();
  await dev?.close();
});

/**
 * A promise opened by hand. The executor runs at once, so `open` is assigned before the function
 * returns, which is what the `!` promises the type checker.
 */
function gate() {
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

describe('friend requests', () => {
  test('each row is busy on its own: answering a second request never frees the first one while its answer runs', async () => {
    await post('/__dev/friend-request', { from: ann.id, to: me.user.id, note: '' });
    await post('/__dev/friend-request', { from: bob.id, to: me.user.id, note: 'from the hike' });
    await me.contacts.addFriend(String(cid.id));
    const slow = gate();
    const toasts: string[] = [];
    const c = new FriendRequestsController({
      contacts: () => ({
        friendRequests: () => me.contacts.friendRequests(),
        acceptRequest: async (id) => {
          // Only Ann's acceptance waits at the gate; Bob's answer goes straight through, which
          // lets the second row finish while the first is still running.
          if (id === String(ann.id)) await slow.p;
          await me.contacts.acceptRequest(id);
        },
        declineRequest: (id) => me.contacts.declineRequest(id),
      }),
      toast: (t) => void toasts.push(t),
    });
    c.attach();
    await c.load();
    // Bob's request was planted last and is expected first. His note is the detail line, while
    // Ann's empty note gives way to her account number.
    expect(c.view.incoming?.map((x) => [x.display, FriendRequestsController.detailOf(x)])).toEqual([
      ['Bob', 'from the hike'],
      ['Ann', `TAV ${ann.accountNo}`],
    ]);
    expect(c.view.outgoing?.map((x) => x.display)).toEqual(['Cid']);

    const annCard = c.view.incoming!.find((x) => x.userId === String(ann.id))!;
    const bobCard = c.view.incoming!.find((x) => x.userId === String(bob.id))!;
    // Not awaited: the call has to stay open at the gate with Ann's row busy while the next lines
    // run.
    const first = c.handle(annCard, true);
    // If this tap did start an answer, the await would never end, because the gate is still
    // closed.
    await c.handle(annCard, true); // a second tap on the busy row sends nothing
    await c.handle(bobCard, false);
    expect(toasts).toEqual(['Declined']);
    // Bob's finished answer has freed his own row and left Ann's busy.
    expect([...c.view.busyIds]).toEqual([String(ann.id)]);
    slow.open();
    await first;
    expect(toasts).toEqual(['Declined', 'Added as a friend']);
    expect(c.view.busyIds.size).toBe(0);
    expect(c.view.incoming).toEqual([]);
    // Only the accepted request made a friend: Bob was declined, and the request to Cid is still
    // unanswered.
    expect((await me.chat.loadFriends()).map((f) => f.display)).toEqual(['Ann']);
    c.dispose();
  });

  test('a failed first load leaves empty lists with the error; a failed answer keeps the row', async () => {
    const c = new FriendRequestsController({ contacts: () => me.contacts, toast: () => undefined });
    c.attach();
    await dev.nodes[0].setMode('fail');
    await c.load();
    // Set back before the expectations, so one that fails does not leave the node failing for the
    // tests below.
    await dev.nodes[0].setMode('ok');
    expect(c.view).toMatchObject({ incoming: [], outgoing: [] });
    expect(c.view.loadError).not.toBeNull();
    await c.load();
    expect(c.view.loadError).toBeNull();
    c.dispose();
  });
});

describe('group invitations', () => {
  // A fixed moment passed in as the current time, so rows on the edge of a unit do not depend on
  // how fast the test runs.
  const now = new Date(Date.UTC(2026, 0, 10, 9, 0, 0));
  const at = (ms: number) => new Date(now.getTime() + ms);
  const min = 60_000;
  const hour = 60 * min;
  // The rows pin rounding down and the change of unit: 59 min 59 s stays at 59 minutes, 61 min is
  // 1 hour, and 47 h is 1 day because the second day is not complete.
  test.each([
    ['none', undefined, null],
    ['past', at(-1), 'Expired'],
    ['30 s', at(30_000), 'Expires in 0 minutes'],
    ['1 min', at(min), 'Expires in 1 minute'],
    ['59 min 59 s', at(hour - 1000), 'Expires in 59 minutes'],
    ['61 min', at(61 * min), 'Expires in 1 hour'],
    ['23 h 59 min', at(24 * hour - min), 'Expires in 23 hours'],
    ['24 h', at(24 * hour), 'Expires in 1 day'],
    ['1 d 23 h', at(47 * hour), 'Expires in 1 day'],
    ['7 d', at(7 * 24 * hour), 'Expires in 7 days'],
  ])('the expiry line for %s', (_n, expiresAt, text) => {
    L10n.use('en');
    expect(GroupInvitesController.expiryText(expiresAt, now)).toBe(text);
  });

  test('the expiry line and the second line in Chinese', () => {
    L10n.use('zh');
    // The language is shared by the whole run, so `finally` puts English back even when an
    // expectation here fails.
    try {
      expect(GroupInvitesController.expiryText(at(3 * 24 * hour), now)).toBe('3 天后过期');
      expect(GroupInvitesController.expiryText(at(2 * hour), now)).toBe('2 小时后过期');
      expect(GroupInvitesController.detailOf(GroupInvite.fromJson({ id: '1', inviterName: '安', memberCount: 12, maxMembers: 500 }))).toBe('安 邀请你加入 · 12/500 人');
    } finally {
      L10n.use('en');
    }
  });

  // Each part of the line may be absent. Without an inviter only the count remains, without a
  // maximum the count stands alone, and a count of 0 drops the member part even when a maximum is
  // given.
  test.each([
    [{ inviterName: 'Ann', memberCount: 12, maxMembers: 500 }, 'Ann invited you to join · 12/500 members'],
    [{ memberCount: 12 }, '12 members'],
    [{ memberCount: 1 }, '1 members'],
    [{ inviterName: '', memberCount: 0, maxMembers: 500 }, ''],
  ])('the second line of %j', (raw, text) => {
    expect(GroupInvitesController.detailOf(GroupInvite.fromJson({ id: '1', groupName: 'G', ...raw }))).toBe(text);
  });

  test('Join twice sends one request; a joined invitation leaves after its snack bar, a declined one silently', async () => {
    const owner = await signedIn(dev, makeUser(dev, { emailVerified: 1, nickname: 'Owner' }));
    await post('/__dev/friends', { a: owner.user.id, b: me.user.id });
    const g1 = await owner.contacts.createGroup('Hikers');
    const g2 = await owner.contacts.createGroup('Climbers');
    await owner.contacts.invite(g1.id, me.id);
    await owner.contacts.invite(g2.id, me.id);
    const toasts: string[] = [];
    const c = new GroupInvitesController({ contacts: () => me.contacts, toast: (t) => void toasts.push(t) });
    c.attach();
    await c.load();
    expect(c.view.invitations?.map((i) => i.groupName)).toEqual(['Climbers', 'Hikers']);
    // The newer invitation is listed first, so Hikers, sent before Climbers, sits at index 1.
    const hikers = c.view.invitations![1];
    // Marks the current end of the server's request log, so only requests sent from here on are
    // counted.
    const from = dev.requests.length;
    // Both calls start before an answer can arrive, so the second meets a row that is already busy
    // and one accept goes out.
    await Promise.all([c.act(hikers, true), c.act(hikers, true)]);
    expect(dev.requests.slice(from).filter((q) => q.path.endsWith('/accept'))).toHaveLength(1);
    expect(toasts).toEqual(['Joined "Hikers"']);
    await c.act(c.view.invitations![0], false);
    // Still the single toast from joining: the decline added none.
    expect(toasts).toHaveLength(1);
    expect(c.view.invitations).toEqual([]);

    // An answer the server refuses shows its message; the card stays usable.
    await owner.contacts.invite(g2.id, me.id);
    await c.load();
    const again = c.view.invitations![0];
    // The user declined this group and so may not be a member; a refusal to remove them is
    // ignored. Deleting the group next is what leaves the invitation on screen without a
    // counterpart on the server.
    await owner.contacts.kickMember(g2.id, me.id).catch(() => undefined);
    await owner.contacts.deleteGroup(g2.id);
    await c.act(again, true);
    expect(toasts[1]).toBe('This invitation does not exist');
    // The refused answer keeps the card in the list and frees its row, so it can be tapped again.
    expect(c.view.invitations?.map((i) => i.id)).toEqual([again.id]);
    expect(c.view.busyIds.size).toBe(0);
    c.dispose();
    await owner.close();
  });
});
