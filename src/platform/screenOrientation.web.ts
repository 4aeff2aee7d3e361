import type { ScreenOrientation } from './screenOrientation.types';

export type { ScreenOrientation } from './screenOrientation.types';

// A browser window turns with its device by itself; there is nothing to lock.
export const screenOrientation: ScreenOrientation = {
  async allowPortraitAndLandscape() {},
  async portraitOnly() {},
};
