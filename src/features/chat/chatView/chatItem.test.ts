import { RenderStackManager } from '@shopify/flash-list/dist/recyclerview/RenderStackManager';
import { ConsecutiveNumbers } from '@shopify/flash-list/dist/recyclerview/helpers/ConsecutiveNumbers';
import { postMessage } from '../../../../devserver/routes/messaging';
import { chatItemKey, chatItemType, type ChatItem } from './chatItem';
import { mendListCells } from './listCells';
import { chatKitForTests, dmId, dmWith, friendOfMe, kit, me, openLoaded } from './chatView.testkit';

// The message list's cells: every list the chat view hands out, fed to the cell bookkeeping of
// the list component with the view's keys and cell types, is drawn with each row in one cell.

chatKitForTests();
mendListCells();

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

/** One list change: the rows' keys, and the window of indices the list draws (first and last). */
type Frame = { keys: readonly string[]; drawn: readonly [number, number] };

/** For each frame in turn: the keys that more than one cell draws, and those of the drawn window that no cell draws. */
function cellsOf(frames: readonly Frame[]): { twice: string[]; undrawn: string[] }[] {
  const cells = new RenderStackManager();
  return frames.map(({ keys, drawn }) => {
    cells.sync((i) => keys[i], () => 'row', new ConsecutiveNumbers(drawn[0], drawn[1]), keys.length);
    const byIndex = new Map<number, number>();
    for (const cell of cells.getRenderStack().values()) if (cell.index < keys.length) byIndex.set(cell.index, (byIndex.get(cell.index) ?? 0) + 1);
    const undrawn: string[] = [];
    for (let i = drawn[0]; i <= drawn[1]; i++) if (!byIndex.has(i)) undrawn.push(keys[i]);
    return { twice: [...byIndex].filter(([, k]) => k > 1).map(([i]) => keys[i]), undrawn };
  });
}

const rows = (from: number, to: number, without: number[] = []) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`).filter((k) => !without.includes(Number(k.slice(1))));

describe('a row that goes away while the drawn window moves leaves no cell behind on another row', () => {
  // Without the mend, the list's clean-up leaves the gone row's cell on at its old index, where
  // the row now there is drawn by its own cell too: two cells, one row, one place.
  test.each<[string, Frame[]]>([
    ['the first drawn row deleted as the window narrows', [
      { keys: rows(0, 3), drawn: [0, 3] },
      { keys: rows(1, 3), drawn: [0, 1] },
    ]],
    ['a row above the window deleted as rows below grow taller', [
      { keys: rows(0, 19), drawn: [9, 19] },
      { keys: rows(0, 19, [8]), drawn: [9, 10] },
    ]],
    ['a failed row deleted inside the window, which ends a row short of the newest', [
      { keys: rows(0, 19), drawn: [8, 19] },
      { keys: rows(0, 19, [15]), drawn: [8, 17] },
    ]],
  ])('%s', (_name, frames) => {
    expect(cellsOf(frames)).toEqual(frames.map(() => ({ twice: [], undrawn: [] })));
  });
});
