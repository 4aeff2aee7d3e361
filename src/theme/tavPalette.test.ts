/*
 * Checks that a palette's colours blend channel by channel while its shadows switch as a whole,
 * and that looking up a theme's palette falls back to the dark one. Most expectations are built
 * from the same `Color.lerp` and palette constants that the code uses; a few literal results
 * anchor them.
 */
import { Color } from './color';
import { TavPalette, TavPaletteX } from './tavPalette';

describe('palette interpolation', () => {
  test('colours move channel by channel, alpha included', () => {
    // Halfway from 0 to 255 is 127.5, which rounds to 128, or 80 in hex. Two lines down, alpha 0
    // meets the implied 255 of a six-digit colour and ends at the same 80.
    expect(Color.lerp('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(Color.lerp('#0F172A0F', '#00000040', 1)).toBe('#00000040');
    expect(Color.lerp('#FF000000', '#FF0000', 0.5)).toBe('#FF000080');
    const mid = TavPalette.light.lerp(TavPalette.dark, 0.5);
    expect(mid.bg).toBe(Color.lerp(TavPalette.light.bg, TavPalette.dark.bg, 0.5));
    expect(mid.inputBar).toBe(Color.lerp('#F7F7F7', '#1E1E1E', 0.5));
  });

  test.each([
    [0, 'light'],
    [0.4, 'light'],
    [0.4999, 'light'],
    [0.5, 'dark'],
    [1, 'dark'],
  ] as const)('at t = %p the shadows are the %s ones', (t, which) => {
    expect(TavPalette.light.lerp(TavPalette.dark, t).shadows).toEqual(TavPalette[which].shadows);
  });

  test('the ends of the interpolation are the two palettes', () => {
    const keys = Object.keys(TavPalette.light) as (keyof TavPalette)[];
    const start = TavPalette.light.lerp(TavPalette.dark, 0);
    const end = TavPalette.light.lerp(TavPalette.dark, 1);
    for (const k of keys) {
      // Equal in content only, since `lerp` builds a new palette even at 0 and 1.
      expect(start[k]).toEqual(TavPalette.light[k]);
      expect(end[k]).toEqual(TavPalette.dark[k]);
    }
  });

  test('interpolating with something that is not a palette keeps this one', () => {
    // `toBe` asks for the same instance: a plain object with a `bg` fails the `instanceof` check,
    // so nothing is built.
    expect(TavPalette.light.lerp({ bg: '#000000' }, 0.7)).toBe(TavPalette.light);
    expect(TavPalette.dark.lerp(null, 0.7)).toBe(TavPalette.dark);
  });
});

describe('reaching the palette of a theme', () => {
  test.each([
    ['a light theme without the extension', { dark: false }],
    ['a dark theme without the extension', { dark: true }],
    ['a theme whose extension is something else', { dark: false, extensions: { tav: { bg: '#FFFFFF' } } }],
    ['no theme at all', undefined],
  ])('%s gives the dark palette', (_, theme) => {
    // The `dark` flag is not consulted, so `{ dark: false }` gets the dark palette too.
    expect(TavPaletteX.tav(theme)).toBe(TavPalette.dark);
  });

  test('a theme carrying a palette gives that palette', () => {
    expect(TavPaletteX.tav({ extensions: { tav: TavPalette.light } })).toBe(TavPalette.light);
  });

  test('the plain accessor picks by the dark flag', () => {
    expect(TavPalette.of(true)).toBe(TavPalette.dark);
    expect(TavPalette.of(false)).toBe(TavPalette.light);
  });
});
