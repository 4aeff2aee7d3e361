import { anchoredOffset, measuredRowHeight, rowRange, type RowMetrics } from './rowWindow';

// A phone's list: 800 px of view over rows of 73 px.
const list = (offset: number, more: Partial<RowMetrics> = {}): RowMetrics => ({ offset, viewport: 800, rowHeight: 73, count: 2000, ...more });

describe('which rows the chat list draws', () => {
  test.each<[string, RowMetrics, number, [number, number]]>([
    // 800 / 73 = 10.96: rows 0..10 are in view at the top.
    ['at the top', list(0), 4, [0, 15]],
    ['at the top without overscan', list(0), 0, [0, 11]],
    ['a pull down past the top counts as the top', list(-60), 4, [0, 15]],
    ['scrolled to a row edge', list(73 * 100), 4, [96, 115]],
    ['scrolled into a row: the half rows at both edges are drawn', list(73 * 100 + 30), 4, [96, 116]],
    ['at the end', list(2000 * 73 - 800), 4, [1985, 2000]],
    ['a bounce past the end counts as the end', list(2000 * 73), 4, [1985, 2000]],
    ['fewer rows than fill the view', list(0, { count: 3 }), 4, [0, 3]],
    ['one row', list(500, { count: 1 }), 4, [0, 1]],
    ['no rows', list(0, { count: 0 }), 4, [0, 0]],
    ['a view not laid out yet still draws the first rows', list(0, { viewport: 0 }), 4, [0, 5]],
    ['rows not measured draw nothing', list(0, { rowHeight: 0 }), 4, [0, 0]],
    ['a list that shrank under a deep offset draws its last rows', list(73 * 1500, { count: 20 }), 4, [5, 20]],
  ])('%s', (_, metrics, overscan, [first, end]) => {
    expect(rowRange(metrics, overscan)).toEqual({ first, end });
  });

  test('a row that moves to the top while the list is at the top is drawn there, and the window keeps its size', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `c${i}`);
    const drawn = (rows: string[]) => {
      const { first, end } = rowRange(list(0, { count: rows.length }), 4);
      return rows.slice(first, end);
    };
    const before = drawn(ids);
    // From below the window (row 30) and from inside it (row 5).
    for (const from of [30, 5]) {
      const moved = [ids[from], ...ids.filter((_, i) => i !== from)];
      const after = drawn(moved);
      expect(after[0]).toBe(ids[from]);
      expect(after).toHaveLength(before.length);
      // Every other drawn row is the one that was drawn one place above it.
      const others = after.slice(1);
      expect(others).toEqual(before.filter((id) => id !== ids[from]).slice(0, others.length));
    }
  });

  test('the window follows a larger text size: the same offset covers fewer, taller rows', () => {
    const small = rowRange(list(73 * 100), 0);
    const tall = rowRange(list(73 * 100, { rowHeight: 95 }), 0);
    expect(small).toEqual({ first: 100, end: 111 });
    expect(tall).toEqual({ first: 76, end: 86 });
  });
});

describe('the measured row height', () => {
  test.each<[string, number, number, number]>([
    ['the first measure replaces the estimate', 73, 72, 72],
    ['a larger text size', 72, 95.5, 95.5],
    ['sub-pixel rounding keeps the height', 72, 72.4, 72],
    ['a row not laid out (0) keeps the height', 72, 0, 72],
    ['a detached row (NaN) keeps the height', 72, Number.NaN, 72],
  ])('%s', (_, current, observed, want) => {
    expect(measuredRowHeight(current, observed)).toBe(want);
  });

  test.each<[string, number, number, number, number]>([
    ['at the top the list stays at the top', 0, 72, 95, 0],
    ['row 100 at the top stays at the top', 7200, 72, 95, 9500],
    ['half way into row 10 stays half way', 756, 72, 96, 1008],
    ['smaller rows', 9500, 95, 72, 7200],
    ['no earlier height keeps the offset', 500, 0, 72, 500],
  ])('%s', (_, offset, before, after, want) => {
    expect(anchoredOffset(offset, before, after)).toBeCloseTo(want, 6);
  });
});
