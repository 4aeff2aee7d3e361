/*
 * Checks how the phone's scale and the app's setting combine, and how a theme's fonts are enlarged
 * by the setting alone.
 */
import { MD3LightTheme } from 'react-native-paper';
import { scaleThemeFonts, textScaleFactor } from './textScale';

describe('text size', () => {
  // A phone scale of 0 or NaN counts as 1, so the setting alone decides: 0 with 1.1 gives 1.1.
  test.each([
    [1.15, 1.2, 1.38],
    [1, 0.9, 0.9],
    [2, 1.35, 2.7],
    [0, 1.1, 1.1],
    [Number.NaN, 1, 1],
  ])('phone %s with the setting %s draws text at %s', (phone, setting, want) => {
    expect(textScaleFactor(phone, setting)).toBeCloseTo(want, 10);
  });

  test('the theme fonts grow by the setting, sizes and line heights alike', () => {
    const scaled = scaleThemeFonts(MD3LightTheme, 1.2);
    type Font = { fontSize?: number; lineHeight?: number; fontWeight?: string };
    const before = MD3LightTheme.fonts as unknown as Record<string, Font>;
    const after = scaled.fonts as unknown as Record<string, Font>;
    for (const [key, f] of Object.entries(before)) {
      const s = after[key];
      // Entries without a numeric size or line height are skipped here, just as the scaling skips
      // them.
      if (typeof f.fontSize === 'number') expect(s.fontSize).toBeCloseTo(f.fontSize * 1.2, 10);
      if (typeof f.lineHeight === 'number') expect(s.lineHeight).toBeCloseTo(f.lineHeight * 1.2, 10);
      expect(s.fontWeight).toBe(f.fontWeight);
    }
    // At 1 the very same theme object comes back, not a copy.
    expect(scaleThemeFonts(MD3LightTheme, 1)).toBe(MD3LightTheme);
  });
});
