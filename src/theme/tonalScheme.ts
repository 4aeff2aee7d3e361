import { Color } from './color';

// Tonal palettes in CIE L*C*h (D65): the tone of a colour is its L*, so tone 40
// of any hue has the same lightness. Chroma is reduced until the colour fits sRGB.

type Vec3 = [number, number, number];

const D65: Vec3 = [95.047, 100, 108.883];

function toLinear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

function fromLinear(v: number): number {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
  return c * 255;
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116;
}

function labFInv(t: number): number {
  const t3 = t * t * t;
  return t3 > 216 / 24389 ? t3 : (116 * t - 16) / (24389 / 27);
}

function rgbToLch(hex: string): Vec3 {
  const { r, g, b } = Color.parse(hex);
  const [lr, lg, lb] = [toLinear(r), toLinear(g), toLinear(b)];
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) * 100;
  const y = (0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb) * 100;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) * 100;
  const fx = labF(x / D65[0]);
  const fy = labF(y / D65[1]);
  const fz = labF(z / D65[2]);
  const L = 116 * fy - 16;
  const A = 500 * (fx - fy);
  const B = 200 * (fy - fz);
  const hue = ((Math.atan2(B, A) * 180) / Math.PI + 360) % 360;
  return [L, Math.hypot(A, B), hue];
}

/** Linear sRGB of an L*C*h colour, or null when it lies outside the gamut. */
function lchToLinear(L: number, C: number, h: number): Vec3 | null {
  const rad = (h * Math.PI) / 180;
  const A = C * Math.cos(rad);
  const B = C * Math.sin(rad);
  const fy = (L + 16) / 116;
  const x = labFInv(fy + A / 500) * D65[0] / 100;
  const y = labFInv(fy) * D65[1] / 100;
  const z = labFInv(fy - B / 200) * D65[2] / 100;
  const rgb: Vec3 = [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
  const eps = 1e-7;
  return rgb.every((v) => v >= -eps && v <= 1 + eps) ? rgb : null;
}

/** The colour of tone `tone` (0 black … 100 white) at the given hue and at most `chroma`. */
export function toneOf(hue: number, chroma: number, tone: number): string {
  if (tone <= 0) return '#000000';
  if (tone >= 100) return '#FFFFFF';
  let lo = 0;
  let hi = chroma;
  let best = lchToLinear(tone, 0, hue)!;
  const full = lchToLinear(tone, chroma, hue);
  if (full) best = full;
  else {
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      const rgb = lchToLinear(tone, mid, hue);
      if (rgb) {
        best = rgb;
        lo = mid;
      } else hi = mid;
    }
  }
  const [r, g, b] = best.map((v) => fromLinear(Math.min(1, Math.max(0, v))));
  return Color.format({ a: 255, r, g, b });
}

/** One hue at one chroma, sampled by tone. */
export type TonalPalette = (tone: number) => string;

function palette(hue: number, chroma: number): TonalPalette {
  return (tone) => toneOf(hue, chroma, tone);
}

/** The roles of a Material 3 colour scheme that the tonal generation yields. */
export interface TonalScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

/**
 * The tonal-spot scheme of a seed colour: primary keeps the seed's hue, secondary
 * is a quiet version of it, tertiary turns the hue by 60°, neutrals are near grey.
 */
export function tonalScheme(seed: string, dark: boolean): TonalScheme {
  const [, seedChroma, hue] = rgbToLch(seed);
  const p = palette(hue, Math.max(seedChroma, 48));
  const s = palette(hue, 16);
  const t = palette((hue + 60) % 360, 24);
  const n = palette(hue, 4);
  const nv = palette(hue, 8);
  const e = palette(rgbToLch('#B3261E')[2], 60);
  const pick = (light: number, darkTone: number) => (dark ? darkTone : light);
  return {
    primary: p(pick(40, 80)),
    onPrimary: p(pick(100, 20)),
    primaryContainer: p(pick(90, 30)),
    onPrimaryContainer: p(pick(10, 90)),
    secondary: s(pick(40, 80)),
    onSecondary: s(pick(100, 20)),
    secondaryContainer: s(pick(90, 30)),
    onSecondaryContainer: s(pick(10, 90)),
    tertiary: t(pick(40, 80)),
    onTertiary: t(pick(100, 20)),
    tertiaryContainer: t(pick(90, 30)),
    onTertiaryContainer: t(pick(10, 90)),
    error: e(pick(40, 80)),
    onError: e(pick(100, 20)),
    errorContainer: e(pick(90, 30)),
    onErrorContainer: e(pick(10, 90)),
    surface: n(pick(98, 6)),
    onSurface: n(pick(10, 90)),
    surfaceVariant: nv(pick(90, 30)),
    onSurfaceVariant: nv(pick(30, 80)),
    surfaceDim: n(pick(87, 6)),
    surfaceBright: n(pick(98, 24)),
    surfaceContainerLowest: n(pick(100, 4)),
    surfaceContainerLow: n(pick(96, 10)),
    surfaceContainer: n(pick(94, 12)),
    surfaceContainerHigh: n(pick(92, 17)),
    surfaceContainerHighest: n(pick(90, 22)),
    outline: nv(pick(50, 60)),
    outlineVariant: nv(pick(80, 30)),
    inverseSurface: n(pick(20, 90)),
    inverseOnSurface: n(pick(95, 20)),
    inversePrimary: p(pick(80, 40)),
    shadow: '#000000',
    scrim: '#000000',
  };
}
