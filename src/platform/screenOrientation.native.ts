import { lockAsync, lockPlatformAsync, OrientationLock } from 'expo-screen-orientation';
import type { ScreenOrientation } from './screenOrientation.types';

export type { ScreenOrientation } from './screenOrientation.types';

// Android's SCREEN_ORIENTATION_USER: portrait up and both landscapes, following the user's
// rotation setting (no upside-down portrait).
const androidUser = 2;

export const screenOrientation: ScreenOrientation = {
  allowPortraitAndLandscape: () => lockPlatformAsync({ screenOrientationConstantAndroid: androidUser }),
  portraitOnly: () => lockAsync(OrientationLock.PORTRAIT_UP),
};
