/*
 * Pins down the arithmetic and the bookkeeping behind a windowed list without drawing one. Scroll
 * metrics go into the range function, measured heights go through the rounding and anchoring
 * functions, and short id strings stand for the rows whose cells are handed on. The two stateful
 * classes are made anew in each test, because their results depend on earlier calls: a key can be
 * taken over only from the previous set of rows, and work put off during a scroll runs only once
 * the list settles.
 */
import { anchoredOffset, CellKeys, measuredRowHeight, rowRange, ScrollCalm, type KeyedRow, type RowMetrics } from './rowWindow';

// A phone's list: 800 px of view over rows of 73 px.
const list = (offset: number, more: Partial<RowMetrics> = {}): RowMetrics => ({ offset, viewport: 800, rowHeight: 73, count: 2000, ...more });

// Near the end the offset is clamped first: 2000 × 73 − 800 = 145200 px lies in row 1989, so the
// range starts at 1989 − 4 = 1985, and its end, 1989 + 12 + 4, is cut to 2000. With 20 rows left
// the deep offset falls to 660 px, in row 9, which gives 5 to 20. A zero viewport still counts one
// row as seen: 0 + 1 + 4 = 5.
describe('which rows the chat list draws', () => {
  test.each<[string, RowMetrics, number, [number, number]]>([
    // 800 / 73 = 10.96: rows 0..10 are in view at the top; the window holds 12, the most that
    // can show in part at any offset.
    ['at the top', list(0), 4, [0, 16]],
    ['at the top without overscan', list(0), 0, [0, 12]],
    ['a pull down past the top counts as the top', list(-60), 4, [0, 16]],
    ['scrolled to a row edge', list(73 * 100), 4, [96, 116]],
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

  // The range depends on the count and not on the ids: 40 rows at offset 0 give 0 to 16 both
  // before and after the move, so only the ids that fall inside it change.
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
      // From row 30 the 15 others are c0 to c14, and c15 drops out at the bottom; from row 5 they
      // are the 15 rows that were drawn beside it, and none drops out. The slice lets one check
      // serve both cases.
      expect(others).toEqual(before.filter((id) => id !== ids[from]).slice(0, others.length));
    }
  });

  // The offsets run from 1460 px to just under 4380 px, clear of both clamps: even with 95 px rows
  // the first row in view is 15, more than the overscan of 8, and the end stays far below 2000.
  test('away from the ends the window holds the same rows at every offset, covering all in view', () => {
    // A window that changed size as the offset crossed row edges made and dropped a cell every
    // few frames of a scroll.
    for (const [viewport, rowHeight] of [[800, 73], [753, 72.5], [730, 73], [900, 95]]) {
      const sizes = new Set<number>();
      for (let offset = 73 * 20; offset < 73 * 60; offset += 7) {
        const m = list(offset, { viewport, rowHeight });
        const { first, end } = rowRange(m, 8);
        sizes.add(end - first);
        expect(first).toBeLessThanOrEqual(Math.floor(offset / rowHeight));
        // `end` is exclusive, so it has to reach the index just past the last row that shows even
        // in part.
        expect(end).toBeGreaterThanOrEqual(Math.ceil((offset + viewport) / rowHeight));
      }
      // The extra row counts even where whole rows fill the view: 730 / 73 = 10 gives 10 + 1 + 16
      // = 27, because an offset inside a row shows part of an eleventh. The viewport and row
      // height sit in both arrays so that a failure tells which pair broke.
      expect([viewport, rowHeight, [...sizes]]).toEqual([viewport, rowHeight, [Math.ceil(viewport / rowHeight) + 1 + 16]]);
    }
  });

  // 7300 px is the top of row 100 at 73 px, but lies in row 76 at 95 px (76.84); 800 / 95 rounds
  // up to 9, plus one, so the range ends at 86.
  test('the window follows a larger text size: the same offset covers fewer, taller rows', () => {
    const small = rowRange(list(73 * 100), 0);
    const tall = rowRange(list(73 * 100, { rowHeight: 95 }), 0);
    expect(small).toEqual({ first: 100, end: 112 });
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

  // The offset is turned into rows and back: 756 / 72 = 10.5 rows, and 10.5 × 96 = 1008. The
  // division may leave a rounding error, hence the close comparison instead of an exact one.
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

// Freed keys are handed out oldest row first within a kind: from "a b c d" to "c d e f" the free
// ones are a's and b's, so e gets a's and f gets b's. Another kind's key is taken only when the
// row's own kind has none left.
describe('the keys of the drawn cells', () => {
  // Rows a..f; "g" rows are groups, the others one-to-one chats.
  const row = (id: string): KeyedRow => ({ id, kind: id.startsWith('g') ? 'group' : 'one' });
  const rows = (ids: string) => ids.split(' ').map(row);

  test.each<[string, string, string, string | undefined, string]>([
    // [case, drawn first, drawn next, focused row, which earlier row's key each next row has ("new" for none)]
    ['the same rows keep their keys', 'a b c', 'a b c', undefined, 'a b c'],
    ['a row moving to the top from inside the view keeps its key, and so do the others', 'a b c d', 'c a b d', undefined, 'c a b d'],
    ['a row moving to the top from below takes the key of the row that left at the bottom', 'a b c d', 'x a b c', undefined, 'd a b c'],
    ['scrolling down: the rows coming in take the keys of those that left', 'a b c d', 'c d e f', undefined, 'c d a b'],
    ['a group coming in takes a group cell where one left', 'a g1 b c', 'b c g2 e', undefined, 'b c g1 a'],
    ['with no cell of its kind free, a row takes another kind', 'g1 g2 a', 'a b', undefined, 'a g1'],
    ['the focused row that left gives up no key', 'a b c', 'b c d', 'a', 'b c new'],
    ['more rows than before get new keys', 'a b', 'a b c d', undefined, 'a b new new'],
  ])('%s', (_, first, next, focused, want) => {
    const keys = new CellKeys();
    const before = rows(first);
    const firstKeys = keys.keysOf(before);
    expect(new Set(firstKeys).size).toBe(before.length);
    // Maps each key back to the row that first held it, so the expectations can name rows and need
    // not know how keys are spelled.
    const owner = new Map(firstKeys.map((k, i) => [k, before[i].id]));
    const nextKeys = keys.keysOf(rows(next), focused);
    // Two rows sharing a key would make React confuse their cells, so a key that was handed on
    // must not be given out twice.
    expect(new Set(nextKeys).size).toBe(nextKeys.length);
    expect(nextKeys.map((k) => owner.get(k) ?? 'new').join(' ')).toBe(want);
  });
});

describe('work put off while the list scrolls', () => {
  test('runs at once on a still list, waits through a scroll and runs once when it settles', () => {
    const calm = new ScrollCalm();
    const ran: string[] = [];
    // No call to `moved` has come yet, and a new instance counts as still, so this runs before
    // `whenStill` returns.
    calm.whenStill(() => ran.push('still'));
    expect(ran).toEqual(['still']);

    calm.moved();
    calm.whenStill(() => ran.push('a'));
    calm.whenStill(() => ran.push('b'));
    calm.moved();
    expect(ran).toEqual(['still']);
    calm.settled();
    expect(ran).toEqual(['still', 'a', 'b']);
    // Settling empties the waiting set before it runs the work, so a second settle finds nothing
    // to repeat.
    calm.settled();
    expect(ran).toEqual(['still', 'a', 'b']);
  });

  test('a row that goes away before the list settles asks for nothing', () => {
    const calm = new ScrollCalm();
    const ran: string[] = [];
    calm.moved();
    const cancel = calm.whenStill(() => ran.push('gone'));
    calm.whenStill(() => ran.push('kept'));
    cancel();
    calm.settled();
    expect(ran).toEqual(['kept']);
  });
});
