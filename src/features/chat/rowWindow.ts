/** The rows a windowed list draws: indexes `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/** What the window is computed from: where the list is scrolled to and how big it and its rows are. */
export interface RowMetrics {
  /** The scroll offset from the top of the first row, in px. */
  offset: number;
  /** The height of the visible part of the list. */
  viewport: number;
  /** The height of one row with its divider; every row has the same. */
  rowHeight: number;
  count: number;
}

/**
 * The rows in view plus `overscan` rows above and below, so that a scroll of a few rows per
 * frame finds its rows already drawn. An overscrolled offset (a pull at the top, a bounce at
 * the end) is clamped; an empty or zero-height viewport still draws the overscan from the top.
 */
export function rowRange({ offset, viewport, rowHeight, count }: RowMetrics, overscan: number): RowRange {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.min(Math.max(0, offset), Math.max(0, count * rowHeight - viewport));
  const firstSeen = Math.floor(top / rowHeight);
  const endSeen = Math.ceil((top + Math.max(0, viewport)) / rowHeight);
  return {
    first: Math.max(0, firstSeen - overscan),
    end: Math.min(count, Math.max(endSeen, firstSeen + 1) + overscan),
  };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.end === b.end;
}

/**
 * The row height after a row was measured at `observed` px: a change below half a pixel
 * (sub-pixel rounding between rows) keeps the current height, so the list is not laid out
 * again for nothing; an unmeasured (0) size keeps it too.
 */
export function measuredRowHeight(current: number, observed: number): number {
  if (!(observed > 0)) return current;
  return Math.abs(observed - current) < 0.5 ? current : observed;
}

/**
 * Where to scroll after the row height changed from `before` to `after` (a larger text size),
 * so the row at the top of the view stays there, at the same share of its height.
 */
export function anchoredOffset(offset: number, before: number, after: number): number {
  if (before <= 0 || offset <= 0) return offset;
  return (offset / before) * after;
}
