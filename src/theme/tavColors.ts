/** Fixed colours shared by many screens, beside the palette of the theme. */
export const TavColors = {
  /** Seed and primary colour: focused borders, filled buttons, check marks. */
  brand: '#0FB5D6',
  error: '#ED4245',
  /** The presence dot of a user who is online. */
  online: '#3BA55C',
  white: '#FFFFFF',
  /** The brand tile's gradient, top left to bottom right (the logo, the update dialog's tile). */
  brandTile: ['#16ACCB', '#0A93B3'] as readonly [string, string],
  /** Letter-tile backgrounds of avatars, chosen by the name's hash. */
  avatar: ['#0FB5D6', '#7C4DFF', '#26A69A', '#EF6C00', '#5C6BC0', '#EC407A'] as readonly string[],
  /** The dimming behind a bottom sheet or a dialog. */
  scrim: 'rgba(0,0,0,0.32)',
  faceGridDark: '#3A3A3A',
  faceGridLight: '#DDDEE0',
} as const;
