/*
 * Tests the paging of the media gallery against a running dev service, with real requests instead
 * of a mocked repository. Each test fills one conversation with a known number of pictures, drives
 * the controller by loading and scrolling, and then counts the media requests or reads the
 * snapshot. The numbers turn on a page of 50: a shorter page ends the list, a full one leaves it
 * open.
 */
import { DEMO_ACCOUNT } from '../../../../devserver/routes/session';
import { SEED_USERS } from '../../../../devserver/routes/messaging';
import { rigForTests, type Rig } from '../../../data/devRepos.testkit';
import { MediaGalleryController } from './mediaGalleryController';

let rig: Rig;
rigForTests((r) => (rig = r), DEMO_ACCOUNT.id);

/** The chat with Erin holding exactly `n` pictures from the demo account; its conversation id. */
async function channelWithPictures(n: number): Promise<string> {
  // Throws on a refused request, so a broken setup fails here and not later as a wrong picture
  // count.
  const post = async (path: string, body: unknown) => {
    const r = await fetch(rig.dev.url() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as Record<string, unknown>;
  };
  const to = String(SEED_USERS.erin.id);
  const conv = `p_${DEMO_ACCOUNT.id}_${to}`;
  // Clears the messages already in this chat, so the pictures sent below are the only ones.
  rig.dev.state.db.prepare('DELETE FROM messages WHERE convId = ?').run(conv);
  for (let i = 0; i < n; i++) {
    await post('/__dev/send', { from: DEMO_ACCOUNT.id, to, type: 'image', content: { url: `http://127.0.0.1/files/p${i}.jpg`, fileId: `p${i}` } });
  }
  return conv;
}

/**
 * The media requests logged since index `from`, which keeps earlier traffic out of the count.
 */
const mediaCalls = (from: number) => rig.since(from).filter((r) => r.path.endsWith('/media'));

describe('MediaGalleryPage paging against the dev service', () => {
  it('a first page of 49 is the end: scrolling to the bottom asks nothing more', async () => {
    const conv = await channelWithPictures(49);
    const from = rig.dev.requests.length;
    const g = new MediaGalleryController(conv, rig.chat);
    await g.load();
    expect(g.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(g.getSnapshot().items).toHaveLength(49);
    // The bottom of the view, 5000 + 800, is past the content height of 5400, so only the known
    // end of the list holds the request back.
    g.scrolled(5000, 800, 5400);
    await g.loadMore();
    expect(mediaCalls(from)).toHaveLength(1);
  });

  it('a first page of exactly 50 asks again near the end, with the last id as beforeId, then stops', async () => {
    const conv = await channelWithPictures(53);
    const from = rig.dev.requests.length;
    const g = new MediaGalleryController(conv, rig.chat);
    await g.load();
    const first = g.getSnapshot().items;
    expect(first).toHaveLength(50);
    g.scrolled(0, 800, 5000); // far from the end: nothing
    // Here 5000 - 3900 - 800 leaves 300 below the view, against 4200 in the call before.
    g.scrolled(3900, 800, 5000);
    // The scroll call hands back nothing to await, so the test gives the second page time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    const calls = mediaCalls(from);
    expect(calls).toHaveLength(2);
    expect(new URLSearchParams(calls[1].query).get('beforeId')).toBe(first[49].id);
    expect(new URLSearchParams(calls[0].query).get('beforeId')).toBeNull();
    expect(g.getSnapshot().items).toHaveLength(53);
    expect(g.endReached).toBe(true);
    await g.loadMore();
    expect(mediaCalls(from)).toHaveLength(2);
  });

  it('a failed first page shows the message; a failed later page changes nothing and is asked again', async () => {
    // Exactly one full page, so the end is not known until a second request comes back empty.
    const conv = await channelWithPictures(50);
    let off = rig.dev.stub('GET', `/api/v1/conversations/${conv}/media`, { status: 500, body: { code: 500, message: 'media down' } });
    const bad = new MediaGalleryController(conv, rig.chat);
    await bad.load();
    off();
    expect(bad.getSnapshot()).toMatchObject({ loading: false, error: 'media down', items: [] });

    // A fresh controller, loaded after the stub was removed, so its first page succeeds and only
    // the later one fails.
    const g = new MediaGalleryController(conv, rig.chat);
    await g.load();
    off = rig.dev.stub('GET', `/api/v1/conversations/${conv}/media`, { status: 500, body: { code: 500, message: 'down' } });
    await g.loadMore();
    off();
    expect(g.getSnapshot().items).toHaveLength(50);
    // A failure must not count as the end, or the retry below would send nothing.
    expect(g.endReached).toBe(false);
    await g.loadMore();
    expect(g.endReached).toBe(true);
  });
});
