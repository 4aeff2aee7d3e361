/*
 * Checks which rows and banner a profile offers for a relation, then drives the controller against
 * a dev server with two befriended users. The first group feeds plain JSON through
 * Profile.fromJson into the static helpers and needs no server. The second acts as Ann on Bob's
 * profile, with a scripted host in place of dialogs and sheets. Its tests run in order on shared
 * server state: blocking is undone at the end of its test, and the friendship is removed only
 * after the tests that need it.
 */
import type { DevServer } from '../../../devserver/server';
import { ApiClient } from '../../core/apiClient';
import { L10n } from '../../l10n/l10n';
import type { Conversation } from '../../models/conversation';
import { Profile } from '../../models/profile';
import { freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { signedIn, type Person } from './contactsSession.testkit';
import { ProfileController, shownNameOf, type ProfileHost } from './profileController';

const card = { userId: '9', nickname: 'Nia', username: 'nia', accountNo: '100200' };
/**
 * Reduces the cards to their row kinds, with an inactive row in parentheses: a request already
 * sent appears as "(request)".
 */
const rows = (raw: Record<string, unknown>) =>
  ProfileController.cardsOf(Profile.fromJson({ ...card, ...raw })).map((c) => c.map((r) => (r.active ? r.kind : `(${r.kind})`)));

describe('the cards of a profile by relation', () => {
  test.each([
    ['the own profile', { isSelf: true }, []],
    ['a stranger', {}, [['request'], ['block', 'report']]],
    ['a stranger with a waiting request', { hasOutgoingReq: true }, [['(request)'], ['block', 'report']]],
    ['a bot that is no friend', { isBot: true }, [['request']]],
    ['a bot that is a friend', { isBot: true, isFriend: true }, [['alias', 'message', 'call', 'star'], ['block', 'remove']]],
    ['a friend', { isFriend: true }, [['alias', 'message', 'call', 'star'], ['block', 'remove'], ['report']]],
    ['flags count only when true', { isFriend: 'true', isSelf: 1 }, [['request'], ['block', 'report']]],
  ])('%s', (_name, raw, expected) => {
    expect(rows(raw)).toEqual(expected);
  });

  test('labels follow the flags; both blocks show only the red banner; a blank alias is no alias', () => {
    L10n.use('en');
    const p = Profile.fromJson({ ...card, isFriend: true, isSpecialCare: true, isBlockedByMe: true, blockedMe: true, remark: '   ' });
    // An exclamation mark stands for danger. Unblock has none, while Block in the last expectation
    // does.
    const labels = ProfileController.cardsOf(p).flat().map((r) => `${r.label}${r.danger ? '!' : ''}`);
    expect(labels).toEqual(['Set alias', 'Send message', 'Call', 'Unstar', 'Unblock', 'Remove friend!', 'Report']);
    expect(ProfileController.bannerOf(p)).toEqual({ text: 'This person has blocked you', kind: 'blockedMe' });
    expect(ProfileController.bannerOf(Profile.fromJson({ ...card, isBlockedByMe: true }))?.text).toBe("You've blocked this person");
    expect(shownNameOf(p)).toBe('Nia');
    expect(ProfileController.cardsOf(Profile.fromJson({ ...card }))[1][0]).toMatchObject({ label: 'Block', danger: true });
  });
});

describe('acting on a profile against the dev service', () => {
  let dev: DevServer;
  let a: Person, b: Person;
  const toasts: string[] = [];
  const asked: string[] = [];
  // The next answers of the alias dialog and the confirm dialog; a test sets them before it taps.
  let remarkAnswer: string | null = null;
  let confirmAnswer = false;
  const chats: Conversation[] = [];
  let closed = 0;
  // Notes what the controller asks for in asked, chats and closed, so a test can tell a dialog
  // that was opened from one that was skipped.
  const host: ProfileHost = {
    editRemark: async (current) => {
      asked.push(`alias ${current}`);
      return remarkAnswer;
    },
    confirm: async (title) => {
      asked.push(title);
      return confirmAnswer;
    },
    chooseCall: async () => true,
    replaceWithChat: (c) => void chats.push(c),
    close: () => void closed++,
    report: async (name, id) => void asked.push(`report ${name} ${id}`),
  };

  beforeAll(async () => {
    L10n.use('en');
    dev = await startDev();
    freshProcess(dev);
    a = await signedIn(dev, makeUser(dev, { emailVerified: 1, nickname: 'Ann' }));
    b = await signedIn(dev, makeUser(dev, { emailVerified: 1, nickname: 'Bob' }));
    // The friendship is made through a dev route, without a request that Bob would have to accept.
    await fetch(`${dev.url(0)}/__dev/friends`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: a.user.id, b: b.user.id }) });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await dev?.close();
  });

  const profileOf = (userId: string, calls: unknown[] = []) => {
    // Everything acts as Ann; a test passes its own calls array when it wants to look at the
    // started calls.
    const c = new ProfileController({
      userId,
      contacts: () => a.contacts,
      chat: a.chat,
      myId: () => a.id,
      host,
      toast: (t) => void toasts.push(t),
      startCall: async (o) => void calls.push(o),
    });
    c.attach();
    return c;
  };

  // Turns a refusal into its text instead of throwing, so that "sent" and an error can be compared
  // in the same way.
  const bSends = async (text: string) => {
    try {
      await b.api.http.post('/messages', { to: a.user.id, type: 'text', content: { text } });
      return 'sent';
    } catch (e) {
      return String(ApiClient.toApiError(e));
    }
  };

  test('A blocks B: the row turns to Unblock with the amber banner, and B can no longer message A; unblocking lets B write again', async () => {
    expect(await bSends('hi')).toBe('sent');
    const p = profileOf(b.id);
    await p.load();
    await p.tap('block');
    expect(toasts.pop()).toBe('Blocked');
    // tap resolves after the reload, so the view already holds the server's new state here.
    expect(p.view.profile?.blockedByMe).toBe(true);
    expect(ProfileController.bannerOf(p.view.profile!)?.kind).toBe('blockedByMe');
    expect(ProfileController.cardsOf(p.view.profile!)[1][0].label).toBe('Unblock');
    expect(await bSends('hello?')).toBe("ApiException(40303): You can't message this person");

    // The same row kind now unblocks, because the reloaded profile says blockedByMe. This also
    // leaves Bob unblocked for the tests that follow.
    await p.tap('block');
    expect(toasts.pop()).toBe('Unblocked');
    expect(await bSends('back')).toBe('sent');
    p.dispose();
  });

  test('alias, star, chat, call and report use the profile on screen; one action at a time', async () => {
    const calls: unknown[] = [];
    const p = profileOf(b.id, calls);
    await p.load();
    // Null is Cancel: nothing is saved, which is why the second dialog still opens with an empty
    // alias.
    remarkAnswer = null;
    await p.tap('alias');
    remarkAnswer = '  Bobby ';
    await p.tap('alias');
    expect(asked.splice(0)).toEqual(['alias ', 'alias ']);
    expect(toasts.pop()).toBe('Saved');
    // shownNameOf returns the stored alias unchanged, so this also shows that the blanks around
    // "Bobby" were gone once it was saved.
    expect(shownNameOf(p.view.profile!)).toBe('Bobby');

    // Not awaited on purpose: the busy flag is set before tap first gives up control, so the block
    // tap below finds it set.
    const star = p.tap('star');
    await p.tap('block'); // ignored while the star runs
    await star;
    expect(toasts.pop()).toBe("Starred: pinned to the top of Contacts, and direct messages from them aren't muted");
    expect(p.view.profile?.isSpecialCare).toBe(true);
    expect(p.view.profile?.blockedByMe).toBe(false);

    await p.tap('message');
    expect(chats.map((c) => [c.title, c.peerId])).toEqual([['Bobby', b.id]]);
    await p.tap('call');
    // toEqual treats an undefined property like a missing one, so the avatarUrl entry does not
    // require the key to exist. The alias is the title, and video is the host's scripted answer.
    expect(calls).toEqual([{ avatarUrl: undefined, to: b.id, title: 'Bobby', video: true }]);
    await p.tap('report');
    // The report carries the person's own name, not the alias Bobby.
    expect(asked.pop()).toBe(`report Bob ${b.id}`);
    p.dispose();
  });

  test('removing asks first; a failed action says so and keeps the profile', async () => {
    const p = profileOf(b.id);
    await p.load();
    confirmAnswer = false;
    // The dialog is answered with no, so there is no request and the profile stays open.
    await p.tap('remove');
    expect(closed).toBe(0);
    await dev.nodes[0].setMode('fail');
    await p.tap('star');
    await dev.nodes[0].setMode('ok');
    expect(toasts.pop()).toMatch(/^Action failed: ApiException\(/);
    // The request failed before any reload, so the profile loaded earlier is still on screen.
    expect(p.view.profile?.isFriend).toBe(true);
    confirmAnswer = true;
    await p.tap('remove');
    expect(asked.pop()).toBe('Remove friend?');
    expect(toasts.pop()).toBe('Removed');
    expect(closed).toBe(1);
    // Asks the server again instead of trusting the toast.
    expect((await a.chat.loadFriends()).map((f) => f.userId)).not.toContain(b.id);
    p.dispose();
  });

  test.each(['../users/me', '1/../2', '..', ''])('the user id %j never reaches a request path', async (id) => {
    const from = dev.requests.length;
    const p = profileOf(id);
    await p.load();
    expect(p.view.profile).toBeNull();
    expect(p.view.loadError).toBe('ApiException(-2): Invalid ID');
    // Looks only at requests made since from was taken; the id is refused before one under /api/
    // goes out.
    expect(dev.requests.slice(from).filter((q) => q.path.startsWith('/api/'))).toEqual([]);
    p.dispose();
  });
});
