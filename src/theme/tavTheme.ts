/*
 * Builds the app's light and dark themes by layering the palette and fixed colours over
 * react-native-paper's Material 3 themes. Both getters go through `_build`, which generates a
 * tonal scheme from the brand colour, overrides chosen roles, adjusts a few fonts and adds
 * ready-made styles for controls that screens draw themselves. The palette instance travels in
 * `extensions.tav`, where `TavPaletteX.tav` looks for it. No theme is kept between reads, so a
 * caller that depends on object identity has to hold on to the one it got.
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { Color } from './color';
import { TavColors } from './tavColors';
import { TavPalette } from './tavPalette';
import { tonalScheme } from './tonalScheme';
import type { TonalScheme } from './tonalScheme';

export type Brightness = 'light' | 'dark';

/** react-native-paper's Material 3 colours plus the surface-container roles. */
export type TavThemeColors = MD3Theme['colors'] &
  Pick<
    TonalScheme,
    | 'surfaceDim'
    | 'surfaceBright'
    | 'surfaceContainerLowest'
    | 'surfaceContainerLow'
    | 'surfaceContainer'
    | 'surfaceContainerHigh'
    | 'surfaceContainerHighest'
  > & { surfaceTint: string };

export interface TavBorder {
  color: string;
  width: number;
}

/** Styles of the shared controls, for screens that draw their own. */
export interface TavComponentThemes {
  /** Page background. */
  pageBackground: string;
  /**
   * Lengths here and in the groups below are plain React Native layout units.
   */
  divider: { color: string; thickness: number; space: number };
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    scrolledUnderElevation: number;
    surfaceTint: string;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  listTile: { titleStyle: TextStyle; subtitleStyle: TextStyle; tileColor: string };
  input: {
    filled: boolean;
    fillColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    hintColor: string;
    helperMaxLines: number;
    errorMaxLines: number;
    borderRadius: number;
    /** The border without a state: no line. */
    border: TavBorder | null;
    enabledBorder: TavBorder;
    /**
     * Thicker than `enabledBorder` as well as recoloured: `_build` sets 1.4 against 0.5, so a
     * control that draws its border inside the layout has to allow for the change in width.
     */
    focusedBorder: TavBorder;
  };
  filledButton: { backgroundColor: string; foregroundColor: string; borderRadius: number; labelStyle: TextStyle };
  snackBar: { floating: boolean; backgroundColor: string; textColor: string; borderRadius: number };
  /**
   * Partial styles: `bodyLarge`, for one, holds just a colour. A size that is not set here has to
   * come from the font variant or from the style it is combined with.
   */
  textStyles: {
    titleMedium: TextStyle;
    titleSmall: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    bodySmall: TextStyle;
    labelSmall: TextStyle;
  };
}

/** A Material 3 theme of react-native-paper that carries the palette as its extension. */
export type TavThemeData = Omit<MD3Theme, 'colors'> &
  TavComponentThemes & {
    /**
     * `colors` is taken out of `MD3Theme` and declared again because the app's version also
     * requires the surface-container roles.
     */
    colors: TavThemeColors;
    /**
     * Says the same as the theme's `dark` flag; `_build` derives both from one argument, so they
     * agree.
     */
    brightness: Brightness;
    extensions: { tav: TavPalette };
  };

/**
 * Digits of equal width, so that a changing number does not shift the text around it. The two
 * smallest text styles share it.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/** The light and dark themes of the app. */
export class TavTheme {
  /** A new light theme on every read. */
  static get light(): TavThemeData {
    return TavTheme._build('light', TavPalette.light);
  }

  /** A new dark theme on every read. */
  static get dark(): TavThemeData {
    return TavTheme._build('dark', TavPalette.dark);
  }

  static of(dark: boolean): TavThemeData {
    // Goes through the getters, so each call also builds a new theme.
    return dark ? TavTheme.dark : TavTheme.light;
  }

  /**
   * `brightness` picks the Material base and the tonal variant, while `palette` supplies the app's
   * own colours. Nothing checks that the two belong together; the getters pair them.
   */
  static _build(brightness: Brightness, palette: TavPalette): TavThemeData {
    const dark = brightness === 'dark';
    const base = dark ? MD3DarkTheme : MD3LightTheme;
    // This object comes from a cache shared by all callers, so it is spread into `colors` below
    // and must not be written to.
    const tonal = tonalScheme(TavColors.brand, dark);
    // Later entries win, so the order matters: Material's defaults, then the tonal roles, then the
    // fixed and palette colours. In the light theme the tonal `primary` #00687C gives way to the
    // brand's #0FB5D6. Opacities become an alpha byte: 0.12 × 255 = 30.6 rounds to 31, so the
    // light `surfaceDisabled` is #1B23331F.
    const colors: TavThemeColors = {
      ...base.colors,
      ...tonal,
      primary: TavColors.brand,
      onPrimary: TavColors.white,
      error: TavColors.error,
      onError: TavColors.white,
      surface: palette.surface,
      onSurface: palette.text,
      surfaceContainerHighest: palette.surfaceAlt,
      surfaceContainerHigh: palette.surfaceAlt,
      surfaceContainer: palette.surface,
      outline: palette.textMuted,
      outlineVariant: palette.line,
      background: palette.bg,
      onBackground: palette.text,
      surfaceDisabled: Color.withOpacity(palette.text, 0.12),
      onSurfaceDisabled: Color.withOpacity(palette.text, 0.38),
      backdrop: Color.withOpacity(tonal.inverseSurface, 0.4),
      surfaceTint: 'transparent',
      // No tint: raised surfaces take the container roles as they are.
      elevation: {
        level0: 'transparent',
        level1: tonal.surfaceContainerLow,
        level2: palette.surface,
        level3: palette.surfaceAlt,
        level4: palette.surfaceAlt,
        level5: palette.surfaceAlt,
      },
    };
    // Each changed variant is a copy, which leaves Material's shared font objects untouched.
    // Properties not named here, such as the line height, keep their base values.
    const fonts: MD3Theme['fonts'] = {
      ...base.fonts,
      titleMedium: { ...base.fonts.titleMedium, fontWeight: '600' },
      titleSmall: { ...base.fonts.titleSmall, fontWeight: '600' },
      bodySmall: { ...base.fonts.bodySmall, fontSize: 12 },
    };
    // `base` is spread first so that the app's `dark`, `colors` and `fonts` replace its own. The
    // palette must go in as the instance itself: a plain copy would fail the `instanceof` check
    // and readers would get the dark palette.
    return {
      ...base,
      dark,
      brightness,
      colors,
      fonts,
      extensions: { tav: palette },
      pageBackground: palette.bg,
      divider: { color: palette.line, thickness: 0.5, space: 0.5 },
      appBar: {
        backgroundColor: palette.surface,
        foregroundColor: palette.text,
        elevation: 0,
        scrolledUnderElevation: 0,
        surfaceTint: 'transparent',
        centerTitle: false,
        titleStyle: { color: palette.text, fontSize: 18, fontWeight: '600' },
      },
      listTile: {
        titleStyle: { color: palette.text, fontSize: 16, fontWeight: '600' },
        subtitleStyle: { color: palette.textMuted, fontSize: 13.5 },
        tileColor: palette.surface,
      },
      input: {
        filled: true,
        fillColor: palette.fill,
        paddingHorizontal: 14,
        paddingVertical: 12,
        hintColor: palette.textFaint,
        helperMaxLines: 3,
        errorMaxLines: 3,
        borderRadius: 10,
        border: null,
        enabledBorder: { color: palette.line, width: 0.5 },
        focusedBorder: { color: TavColors.brand, width: 1.4 },
      },
      filledButton: {
        backgroundColor: TavColors.brand,
        foregroundColor: TavColors.white,
        borderRadius: 10,
        labelStyle: { fontSize: 16, fontWeight: '600' },
      },
      snackBar: { floating: true, backgroundColor: palette.fill, textColor: palette.text, borderRadius: 10 },
      textStyles: {
        titleMedium: { color: palette.text, fontWeight: '600' },
        titleSmall: { color: palette.text, fontWeight: '600' },
        bodyLarge: { color: palette.text },
        bodyMedium: { color: palette.textSecondary },
        bodySmall: { color: palette.textMuted, fontSize: 12, fontVariant: tabular },
        labelSmall: { color: palette.textFaint, fontVariant: tabular },
      },
    };
  }
}
