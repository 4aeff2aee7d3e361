/*
 * Draws the symbols of the media screens as vector paths from a fixed table, filled with one
 * colour and scaled to the requested size.
 */
import Svg, { Path } from 'react-native-svg';

// Material glyphs on a 24 × 24 grid.
const glyphs = {
  mic: 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  bin: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  playCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  play: 'M8 5v14l11-7z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
} as const;

/**
 * Derived from the table, so adding a glyph there extends the allowed names, and an unknown name
 * fails at compile time.
 */
export type MediaIconName = keyof typeof glyphs;

/**
 * The view box stays at 24 by 24 while width and height vary, so a size of 48 draws the same path
 * at twice its scale.
 */
export function MediaIcon({ name, size, color, testID }: { name: MediaIconName; size: number; color: string; testID?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
