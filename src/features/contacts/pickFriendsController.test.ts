/*
 * Runs the friend picker and the blocked users screen against a dev server with one signed-in user
 * and three friends. The tests share that user, the friends and the chat repository, so the order
 * matters: the failed load in the picker's last test relies on friends cached by an earlier load.
 * Closings and toasts are collected in arrays and compared with what the controllers show.
 */
import type { DevServer } from '../../../devserver/server';
import { L10n } from '../../l10n/l10n';
import type { Friend } from '../../models/friend';
import { freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { BlockedController } from './blockedController';
import { signedIn, type Person } from './contactsSession.testkit';
import { PickFriendsController, type PickFriendsOptions } from './pickFriendsController';

let dev: DevServer;
let me: Person;
/**
 * This order is neither alphabetical nor the order of a case-sensitive sort (Mia, Zoe, adam), so
 * sorting anywhere would show up in the expectations.
 */
const names = ['Zoe', 'adam', 'Mia'];
/**
 * Filled in the same order as names: ids[0] is Zoe and ids[2] is Mia.
 */
const ids: string[] = [];

beforeAll(async () => {
  L10n.use('en');
  dev = await startDev();
  freshProcess(dev);
  me = await signedIn(dev, makeUser(dev, { emailVerified: 1 }));
  for (const n of names) {
    const u = makeUser(dev, { emailVerified: 1, nickname: n });
    ids.push(String(u.id));
    await fetch(`${dev.url(0)}/__dev/friends`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: me.user.id, b: u.id }) });
  }
});
afterAll(async () => {
  // The optional calls keep a failed setup from causing a second error here, when me or dev was
  // never assigned.
  await me?.close();
  await dev?.close();
});

function picker(options: PickFriendsOptions) {
  // One entry per call of close, so the length counts how often the picker closed.
  const closed: Friend[][] = [];
  const c = new PickFriendsController({ chat: me.chat, options, close: (f) => void closed.push(f) });
  c.attach();
  return { c, closed };
}

describe('the friend picker', () => {
  test('"Next (3)": the choice comes back in list order whatever the taps and the query; excluded rows cannot be chosen', async () => {
    const { c, closed } = picker({ title: 'New group chat', confirmLabel: 'Next', excludeIds: [ids[2]] });
    await c.load();
    expect(c.view.friends?.map((f) => f.display)).toEqual(names); // the server's order, not sorted
    expect(c.confirmText).toBe('Next');
    const [zoe, adam, mia] = c.view.friends!;
    // Mia is excluded, so this tap changes nothing; the later count of 2 comes from adam and Zoe.
    c.tap(mia);
    c.tap(adam);
    c.setQuery('zo');
    expect(c.view.shown.map((f) => f.display)).toEqual(['Zoe']);
    // adam is hidden by the query at this point but stays selected, because the filter affects the
    // shown rows and not the selection.
    c.tap(zoe);
    expect(c.confirmText).toBe('Next (2)');
    // A query of blanks is trimmed to nothing and shows the whole list again.
    c.setQuery('   ');
    expect(c.view.shown).toHaveLength(3);
    c.confirm();
    expect(closed.map((l) => l.map((f) => f.display))).toEqual([['Zoe', 'adam']]);
    // The picker closes once; a second confirm must not deliver the choice again.
    c.confirm();
    expect(closed).toHaveLength(1);
  });

  test('the labels: three chosen, Chinese without a blank, the default label, none chosen disables', () => {
    expect(PickFriendsController.confirmText('Next', 3)).toBe('Next (3)');
    expect(PickFriendsController.confirmText(undefined, 0)).toBe('Done');
    // The language is shared by the whole test file, so it goes back to English even when the
    // expectation fails.
    L10n.use('zh');
    try {
      expect(PickFriendsController.confirmText('邀请', 2)).toBe('邀请(2)');
    } finally {
      L10n.use('en');
    }
    const { c, closed } = picker({ title: 'x' });
    c.confirm();
    expect(closed).toEqual([]);
  });

  test('single mode closes with the first tapped friend; a failed load keeps the cached friends under the error', async () => {
    const { c, closed } = picker({ title: 'Share a contact', single: true });
    await c.load();
    c.tap(c.view.friends![1]);
    c.tap(c.view.friends![0]);
    expect(closed.map((l) => l.map((f) => f.display))).toEqual([['adam']]);
    // Single mode hands the friend straight to close and never fills the selection.
    expect(c.view.selected.size).toBe(0);

    const again = picker({ title: 'x' });
    await dev.nodes[0].setMode('fail');
    // A new controller has no friends of its own, so the names expected below can only come from
    // the repository's cache.
    await again.c.load();
    await dev.nodes[0].setMode('ok');
    expect(again.c.view.friends?.map((f) => f.display)).toEqual(names);
    expect(again.c.view.loadError).toMatch(/^ApiException\(/);
  });
});

describe('the blocked users', () => {
  test('Unblock twice sends one request and removes the row', async () => {
    await me.contacts.block(ids[0]);
    const toasts: string[] = [];
    const c = new BlockedController({ contacts: () => me.contacts, toast: (t) => void toasts.push(t) });
    c.attach();
    await c.load();
    expect(c.view.people?.map((p) => p.display)).toEqual(['Zoe']);
    const from = dev.requests.length;
    // Both calls start before either request has ended, which is the case a double tap produces.
    await Promise.all([c.unblock(c.view.people![0]), c.unblock(c.view.people![0])]);
    expect(dev.requests.slice(from).filter((q) => q.method === 'DELETE')).toHaveLength(1);
    expect(toasts).toEqual(['Unblocked Zoe']);
    expect(c.view.people).toEqual([]);
  });
});
