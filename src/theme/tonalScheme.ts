/*
 * Turns one seed colour into a full set of Material 3 roles as hex texts, using Google's colour
 * library for the maths. The list of role names drives the copying from the library's scheme
 * object, and finished results are kept per seed and brightness.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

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
 * A role added to `TonalScheme` must be added here too: `out` is cast to the full type, so the
 * compiler does not report one that is never filled.
 */
const roles: readonly (keyof TonalScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

/**
 * Entries are never dropped, at most two per seed text. The key uses the text as given, so #0FB5D6
 * and #0fb5d6 are computed separately.
 */
const cache = new Map<string, TonalScheme>();

/** Material 3's tonal-spot scheme of a seed colour (the scheme "from seed" gives), as #RRGGBB texts. */
export function tonalScheme(seed: string, dark: boolean): TonalScheme {
  const key = `${seed}/${dark}`;
  const hit = cache.get(key);
  // Callers with the same arguments share this object, so they must copy it before changing
  // anything.
  if (hit) return hit;
  // The last argument is the contrast level, where 0 is the standard contrast.
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const out = {} as TonalScheme;
  // The library writes lower-case digits; upper case matches what `Color.format` produces.
  for (const role of roles) out[role] = hexFromArgb(scheme[role]).toUpperCase();
  // Stored only once complete, so a seed that fails to parse leaves no entry.
  cache.set(key, out);
  return out;
}
