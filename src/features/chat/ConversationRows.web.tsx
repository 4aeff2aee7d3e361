import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useRead } from '../../state/hooks';
import { chatRepoProvider, mentionFlagProvider } from '../../state/providers';
import { useTextScale } from '../../theme/textScale';
import { useTavTheme } from '../../theme/useTav';
import { TavPaletteX } from '../../theme/tavPalette';
import { sameRowsProps, type ConversationRowsProps } from './conversationRowsProps';
import type { RowSources } from './rowCell.web';
import { RowCells } from './rowCells.web';
import { ensureRowSheet, rowVars } from './rowSheet.web';
import type { RowRoom } from './rowTextCuts';
import { anchoredOffset, measuredRowHeight, rowRange, sameRange, ScrollCalm, type RowRange } from './rowWindow';

export type { ConversationRowsProps } from './conversationRowsProps';

/** The height a row is drawn at until the first one is measured. */
const estimatedRowHeight = 73;
/** Rows drawn above and below the view: a fast scroll finds them ready. */
const overscan = 8;
/** How long after the last scroll event the rows answer the pointer again. */
const scrollSettleMs = 150;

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
  props: ConversationRowsProps | null = null;
  room: RowRoom = { width: 0, scale: 1 };
  private _cells: RowCells | null = null;
  readonly calm = new ScrollCalm();
  private focused: HTMLElement | null = null;
  private focusedId: string | undefined;

  sync(props: ConversationRowsProps, figures: Omit<Figures, 'range'>, room: RowRoom): void {
    this.props = props;
    this.figures = { ...figures, range: this.figures.range };
    this.room = room;
  }

  get cells(): RowCells | null {
    return this._cells;
  }

  /** Draws rows into `spacer` with `sources`, until the answer takes them away. */
  attach(spacer: HTMLElement, sources: RowSources): () => void {
    const cells = new RowCells(spacer, sources);
    this._cells = cells;
    return () => {
      cells.dispose();
      if (this._cells === cells) this._cells = null;
    };
  }

  /** Draws the window's rows into the cells (a cell already showing its row is not touched). */
  draw(): void {
    const p = this.props;
    if (!p || !this._cells) return;
    const f = this.figures;
    this._cells.draw({ ...p, range: f.range, rowHeight: f.rowHeight, room: this.room, focusedId: this.focusedId });
  }

  /** The window at the list's offset now; drawn when it changed or `always`. */
  recompute(el: HTMLElement, always: boolean): void {
    const f = this.figures;
    const next = rowRange({ offset: el.scrollTop, viewport: f.viewport || el.clientHeight, rowHeight: f.rowHeight, count: f.count }, overscan);
    if (sameRange(next, f.range) && !always) return;
    f.range = next;
    this.draw();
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

  /** A row that went out of the page and came back: the focus it held goes back to it. */
  refocus(): void {
    const el = this.focused;
    if (el && el.isConnected && document.activeElement !== el && (document.activeElement === document.body || document.activeElement === null)) {
      el.focus({ preventScroll: true });
    }
  }
}

/**
 * The chat list in the browser: one scrolling element over a spacer as tall as all rows, with
 * only the rows in view (and a few either side) drawn. The rows are drawn by their cells
 * (`RowCells`), not rendered here: a scroll that brings rows into view redraws the cells it
 * reuses inside the frame's callback, with no render of the list. The window follows the
 * scroll at most once a frame. Every row has the height of one drawn row, measured again when
 * that changes (a larger text size).
 */
function RowsView(props: ConversationRowsProps) {
  const { rows } = props;
  ensureRowSheet();
  const theme = useTavTheme();
  const setting = useTextScale().setting;
  const repo = useRead(chatRepoProvider);
  const flags = useRead(mentionFlagProvider);
  const vars = useMemo(() => ({ ...styles.scroller, ...rowVars(TavPaletteX.tav(theme), theme.dark, setting) }), [theme, setting]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const spacer = useRef<HTMLDivElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [viewport, setViewport] = useState(0);
  const [width, setWidth] = useState(0);
  const room = useMemo(() => ({ width, scale: setting }), [width, setting]);
  const count = rows.length;

  const [memory] = useState(() => new ListMemory());
  const sources = useMemo<RowSources>(() => ({ people: repo, faces: repo, mentions: flags, calm: memory.calm }), [repo, flags, memory]);
  // The cells, made again for another signed-in user's sources.
  useLayoutEffect(() => (spacer.current ? memory.attach(spacer.current, sources) : undefined), [memory, sources]);
  // The latest props and figures, for the frame callback; the rows that changed drawn again.
  useLayoutEffect(() => {
    memory.sync(props, { rowHeight, viewport, width, count }, room);
    memory.draw();
  });
  const recompute = useCallback(() => {
    if (scroller.current) memory.recompute(scroller.current, false);
  }, [memory]);
  // A new row count, row height or view size: the window again, in the same draw.
  useLayoutEffect(recompute, [recompute, count, rowHeight, viewport, sources]);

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
      memory.props?.onScroll?.(scrollEvent(el));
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
          recompute();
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
  useEffect(() => {
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        // Only a change is set: a state set to its own value still draws the list again.
        const f = memory.figures;
        if (e.target === scroller.current) {
          if (e.contentRect.height !== f.viewport) setViewport(e.contentRect.height);
          if (e.contentRect.width !== f.width) setWidth(e.contentRect.width);
        } else if (e.target === memory.cells?.measured) {
          const h = measuredRowHeight(f.rowHeight, e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight);
          if (h !== f.rowHeight) setRowHeight(h);
        }
      }
    });
    if (scroller.current) ro.observe(scroller.current);
    const cells = memory.cells;
    cells?.watch(ro);
    return () => {
      cells?.watch(null);
      ro.disconnect();
    };
  }, [memory, sources]);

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

  return (
    <div ref={scroller} data-testid="chats-list" style={vars} onFocus={onFocus} onBlur={onBlur}>
      <div ref={spacer} role="list" style={{ ...styles.spacer, height: count * rowHeight }} />
    </div>
  );
}

const styles: Record<'scroller' | 'spacer', CSSProperties> = {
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
  // Its size set from outside: a row drawn anew is laid out inside it, with nothing around it.
  spacer: { position: 'relative', contain: 'strict' },
};

/** The chat list's rows, redrawn only when what they show changed. */
export const ConversationRows = memo(RowsView, sameRowsProps);
