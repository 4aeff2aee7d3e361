import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { Conversation } from '../../models/conversation';
import { useRead } from '../../state/hooks';
import { chatRepoProvider, mentionFlagProvider } from '../../state/providers';
import { useTextScale } from '../../theme/textScale';
import { useTavTheme } from '../../theme/useTav';
import { TavPaletteX } from '../../theme/tavPalette';
import { sameRowsProps, type ConversationRowsProps } from './conversationRowsProps';
import { RowCell, type RowSources } from './rowCell.web';
import { ensureRowSheet, rowVars } from './rowSheet.web';
import type { RowRoom } from './rowTextCuts';
import { anchoredOffset, CellKeys, measuredRowHeight, rowRange, sameRange, ScrollCalm, type RowRange } from './rowWindow';

export type { ConversationRowsProps } from './conversationRowsProps';

// react-dom ships no types here; the one call the list needs from it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (run: () => void) => void };

/** The height a row is drawn at until the first one is measured. */
const estimatedRowHeight = 73;
/** Rows drawn above and below the view: a fast scroll finds them ready. */
const overscan = 8;
/** How long after the last scroll event the rows answer the pointer again. */
const scrollSettleMs = 150;

interface CellProps {
  conversation: Conversation;
  index: number;
  rowHeight: number;
  count: number;
  /** Set on one drawn cell: its size is the row height of the whole list. */
  measure?: (el: HTMLDivElement) => () => void;
  timeText: ConversationRowsProps['timeText'];
  timeKey: string;
  myId: string;
  onOpen: ConversationRowsProps['onOpen'];
  onLongPress: ConversationRowsProps['onLongPress'];
  room: RowRoom;
  sources: RowSources;
}

/**
 * One row in its place. When a row moves to the top the cells below only get a new offset,
 * which moves their boxes without laying out or drawing their content again, and the row
 * itself is drawn again only when its conversation changed. The offset is a plain `top`, not
 * a transform: a transform per cell gives the browser one more layer of paint bookkeeping per
 * row, at every frame of a scroll. The divider is drawn by the cell's stylesheet (hidden under
 * the last one) so that every cell has one height.
 */
const Cell = memo(function Cell({ conversation: c, index, rowHeight, count, measure, timeText, myId, onOpen, onLongPress, room, sources }: CellProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const row = useRef<RowCell | null>(null);
  // The row's elements are made once per cell and drawn by the cell itself, not rendered here.
  useLayoutEffect(() => {
    const cell = new RowCell(sources);
    box.current?.appendChild(cell.el);
    row.current = cell;
    return () => {
      cell.dispose();
      cell.el.remove();
      row.current = null;
    };
  }, [sources]);
  useLayoutEffect(() => {
    row.current?.show({ conversation: c, timeText: timeText(c.lastMessageAt), myId, room, onOpen, onLongPress });
  });
  const ref = useCallback(
    (el: HTMLDivElement) => {
      box.current = el;
      return measure?.(el);
    },
    [measure],
  );
  return (
    <div
      ref={ref}
      role="listitem"
      data-conv={c.id}
      aria-posinset={index + 1}
      aria-setsize={count}
      className={index === count - 1 ? 'cr-cell cr-last' : 'cr-cell'}
      style={{ top: index * rowHeight }}
    />
  );
});

/**
 * What the page's scroll listeners read, in the shape of a scroll view's event. Only the offset
 * is read at once: the sizes would lay the page out in the middle of every scroll.
 */
function scrollEvent(el: HTMLElement): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = {
    contentOffset: { x: el.scrollLeft, y: el.scrollTop },
    get contentSize() {
      return { width: el.scrollWidth, height: el.scrollHeight };
    },
    get layoutMeasurement() {
      return { width: el.clientWidth, height: el.clientHeight };
    },
  };
  return { nativeEvent } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

type Figures = { rowHeight: number; viewport: number; width: number; count: number; range: RowRange };

/** What the list keeps between draws without drawing again: read by its listeners and its draw. */
class ListMemory {
  figures: Figures = { rowHeight: estimatedRowHeight, viewport: 0, width: 0, count: 0, range: { first: 0, end: 0 } };
  onScroll: ConversationRowsProps['onScroll'];
  readonly keys = new CellKeys();
  readonly calm = new ScrollCalm();
  private focused: HTMLElement | null = null;
  private focusedId: string | undefined;
  private measuredKey: string | undefined;

  sync(figures: Figures, onScroll: ConversationRowsProps['onScroll']): void {
    this.figures = figures;
    this.onScroll = onScroll;
  }

  focus(el: HTMLElement): void {
    this.focused = el;
    this.focusedId = el.closest('[data-conv]')?.getAttribute('data-conv') ?? undefined;
  }

  /** A focus that the user moves away (the element still in the page) is forgotten. */
  blur(el: HTMLElement): void {
    if (el.isConnected && el === this.focused) {
      this.focused = null;
      this.focusedId = undefined;
    }
  }

  /** A row that moved was taken out of the page and put back: the focus it held goes back to it. */
  refocus(): void {
    const el = this.focused;
    if (el && el.isConnected && document.activeElement !== el && (document.activeElement === document.body || document.activeElement === null)) {
      el.focus({ preventScroll: true });
    }
  }

  keysOf(drawn: readonly Conversation[]): string[] {
    return this.keys.keysOf(
      drawn.map((c) => ({ id: c.id, kind: c.isGroup ? 'group' : 'one' })),
      this.focusedId,
    );
  }

  /**
   * The key of the one cell that is measured: the same element for as long as it is drawn,
   * whichever rows it shows. A new element observed every frame of a scroll (the top row
   * leaving) made the observer report it, and the list draw again, every frame.
   */
  measuredOf(keys: readonly string[]): string | undefined {
    if (this.measuredKey === undefined || !keys.includes(this.measuredKey)) this.measuredKey = keys[0];
    return this.measuredKey;
  }
}

/**
 * The chat list in the browser: one scrolling element over a spacer as tall as all rows, with
 * only the rows in view (and a few either side) drawn. A row keeps its cell while it stays
 * drawn, wherever it moves; a row scrolled into view takes the cell of one scrolled out. The
 * window follows the scroll at most once a frame. Every row has the height of one drawn row,
 * measured again when that changes (a larger text size).
 */
function RowsView({ rows, myId, timeText, timeKey, onOpen, onLongPress, onScroll }: ConversationRowsProps) {
  ensureRowSheet();
  const theme = useTavTheme();
  const setting = useTextScale().setting;
  const repo = useRead(chatRepoProvider);
  const flags = useRead(mentionFlagProvider);
  const vars = useMemo(() => ({ ...styles.scroller, ...rowVars(TavPaletteX.tav(theme), theme.dark, setting) }), [theme, setting]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [viewport, setViewport] = useState(0);
  const [width, setWidth] = useState(0);
  const room = useMemo(() => ({ width, scale: setting }), [width, setting]);
  const [range, setRange] = useState<RowRange>(() => rowRange({ offset: 0, viewport: 915, rowHeight: estimatedRowHeight, count: rows.length }, overscan));
  const count = rows.length;

  const [memory] = useState(() => new ListMemory());
  const sources = useMemo<RowSources>(() => ({ people: repo, faces: repo, mentions: flags, calm: memory.calm }), [repo, flags, memory]);
  // The latest figures for the scroll handler, which is attached once.
  useLayoutEffect(() => memory.sync({ rowHeight, viewport, width, count, range }, onScroll));

  const recompute = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const f = memory.figures;
    const next = rowRange({ offset: el.scrollTop, viewport: f.viewport || el.clientHeight, rowHeight: f.rowHeight, count: f.count }, overscan);
    if (!sameRange(next, f.range)) setRange(next);
  }, [memory]);

  // A new row count, row height or view size: the window again, in the same draw.
  useLayoutEffect(recompute, [recompute, count, rowHeight, viewport]);

  const spacer = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    // While the list moves the rows take no pointer: rows passing under a resting pointer
    // would each be hit-tested and get hover events, every frame.
    let settle: ReturnType<typeof setTimeout> | null = null;
    let lastScroll = 0;
    // One timer per scroll, not one set and cleared at every scroll event.
    const settleCheck = () => {
      const left = lastScroll + scrollSettleMs - performance.now();
      if (left > 0) {
        settle = setTimeout(settleCheck, left);
        return;
      }
      settle = null;
      if (spacer.current) spacer.current.style.pointerEvents = '';
      memory.calm.settled();
    };
    const scrolled = () => {
      memory.onScroll?.(scrollEvent(el));
      lastScroll = performance.now();
      if (settle === null) {
        if (spacer.current) spacer.current.style.pointerEvents = 'none';
        memory.calm.moved();
        settle = setTimeout(settleCheck, scrollSettleMs);
      }
      // The new window is drawn inside this frame's callback, not in a task after it: the frame
      // then lays out once, and the next scroll event reads its offset without forcing a layout.
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          flushSync(recompute);
        });
    };
    el.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      el.removeEventListener('scroll', scrolled);
      if (frame !== 0) cancelAnimationFrame(frame);
      if (settle !== null) clearTimeout(settle);
      memory.calm.settled();
    };
  }, [recompute, memory]);

  // The view's height and the measured row's height.
  const observer = useRef<ResizeObserver | null>(null);
  const measured = useRef<Element | null>(null);
  useEffect(() => {
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        // Only a change is set: a state set to its own value still draws the list again.
        const f = memory.figures;
        if (e.target === scroller.current) {
          if (e.contentRect.height !== f.viewport) setViewport(e.contentRect.height);
          if (e.contentRect.width !== f.width) setWidth(e.contentRect.width);
        } else if (e.target === measured.current) {
          const h = measuredRowHeight(f.rowHeight, e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight);
          if (h !== f.rowHeight) setRowHeight(h);
        }
      }
    });
    observer.current = ro;
    if (scroller.current) ro.observe(scroller.current);
    if (measured.current) ro.observe(measured.current);
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [memory]);
  const measure = useCallback((el: HTMLDivElement) => {
    measured.current = el;
    observer.current?.observe(el);
    return () => {
      observer.current?.unobserve(el);
      if (measured.current === el) measured.current = null;
    };
  }, []);

  // Taller rows (a larger text size): the row at the top of the view stays there.
  const drawnHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && drawnHeight.current !== rowHeight) el.scrollTop = anchoredOffset(el.scrollTop, drawnHeight.current, rowHeight);
    drawnHeight.current = rowHeight;
  }, [rowHeight]);

  const onFocus = useCallback((e: FocusEvent) => memory.focus(e.target as HTMLElement), [memory]);
  const onBlur = useCallback((e: FocusEvent) => memory.blur(e.target as HTMLElement), [memory]);
  useLayoutEffect(() => memory.refocus(), [memory, rows]);

  const end = Math.min(range.end, count);
  const drawn = rows.slice(range.first, end);
  const keys = memory.keysOf(drawn);
  const measuredKey = memory.measuredOf(keys);
  const cells = drawn.map((c, k) => {
    const i = range.first + k;
    return (
      <Cell
        key={keys[k]}
        conversation={c}
        index={i}
        rowHeight={rowHeight}
        count={count}
        measure={keys[k] === measuredKey ? measure : undefined}
        timeText={timeText}
        timeKey={timeKey}
        myId={myId}
        onOpen={onOpen}
        onLongPress={onLongPress}
        room={room}
        sources={sources}
      />
    );
  });
  // In cell order, not row order: a row moving to the top then moves no element (React would
  // move each row it passed, and the browser would style and lay them out afresh).
  cells.sort((a, b) => Number(String(a.key).slice(4)) - Number(String(b.key).slice(4)));

  return (
    <div ref={scroller} data-testid="chats-list" style={vars} onFocus={onFocus} onBlur={onBlur}>
      <div ref={spacer} role="list" style={{ position: 'relative', height: count * rowHeight }}>
        {cells}
      </div>
    </div>
  );
}

const styles: Record<'scroller', CSSProperties> = {
  scroller: {
    flex: '1 1 0%',
    minHeight: 0,
    position: 'relative',
    overflowX: 'hidden',
    overflowY: 'auto',
    // Newest first: a row that moves to the top shows there, the view is not held on the old first row.
    overflowAnchor: 'none',
    overscrollBehaviorY: 'contain',
  },
};

/** The chat list's rows, redrawn only when what they show changed. */
export const ConversationRows = memo(RowsView, sameRowsProps);
