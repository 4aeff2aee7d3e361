/*
 * Tests FavoritesController against the dev service, then the static row checks and the preview
 * text of Favorite. The controller tests share one rig, and each begins with no favourites, adds
 * its own from real conversations and reads the outcome through getView. Failures are produced by
 * stubbing a single route, and the function that stub returns lifts it again.
 */
import { DEMO_ACCOUNT } from '../../../../devserver/routes/session';
import { rigForTests, type Rig } from '../../../data/devRepos.testkit';
import { L10n } from '../../../l10n/l10n';
import { Favorite } from '../../../models/favorite';
import { FavoritesController } from './favoritesController';

const me = String(DEMO_ACCOUNT.id);
let rig: Rig;
rigForTests((r) => (rig = r));

/**
 * Filled by the toast callback given to each controller, so a test can compare the exact messages.
 */
let toasts: string[];

// Runs before the row tests too, as it stands outside both describe blocks. English is set because
// error texts are compared literally, and leftover favourites are deleted so that the expected
// counts hold.
beforeEach(async () => {
  L10n.use('en');
  rig.chat.clearSession();
  await rig.signInAs(DEMO_ACCOUNT.id);
  toasts = [];
  for (const f of await rig.chat.listFavorites()) await rig.chat.deleteFavorite(f.id);
});

async function favouriteSomeMessages(n: number): Promise<string[]> {
  const list = await rig.chat.loadConversations(me);
  // Filtering comes before slice, so n counts usable ids: conversations without a last message and
  // ids starting with "local-" are passed over. Fewer than n come back if there are not enough.
  const ids = list.map((c) => c.lastMessage?.id).filter((x): x is string => !!x && !x.startsWith('local-')).slice(0, n);
  for (const id of ids) await rig.chat.addFavorite(id);
  return ids;
}

describe('FavoritesController against the dev service', () => {
  it('loads the server list, deletes by id, and leaves the empty state after the last', async () => {
    await favouriteSomeMessages(2);
    const c = new FavoritesController(rig.chat, (t) => toasts.push(t));
    expect(c.getView().list).toBeNull();
    await c.load();
    const list = c.getView().list!;
    expect(list).toHaveLength(2);
    // `list` stays valid after the deletion because delete filters into a new array, so list[1]
    // can still be used below.
    expect(await c.delete(list[0])).toBe(true);
    expect(c.getView().list!.map((f) => f.id)).toEqual([list[1].id]);
    await c.delete(list[1]);
    expect(c.getView().list).toEqual([]);
    // Loading again proves that the server lost the rows too, not just the local view.
    await c.load();
    expect(c.getView()).toMatchObject({ list: [], error: null });
  });

  it('a failed first load shows the error over an empty list; a failed reload keeps the rows', async () => {
    await favouriteSomeMessages(1);
    const c = new FavoritesController(rig.chat, (t) => toasts.push(t));
    let off = rig.dev.stub('GET', '/api/v1/favorites', { status: 500, body: { code: 500, message: 'down' } });
    await c.load();
    // Lifted before the next load, which must reach the dev service and clear the error.
    off();
    expect(c.getView()).toMatchObject({ list: [], error: 'down' });
    await c.load();
    expect(c.getView().list).toHaveLength(1);
    expect(c.getView().error).toBeNull();
    off = rig.dev.stub('GET', '/api/v1/favorites', { status: 500, body: { code: 500, message: 'down again' } });
    await c.load();
    off();
    expect(c.getView().list).toHaveLength(1);
    expect(c.getView().error).toBe('down again');
  });

  it('a failed delete says so with the error text form and keeps the favourite', async () => {
    await favouriteSomeMessages(1);
    const c = new FavoritesController(rig.chat, (t) => toasts.push(t));
    await c.load();
    const f = c.getView().list![0];
    const off = rig.dev.stub('DELETE', `/api/v1/favorites/${f.id}`, { status: 403, body: { code: 40300, message: 'no' } });
    expect(await c.delete(f)).toBe(false);
    off();
    // The toast uses errText with exception name and code, whereas a failed load stores only the
    // bare message, such as "down".
    expect(toasts).toEqual(["Couldn't delete: ApiException(40300): no"]);
    expect(c.getView().list).toHaveLength(1);
  });
});

describe('rows', () => {
  const fav = (msgType: string, content: Record<string, unknown>) =>
    Favorite.fromJson({ id: '1', msgType, content, senderNickname: '', note: '' });

  // A "file" with an https address still gives null and false, since both helpers check the type
  // first.
  test.each([
    ['image', { url: 'https://x/p.jpg' }, 'https://x/p.jpg', true],
    ['image', { url: 'javascript:alert(1)' }, null, true],
    ['image', {}, null, false],
    ['file', { url: 'https://x/f', name: 'a.pdf' }, null, false],
  ])('%s %j: photo %j, opens the viewer %s', (type, content, photo, opens) => {
    const f = fav(type, content);
    expect(FavoritesController.photoUrl(f)).toBe(photo);
    expect(FavoritesController.opensViewer(f)).toBe(opens);
  });

  test.each([
    ['text', { text: 'hi' }, 'hi', 'hi'],
    ['image', {}, '[Photo]', '[图片]'],
    ['file', { name: 'a.pdf' }, '[File] a.pdf', '[文件] a.pdf'],
    ['file', {}, '[File]', '[文件]'],
    ['video', {}, '[Video]', '[视频]'],
    ['audio', {}, '[Voice message]', '[语音]'],
    ['sticker', {}, '[sticker]', '[sticker]'],
  ])('preview of %s %j', (type, content, en, zh) => {
    // preview is read once per language from a newly built favourite. An unlisted type such as
    // "sticker" shows its own name in brackets in both.
    L10n.use('en');
    expect(fav(type, content).preview).toBe(en);
    L10n.use('zh');
    expect(fav(type, content).preview).toBe(zh);
    L10n.use('en');
  });
});
