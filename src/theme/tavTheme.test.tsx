/*
 * Checks the built themes as plain data first, then through a rendered component. The data tests
 * compare colour roles with the palette and the fixed colours, parse each generated colour and
 * measure the contrast of the containers. The last group puts a theme into `PaperProvider` and
 * reads back what `useTav` finds there.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { Color } from './color';
import { TavColors } from './tavColors';
import { TavPalette } from './tavPalette';
import { TavTheme } from './tavTheme';
import { useTav } from './useTav';

/**
 * Descends into nested objects, so the colours under `elevation` are collected along with the
 * top-level roles.
 */
function colourStrings(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) colourStrings(x, out);
  return out;
}

/**
 * The weights add up to 1, so the result runs from 0 for black to 255 for white; alpha is ignored.
 */
function lightness(hex: string): number {
  const { r, g, b } = Color.parse(hex);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('themes', () => {
  test.each([
    ['light', TavTheme.light, TavPalette.light],
    ['dark', TavTheme.dark, TavPalette.dark],
  ] as const)('the %s theme carries its palette and the fixed roles', (_, theme, palette) => {
    expect(theme.extensions.tav).toBe(palette);
    expect(theme.dark).toBe(palette === TavPalette.dark);
    expect(theme.colors).toMatchObject({
      primary: TavColors.brand,
      onPrimary: '#FFFFFF',
      error: '#ED4245',
      onError: '#FFFFFF',
      surface: palette.surface,
      onSurface: palette.text,
      surfaceContainerHighest: palette.surfaceAlt,
      surfaceContainerHigh: palette.surfaceAlt,
      surfaceContainer: palette.surface,
      outline: palette.textMuted,
      outlineVariant: palette.line,
    });
    expect(theme.pageBackground).toBe(palette.bg);
    expect(theme.input.focusedBorder).toEqual({ color: TavColors.brand, width: 1.4 });
  });

  test.each([
    ['light', TavTheme.light],
    ['dark', TavTheme.dark],
  ] as const)('every colour the %s theme generates is a real colour', (_, theme) => {
    // `Color.parse` reads hex only and would throw on `transparent`. A role still in `rgb()` or
    // `rgba()` notation fails the loop below, and the minimum count keeps that loop from passing
    // on a nearly empty list.
    const colours = colourStrings(theme.colors).filter((c) => c !== 'transparent');
    expect(colours.length).toBeGreaterThan(30);
    for (const c of colours) expect(() => Color.parse(c)).not.toThrow();
  });

  test('the generated containers keep their text readable in both brightnesses', () => {
    const light = TavTheme.light.colors;
    const dark = TavTheme.dark.colors;
    for (const role of ['primary', 'secondary', 'tertiary', 'error'] as const) {
      const container = `${role}Container` as const;
      // For `primary` this gives `onPrimaryContainer`.
      const on = `on${role[0].toUpperCase()}${role.slice(1)}Container` as keyof typeof light;
      // The operands swap between the two checks: a light theme needs the container brighter than
      // its text, a dark theme the reverse.
      expect(lightness(light[container]) - lightness(light[on] as string)).toBeGreaterThan(120);
      expect(lightness(dark[on] as string) - lightness(dark[container])).toBeGreaterThan(120);
    }
  });

  test('each read builds a new theme, so one screen cannot change another', () => {
    const a = TavTheme.light;
    // Writes into the first theme's own `colors` object; the next read must still see the brand
    // colour.
    a.colors.primary = '#000000';
    expect(TavTheme.light.colors.primary).toBe(TavColors.brand);
    expect(TavTheme.light).not.toBe(TavTheme.light);
  });
});

/**
 * A hook runs only inside a component, so this one prints the palette's `bg` for the test to read.
 */
function Probe() {
  const tav = useTav();
  return <Text testID="probe">{tav.bg}</Text>;
}

describe('the palette hook', () => {
  test.each([
    ['the light theme', TavTheme.light, TavPalette.light.bg],
    ['the dark theme', TavTheme.dark, TavPalette.dark.bg],
    ['a theme without the palette', MD3LightTheme, TavPalette.dark.bg],
  ])('under %s it gives the matching palette', (_, theme, bg) => {
    render(
      <PaperProvider theme={theme}>
        <Probe />
      </PaperProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(bg);
  });
});
