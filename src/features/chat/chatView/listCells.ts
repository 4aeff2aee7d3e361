import { RenderStackManager } from '@shopify/flash-list/dist/recyclerview/RenderStackManager';
import type { ConsecutiveNumbers } from '@shopify/flash-list/dist/recyclerview/helpers/ConsecutiveNumbers';

/** The parts of FlashList's cell bookkeeping (2.0.2) the mend reads and trims. */
interface CellBooks {
  keyMap: Map<string, { itemType: string; index: number; stableId: string }>;
  stableIdMap: Map<string, string>;
  recycleKeyPools: Map<string, Set<string>>;
}

type Sync = (getStableId: (index: number) => string, getItemType: (index: number) => string, engaged: ConsecutiveNumbers, dataLength: number) => void;

const mended = Symbol.for('tavrel.listCells.mended');

/**
 * Mends FlashList's cell bookkeeping for every list of the app, once. When rows go away while
 * the drawn window moves (a deleted row, an older page above), its clean-up means to hand a cell
 * of a row that is gone to a row still without one, but that row's own cell takes it instead, and
 * the first cell stays on with its old row's index: two cells then draw one row at one place,
 * until the list syncs again. After each sync, a cell whose row is not the one at its index any
 * more (or whose index is past the end) is dropped.
 */
export function mendListCells(): void {
  const proto = RenderStackManager.prototype as unknown as { sync: Sync; [mended]?: true };
  if (proto[mended]) return;
  const sync = proto.sync;
  proto.sync = function (this: CellBooks, getStableId, getItemType, engaged, dataLength) {
    sync.call(this, getStableId, getItemType, engaged, dataLength);
    dropStaleCells(this, getStableId, dataLength);
  };
  proto[mended] = true;
}

function dropStaleCells(books: CellBooks, getStableId: (index: number) => string, dataLength: number): void {
  for (const [key, cell] of books.keyMap) {
    if (cell.index < dataLength && getStableId(cell.index) === cell.stableId && books.stableIdMap.get(cell.stableId) === key) continue;
    books.keyMap.delete(key);
    if (books.stableIdMap.get(cell.stableId) === key) books.stableIdMap.delete(cell.stableId);
    for (const pool of books.recycleKeyPools.values()) pool.delete(key);
  }
}
