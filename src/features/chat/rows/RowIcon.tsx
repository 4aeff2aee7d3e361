/*
 * Draws a named glyph from a fixed table of SVG paths in a single colour. The names a caller may
 * use are derived from the table's keys, so table and type can't drift apart.
 */
import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

// Material glyphs on a 24 × 24 grid.
const glyphs = {
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  circle: 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  exclamation: 'M11 5h2v9h-2zM11 17h2v2h-2z',
  videocam: 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  devices:
    'M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z',
  document:
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  playCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
} as const;

/**
 * Adding a glyph to the table extends this type by itself, and removing one turns its remaining
 * uses into type errors.
 */
export type RowIconName = keyof typeof glyphs;

/** An icon of the message rows. */
export const RowIcon = memo(function RowIcon({
  name,
  size,
  color,
  testID,
}: {
  name: RowIconName;
  size: number;
  color: string;
  testID?: string;
}) {
  // The view box stays at 24 whatever the size, so the paths scale as a whole: size 18 draws them
  // at 0.75. A new glyph therefore has to be drawn on the same grid, and as a filled shape,
  // because no stroke is set.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
});
