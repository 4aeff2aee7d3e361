/*
 * Keeps the latest orientation choice in a module variable, "portrait" at first, which both
 * methods overwrite and tests read back; no screen is turned.
 */
import type { ScreenOrientation } from './screenOrientation.types';

export type { ScreenOrientation } from './screenOrientation.types';

let current: 'portrait' | 'portraitAndLandscape' = 'portrait';

export const screenOrientation: ScreenOrientation = {
  async allowPortraitAndLandscape() {
    current = 'portraitAndLandscape';
  },
  async portraitOnly() {
    current = 'portrait';
  },
};

/** Test control: what is allowed now. */
export function allowedOrientation(): 'portrait' | 'portraitAndLandscape' {
  return current;
}
