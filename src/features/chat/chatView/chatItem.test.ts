import { RenderStackManager } from '@shopify/flash-list/dist/recyclerview/RenderStackManager';
import { ConsecutiveNumbers } from '@shopify/flash-list/dist/recyclerview/helpers/ConsecutiveNumbers';
import { postMessage } from '../../../../devserver/routes/messaging';
import { chatItemKey, chatItemType, type ChatItem } from './chatItem';
import { chatKitForTests, dmId, dmWith, friendOfMe, kit, me, openLoaded } from './chatView.testkit';

// The message list's cells: every list the chat view hands out, fed to the cell bookkeeping of
// the list component with the view's keys and cell types, is drawn with each row in one cell.

chatKitForTests();

/** How many of the newest items the list draws while it stands at the newest end. */
const drawnAtBottom = 12;

/** For each list in turn: the keys of the rows that more than one cell draws. */
function drawnTwice(lists: readonly (readonly ChatItem[])[]): string[][] {
  const cells = new RenderStackManager();
  return lists.map((items) => {
    const n = items.length;
    const engaged = new ConsecutiveNumbers(Math.max(0, n - drawnAtBottom), n - 1);
    cells.sync(
      (i) => chatItemKey(items[i]),
      (i) => chatItemType(items[i]),
      engaged,
      n,
    );
    const byIndex = new Map<number, number>();
    for (const cell of cells.getRenderStack().values()) if (cell.index < n) byIndex.set(cell.index, (byIndex.get(cell.index) ?? 0) + 1);
    return [...byIndex].filter(([, k]) => k > 1).map(([i]) => chatItemKey(items[i]));
  });
}

describe('the message list draws each row in one cell', () => {
  test('pictures among the texts near the newest end, rows of a catch-up below, an older page above', async () => {
    const state = kit.rig.dev.state;
    const peer = friendOfMe();
    const conv = dmId(me, peer.id);
    let at = Date.now() - 120_000;
    const post = (i: number, type: 'text' | 'image') =>
      postMessage(state, conv, peer.id, type, type === 'text' ? { text: `m${i}` } : { url: `http://h/p${i}.jpg`, width: 64, height: 48 }, { at: (at += 1000), silent: true });
    // 40 stored: the first page is the newest 30, with two pictures among the rows on screen.
    for (let i = 0; i < 40; i++) post(i, i === 28 || i === 30 ? 'image' : 'text');
    const ctl = await openLoaded(dmWith(peer));
    const lists: (readonly ChatItem[])[] = [ctl.getSnapshot().items];
    const stop = ctl.subscribe(() => {
      const items = ctl.getSnapshot().items;
      if (items !== lists[lists.length - 1]) lists.push(items);
    });
    // Four sent while the socket was down come with the catch-up, then the older page above.
    for (let i = 40; i < 44; i++) post(i, 'text');
    await ctl.live._backfill();
    await ctl.history._loadMore();
    stop();
    expect(lists.map((items) => items.filter((it) => it.kind === 'message').length)).toEqual([30, 34, 44]);
    expect(drawnTwice(lists)).toEqual([[], [], []]);
  });
});
