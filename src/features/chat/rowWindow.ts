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
 * Away from the ends the window holds the same number of rows at every offset (the most a view
 * can show in part: one more than fill it): a window that grew and shrank by a row as the
 * offset crossed row edges made and threw away a cell every few frames of a scroll.
 */
export function rowRange({ offset, viewport, rowHeight, count }: RowMetrics, overscan: number): RowRange {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.min(Math.max(0, offset), Math.max(0, count * rowHeight - viewport));
  const firstSeen = Math.floor(top / rowHeight);
  const view = Math.max(0, viewport);
  const endSeen = view > 0 ? firstSeen + Math.ceil(view / rowHeight) + 1 : firstSeen;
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

/** A drawn row as the cell keys see it: its id and its kind (rows of one kind draw alike). */
export interface KeyedRow {
  id: string;
  kind: string;
}

/**
 * The keys of the drawn cells. A row that stays drawn keeps its key, wherever it moves, so a
 * row moving to the top redraws only itself. A row coming into view takes the key of a row that
 * left it, of the same kind where there is one: scrolling then redraws a cell with new content
 * instead of making one and throwing another away. A row named in `keep` (the one holding
 * the focus) gives up no key: its cell goes, and the focus with it, rather than move to
 * another conversation.
 */
export class CellKeys {
  private byId = new Map<string, { key: string; kind: string }>();
  private made = 0;

  keysOf(rows: readonly KeyedRow[], keep?: string): string[] {
    const drawn = new Set(rows.map((r) => r.id));
    const free = new Map<string, string[]>();
    for (const [id, cell] of this.byId) {
      if (drawn.has(id) || id === keep) continue;
      let list = free.get(cell.kind);
      if (!list) free.set(cell.kind, (list = []));
      list.push(cell.key);
    }
    const next = new Map<string, { key: string; kind: string }>();
    const keys = rows.map((r) => {
      const kept = this.byId.get(r.id);
      const key = kept?.key ?? free.get(r.kind)?.shift() ?? firstFree(free) ?? `cell${this.made++}`;
      next.set(r.id, { key, kind: r.kind });
      return key;
    });
    this.byId = next;
    return keys;
  }
}

function firstFree(free: Map<string, string[]>): string | undefined {
  for (const list of free.values()) if (list.length > 0) return list.shift();
  return undefined;
}

/**
 * Whether a list is being scrolled. Work its rows can put off (loading a group's faces) waits
 * until it holds still, so a scroll through many rows only draws them.
 */
export class ScrollCalm {
  private moving = false;
  private readonly waiting = new Set<() => void>();

  get still(): boolean {
    return !this.moving;
  }

  moved(): void {
    this.moving = true;
  }

  /** The list holds still again: what waited runs, once each. */
  settled(): void {
    this.moving = false;
    const due = [...this.waiting];
    this.waiting.clear();
    for (const run of due) run();
  }

  /** Runs `run` now while the list holds still, else when it next does; the answer cancels it. */
  whenStill(run: () => void): () => void {
    if (!this.moving) {
      run();
      return () => undefined;
    }
    this.waiting.add(run);
    return () => this.waiting.delete(run);
  }
}
