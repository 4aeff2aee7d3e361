import { useTheme } from 'react-native-paper';
import { TavPaletteX } from './tavPalette';
import type { TavPalette } from './tavPalette';
import type { TavThemeData } from './tavTheme';

/** The palette of the ambient theme (the dark palette under a theme without one). */
export function useTav(): TavPalette {
  return TavPaletteX.tav(useTheme() as Partial<TavThemeData>);
}

/** The ambient theme, typed as the app's own. Under a foreign theme the extra fields are missing. */
export function useTavTheme(): TavThemeData {
  return useTheme() as unknown as TavThemeData;
}
