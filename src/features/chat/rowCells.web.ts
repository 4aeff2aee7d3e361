import type { Conversation } from '../../models/conversation';
import type { ConversationRowsProps } from './conversationRowsProps';
import { RowCell, type RowSources } from './rowCell.web';
import type { RowRoom } from './rowTextCuts';
import { CellKeys, type RowRange } from './rowWindow';

/** What the drawn window of a list shows. */
export interface WindowShown extends Pick<ConversationRowsProps, 'rows' | 'timeText' | 'timeKey' | 'myId' | 'onOpen' | 'onLongPress'> {
  range: RowRange;
  rowHeight: number;
  room: RowRoom;
  /** The row holding the focus, whose cell is not given to another row. */
  focusedId?: string;
}

/** One cell and what it was last drawn with. */
interface Drawn {
  key: string;
  box: HTMLDivElement;
  row: RowCell;
  top: number;
  index: number;
  count: number;
  last: boolean;
  id: string;
  c: Conversation | null;
  shown: Omit<WindowShown, 'rows' | 'range' | 'rowHeight' | 'focusedId'> | null;
}

/**
 * The cells of a windowed list, drawn straight into its spacer: one absolutely placed box per
 * drawn row, holding a `RowCell`. A row keeps its cell while it stays drawn, wherever it moves;
 * a row scrolled into view takes the cell of one scrolled out (by `CellKeys`), so a scroll
 * gives a cell new texts and a new offset and makes or moves no element. A cell whose row,
 * place and texts are unchanged is not touched. The offset is a plain `top`, not a transform:
 * a transform per cell gives the browser one more layer of paint bookkeeping per row, at every
 * frame of a scroll.
 */
export class RowCells {
  private readonly keys = new CellKeys();
  private readonly cells = new Map<string, Drawn>();
  private measuredKey: string | undefined;
  private observer: ResizeObserver | null = null;
  /** The one cell whose size is the row height of the whole list. */
  measured: HTMLElement | null = null;

  constructor(
    private readonly spacer: HTMLElement,
    private readonly sources: RowSources,
  ) {}

  draw(s: WindowShown): void {
    const count = s.rows.length;
    const first = Math.min(s.range.first, count);
    const drawn = s.rows.slice(first, Math.min(s.range.end, count));
    const keys = this.keys.keysOf(
      drawn.map((c) => ({ id: c.id, kind: c.isGroup ? 'group' : 'one' })),
      s.focusedId,
    );
    const kept = new Set(keys);
    for (const [key, cell] of this.cells) {
      if (kept.has(key)) continue;
      this.cells.delete(key);
      cell.row.dispose();
      cell.box.remove();
    }
    drawn.forEach((c, k) => this.place(this.cells.get(keys[k]) ?? this.make(keys[k]), c, first + k, count, s));
    // The same element for as long as it is drawn, whichever rows it shows: a new element
    // watched every frame of a scroll (the top row leaving) made the observer report it, and
    // the list draw again, every frame.
    if (this.measuredKey === undefined || !kept.has(this.measuredKey)) this.measuredKey = keys[0];
    this.measure(this.measuredKey === undefined ? null : this.cells.get(this.measuredKey)!.box);
  }

  /** Watches the measured cell's size with `observer` (null: with none). */
  watch(observer: ResizeObserver | null): void {
    if (this.measured) this.observer?.unobserve(this.measured);
    this.observer = observer;
    if (this.measured) observer?.observe(this.measured);
  }

  dispose(): void {
    this.watch(null);
    for (const cell of this.cells.values()) {
      cell.row.dispose();
      cell.box.remove();
    }
    this.cells.clear();
    this.measured = null;
  }

  private make(key: string): Drawn {
    const box = document.createElement('div');
    box.setAttribute('role', 'listitem');
    box.className = 'cr-cell';
    const row = new RowCell(this.sources);
    box.appendChild(row.el);
    // A new cell goes after the others: no element is moved, in the page or in its order.
    this.spacer.appendChild(box);
    const cell: Drawn = { key, box, row, top: -1, index: -1, count: -1, last: false, id: '', c: null, shown: null };
    this.cells.set(key, cell);
    return cell;
  }

  private place(cell: Drawn, c: Conversation, index: number, count: number, s: WindowShown): void {
    const { box } = cell;
    const top = index * s.rowHeight;
    if (top !== cell.top) box.style.top = `${(cell.top = top)}px`;
    if (index !== cell.index) box.setAttribute('aria-posinset', String((cell.index = index) + 1));
    if (count !== cell.count) box.setAttribute('aria-setsize', String((cell.count = count)));
    const last = index === count - 1;
    if (last !== cell.last) box.className = (cell.last = last) ? 'cr-cell cr-last' : 'cr-cell';
    if (c.id !== cell.id) box.setAttribute('data-conv', (cell.id = c.id));
    const was = cell.shown;
    if (
      cell.c === c &&
      was &&
      was.timeText === s.timeText &&
      was.timeKey === s.timeKey &&
      was.myId === s.myId &&
      was.room === s.room &&
      was.onOpen === s.onOpen &&
      was.onLongPress === s.onLongPress
    )
      return;
    cell.c = c;
    cell.shown = { timeText: s.timeText, timeKey: s.timeKey, myId: s.myId, room: s.room, onOpen: s.onOpen, onLongPress: s.onLongPress };
    cell.row.show({ conversation: c, timeText: s.timeText(c.lastMessageAt), myId: s.myId, room: s.room, onOpen: s.onOpen, onLongPress: s.onLongPress });
  }

  private measure(el: HTMLElement | null): void {
    if (el === this.measured) return;
    if (this.measured) this.observer?.unobserve(this.measured);
    this.measured = el;
    if (el) this.observer?.observe(el);
  }
}
