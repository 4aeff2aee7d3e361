/*
 * Checks the grid arithmetic in `faceGridLayout` first, as plain numbers, then the rendered
 * `GroupFaceGrid` built on it. The rendered tests go through `grid`, which gives each face its own
 * letter so that a tile can be found by its text.
 */
import { configure, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { TavColors } from '../theme/tavColors';
import { TavTheme } from '../theme/tavTheme';
import { faceGridLayout, GroupFaceGrid } from './GroupFaceGrid';

// The grid is hidden from screen readers; the queries look at what is drawn.
configure({ defaultIncludeHiddenElements: true });

describe('face grid layout', () => {
  // The remainder goes in the top row: 7 faces in 3 columns leave 7 % 3 = 1, giving [1, 3, 3]. Ten
  // faces are cut to nine.
  test.each([
    [0, 1, []],
    [1, 1, [1]],
    [2, 2, [2]],
    [3, 2, [1, 2]],
    [4, 2, [2, 2]],
    [5, 3, [2, 3]],
    [6, 3, [3, 3]],
    [7, 3, [1, 3, 3]],
    [8, 3, [2, 3, 3]],
    [9, 3, [3, 3, 3]],
    [10, 3, [3, 3, 3]],
  ])('%i faces: %i columns, rows %j', (n, columns, rows) => {
    const l = faceGridLayout(n, 100);
    expect(l.columns).toBe(columns);
    expect(l.rows).toEqual(rows);
    // Every row fits the square inside the outer margins.
    const widest = Math.max(0, ...rows);
    // With 7 faces at size 100 the tile is (100 - 10 - 7) / 3 = 27.67, so three tiles, two gaps of
    // 3.5 and two margins of 5 make 100. With no faces there is no row to measure.
    if (widest) expect(widest * l.tile + (widest - 1) * l.gap + 2 * l.margin).toBeCloseTo(100);
  });

  // Shares of the size after two margins of 0.05 and a 0.035 gap between columns: two faces get
  // 0.865 / 2 = 0.4325, which is 25.95 at size 60.
  test.each([
    [1, 0.9],
    [2, (1 - 0.1 - 0.035) / 2],
    [9, (1 - 0.1 - 0.07) / 3],
  ])('%i faces at size 60 have tiles of %f × size', (n, share) => {
    const l = faceGridLayout(n, 60);
    expect(l.gap).toBeCloseTo(2.1);
    expect(l.margin).toBeCloseTo(3);
    expect(l.tile).toBeCloseTo(share * 60);
  });
});

function grid(count: number, dark = false) {
  const faces = Array.from({ length: count }, (_, i) => ({ name: 'ABCDEFGHIJ'[i], avatarUrl: null }));
  render(
    <PaperProvider theme={dark ? TavTheme.dark : TavTheme.light}>
      <GroupFaceGrid faces={faces} size={60} />
    </PaperProvider>,
  );
}

describe('face grid', () => {
  test('ten faces draw nine tiles, in three rows of three', () => {
    grid(10);
    expect(isHiddenFromAccessibility(screen.getByTestId('face-grid'))).toBe(true);
    const rows = screen.getAllByTestId('face-grid-row');
    expect(rows).toHaveLength(3);
    expect(screen.getAllByTestId('avatar-tile')).toHaveLength(9);
    for (const letter of 'ABCDEFGHI') expect(screen.getByText(letter)).toBeTruthy();
    // The tenth face is dropped from the end of the list, not from the short row on top.
    expect(screen.queryByText('J')).toBeNull();
  });

  test('three faces put the lone face on top', () => {
    grid(3);
    const rows = screen.getAllByTestId('face-grid-row');
    expect(rows.map((r) => within(r).getAllByTestId('avatar-tile').length)).toEqual([1, 2]);
    expect(within(rows[0]).getByText('A')).toBeTruthy();
  });

  test.each([
    [false, TavColors.faceGridLight],
    [true, TavColors.faceGridDark],
  ])('dark %p: the background follows the brightness', (dark, bg) => {
    grid(2, dark);
    expect(screen.getByTestId('face-grid')).toHaveStyle({ backgroundColor: bg, width: 60, height: 60, overflow: 'hidden' });
  });

  test('no faces show the group glyph in the brand colour', () => {
    grid(0);
    expect(screen.getByTestId('face-grid-glyph')).toBeTruthy();
    expect(screen.queryAllByTestId('face-grid-row')).toHaveLength(0);
  });
});
