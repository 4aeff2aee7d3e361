/*
 * Checks the contacts rules on hand-built friends first, then runs the controllers of two
 * signed-in people against one dev server. In the live part, changes made by one person reach the
 * other through the socket events, which raise the badge tick and reload the friends. The two live
 * tests share the server, both people and the toast list, and they depend on their order: the
 * friendship made in the first is the list the second expects to load.
 */
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { L10n } from '../../l10n/l10n';
import { Friend, type FriendFields } from '../../models/friend';
import { freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { AddFriendController } from './addFriendController';
import { ContactsController } from './contactsController';
import { eventually, signedIn, type Person } from './contactsSession.testkit';
import { FriendRequestsController } from './friendRequestsController';
import { ProfileController, type ProfileHost } from './profileController';

/**
 * `f` is spread last, so a given field replaces its default and a test row names only what matters
 * to it.
 */
function friend(f: Partial<FriendFields> & { userId: string }): Friend {
  return new Friend({ nickname: '', username: '', accountNo: '', isOnline: false, isBot: false, isSpecialCare: false, ...f });
}

describe('the contacts order and search', () => {
  test('special care first, bots after the others, then code-unit order of the display name', () => {
    const list = [
      friend({ userId: '1', nickname: 'adam' }),
      friend({ userId: '2', nickname: 'Zoe' }),
      friend({ userId: '3', nickname: '王芳' }),
      friend({ userId: '4', nickname: 'Bot Ben', isBot: true }),
      friend({ userId: '5', nickname: 'Care Bot', isBot: true, isSpecialCare: true }),
      friend({ userId: '6', nickname: 'zed', isSpecialCare: true }),
      friend({ userId: '7', nickname: 'Alice', remark: 'Boss' }),
    ];
    // 'zed' and 'Care Bot' are both special care, so the bot rule decides between them. Among the
    // plain friends capitals sort before small letters, giving 'Boss', 'Zoe', 'adam', and '王芳'
    // follows because its code units are higher. 'Bot Ben' comes last although B sorts early,
    // since the bot rule is applied before the name.
    expect(ContactsController.order(list).map((f) => f.display)).toEqual(['zed', 'Care Bot', 'Boss', 'Zoe', 'adam', '王芳', 'Bot Ben']);
  });

  const people = [
    friend({ userId: '1', nickname: 'Alice', remark: 'Boss', accountNo: '100234', username: 'ally' }),
    friend({ userId: '2', nickname: 'Bert', accountNo: '551200', username: 'bert_b' }),
    friend({ userId: '3', nickname: 'Cleo', accountNo: '777777', username: 'Alice_C' }),
  ];
  test.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['boss', ['1']],
    ['alice', ['3']], // the nickname behind a remark is not searched; Cleo's user name matches
    ['12', ['2']],
    ['  BERT ', ['2']],
    ['nobody', []],
  ])('the query %j finds %j', (query, ids) => {
    // '12' finds only Bert because 551200 contains it and 100234 does not. '  BERT ' matches after
    // trimming and lower-casing, and a query of blanks alone trims to nothing and keeps the whole
    // list.
    expect(ContactsController.filter(people, query).map((f) => f.userId)).toEqual(ids);
  });
});

describe('two people against the dev service', () => {
  let dev: DevServer;
  let ann: UserRow, bob: UserRow;
  let a: Person, b: Person;
  // Shared by both tests, which pop the toasts they expect; one left over from the first would
  // break the empty-list check in the second.
  const toasts: string[] = [];
  const toast = (t: string) => void toasts.push(t);

  beforeAll(async () => {
    L10n.use('en');
    dev = await startDev();
    freshProcess(dev);
    ann = makeUser(dev, { emailVerified: 1, nickname: 'Ann' });
    bob = makeUser(dev, { emailVerified: 1, nickname: 'Bob' });
    a = await signedIn(dev, ann);
    b = await signedIn(dev, bob);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that stopped early: a person or server that was not
    // assigned yet is skipped.
    await a?.close();
    await b?.close();
    await dev?.close();
  });

  // No `ask` is passed, so the controller's default applies and a group action on such a tab would
  // end as cancelled.
  const tab = (p: Person, open = jest.fn(async () => undefined)) =>
    new ContactsController({ chat: p.chat, contacts: () => p.contacts, badgeTick: p.badgeTick, myId: () => p.id, toast, open });

  // Answers each question as a cancel: null for the remark and the call, false for the
  // confirmation.
  const noHost: ProfileHost = {
    editRemark: async () => null,
    confirm: async () => false,
    chooseCall: async () => null,
    replaceWithChat: () => undefined,
    close: () => undefined,
    report: async () => undefined,
  };

  test('A finds B by account number and asks; B sees the badge rise live and accepts; both lists show each other live; A opens the chat', async () => {
    const openA = jest.fn(async () => undefined);
    const tabA = tab(a, openA);
    const tabB = tab(b);
    // Both tabs attach before anything is sent, since the later live updates arrive through the
    // subscriptions made in `onAttach`.
    tabA.attach();
    tabB.attach();
    await Promise.all([tabA.load(), tabB.load()]);
    expect(tabB.view.friends).toEqual([]);
    expect(tabB.view.requestCount).toBe(0);

    // A looks B up by the account number and opens the card's profile.
    const finder = new AddFriendController({ contacts: () => a.contacts, open: jest.fn(async () => undefined) });
    finder.attach();
    // The spaces around the number check that loosely typed input still finds Bob.
    await finder.search(` ${bob.accountNo} `);
    expect(finder.view.results?.map((c) => [c.userId, c.display])).toEqual([[String(bob.id), 'Bob']]);

    const profile = new ProfileController({ userId: String(bob.id), contacts: () => a.contacts, chat: a.chat, myId: () => a.id, host: noHost, toast });
    profile.attach();
    await profile.load();
    expect(ProfileController.cardsOf(profile.view.profile!).map((c) => c.map((r) => `${r.kind}:${r.label}:${r.active}`))).toEqual([
      ['request:Add friend:true'],
      ['block:Block:true', 'report:Report:true'],
    ]);
    await profile.tap('request');
    expect(toasts.pop()).toBe('Friend request sent');
    expect(ProfileController.cardsOf(profile.view.profile!)[0]).toEqual([{ kind: 'request', label: 'Friend request sent', danger: false, active: false }]);

    // B's tab counts the request when the live event arrives, without reloading friends.
    const friendLoads = () => dev.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/friends').length;
    // Taken before waiting for the badge. The request event only bumps the badge tick, and that
    // leads to `loadBadges`, so the number of friend-list requests must not move.
    const loadsBefore = friendLoads();
    await eventually(() => tabB.view.requestCount === 1, "B's request badge");
    expect(friendLoads()).toBe(loadsBefore);

    const requests = new FriendRequestsController({ contacts: () => b.contacts, toast });
    requests.attach();
    await requests.load();
    expect(requests.view.incoming?.map((c) => c.userId)).toEqual([String(ann.id)]);
    await requests.handle(requests.view.incoming![0], true);
    expect(toasts.pop()).toBe('Added as a friend');
    expect(requests.view.incoming).toEqual([]);

    // No tab calls `load` here. The accepted event makes the chat repository load its friends, and
    // the tab re-reads them in `onFriends`. The comparison with true turns the undefined of a list
    // still null into a plain boolean.
    await eventually(() => tabA.view.friends?.some((f) => f.userId === String(bob.id)) === true, "Bob on Ann's list");
    await eventually(() => tabB.view.friends?.some((f) => f.userId === String(ann.id)) === true, "Ann on Bob's list");
    await eventually(() => tabB.view.requestCount === 0, "B's badge back to 0");

    tabA.openChat(tabA.view.friends![0]);
    // The expected conversation id puts the smaller user id first, whichever of the two opens the
    // chat: ids 3 and 8 give `p_3_8`.
    const lo = Math.min(ann.id, bob.id);
    const hi = Math.max(ann.id, bob.id);
    expect(openA).toHaveBeenCalledWith('Chat', expect.objectContaining({ conversationId: `p_${lo}_${hi}` }));
    // Ends the tabs' subscriptions, so they do not react to events during the next test.
    for (const c of [tabA, tabB, finder, profile, requests]) c.dispose();
  });

  test('a first failed load shows the error; a later failed reload keeps the list; the add menu joins and creates groups', async () => {
    const asks: string[] = [];
    // Read when the question is asked, not when the controller is built, so the test can change
    // the reply between calls.
    let answer: string | null = null;
    const c = new ContactsController({
      chat: a.chat,
      contacts: () => a.contacts,
      badgeTick: a.badgeTick,
      myId: () => a.id,
      toast,
      ask: async (title) => {
        asks.push(title);
        return answer;
      },
    });
    c.attach();
    await dev.nodes[0].setMode('fail');
    await c.load();
    // The failed load leaves the friends at null and sets only the error, so a list that never
    // arrived stays distinct from an empty one.
    expect(c.view.friends).toBeNull();
    expect(c.view.loadError).toMatch(/^ApiException\(/);
    await dev.nodes[0].setMode('ok');
    await c.load();
    expect(c.view.friends?.map((f) => f.display)).toEqual(['Bob']);
    expect(c.view.loadError).toBeNull();
    await dev.nodes[0].setMode('fail');
    await c.load();
    // The catch branch does not touch the friends, so Bob stays on view through the failed reload.
    expect(c.view.friends?.map((f) => f.display)).toEqual(['Bob']);
    await dev.nodes[0].setMode('ok');

    // Null stands for a cancelled dialog and '' for OK on an empty field. Both end the action
    // before any request, so the titles are recorded but no toast appears.
    answer = null;
    await c.createGroup();
    answer = '';
    await c.joinGroup();
    expect(asks).toEqual(['New group chat', 'Join group']);
    expect(toasts).toEqual([]);

    answer = 'Hikers';
    await c.createGroup();
    expect(toasts.pop()).toBe('Created "Hikers". Pull down on Chats to refresh and see it.');
    answer = 'NOPE0000';
    await c.joinGroup();
    expect(toasts.pop()).toMatch(/^Couldn't join group: ApiException\(\d+\): /);
    c.dispose();
  });
});
