import React from 'react';
import { View } from 'react-native';
import { TavColors } from '../theme/tavColors';
import { useTavTheme } from '../theme/useTav';
import type { GroupFaceLike } from './groupFaceSource';
import { TavAvatar } from './TavAvatar';
import { TavIcon } from './TavIcon';

/** Where the faces of a grid go: counts per row (top first) and the lengths of the layout. */
export interface FaceGridLayout {
  columns: number;
  rows: number[];
  gap: number;
  margin: number;
  tile: number;
}

/** Up to nine faces in rows of at most three; a short row goes on top. */
export function faceGridLayout(count: number, size: number): FaceGridLayout {
  const n = Math.max(0, Math.min(9, Math.floor(count)));
  const columns = n <= 1 ? 1 : n <= 4 ? 2 : 3;
  const rowCount = Math.ceil(n / columns);
  const rows: number[] = [];
  for (let i = 0; i < rowCount; i++) rows.push(i === 0 ? n % columns || columns : columns);
  const gap = 0.035 * size;
  const margin = 0.05 * size;
  const tile = (size - 2 * margin - gap * (columns - 1)) / columns;
  return { columns, rows, gap, margin, tile };
}

/** A group's composite avatar: a grid of up to nine member faces. */
export function GroupFaceGrid({ faces, size }: { faces: readonly GroupFaceLike[]; size: number }) {
  const theme = useTavTheme();
  const shown = faces.slice(0, 9);
  const layout = faceGridLayout(shown.length, size);
  const starts = layout.rows.map((_, r) => layout.rows.slice(0, r).reduce((a, b) => a + b, 0));
  return (
    <View
      testID="face-grid"
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: 0.14 * size,
        overflow: 'hidden',
        backgroundColor: theme.dark ? TavColors.faceGridDark : TavColors.faceGridLight,
        alignItems: 'center',
        justifyContent: 'center',
        rowGap: layout.gap,
      }}
    >
      {shown.length === 0 ? (
        <TavIcon name="people" size={0.5 * size} color={TavColors.brand} testID="face-grid-glyph" />
      ) : (
        layout.rows.map((count, r) => (
          <View key={r} testID="face-grid-row" style={{ flexDirection: 'row', columnGap: layout.gap }}>
            {shown.slice(starts[r], starts[r] + count).map((face, i) => (
              <TavAvatar key={i} name={face.name} avatarUrl={face.avatarUrl} size={layout.tile} />
            ))}
          </View>
        ))
      )}
    </View>
  );
}
