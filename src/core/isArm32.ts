import { Log } from './logger';
import { cpuArch } from '../platform/cpuArch';

/**
 * True when the application runs as 32-bit ARM code: the platform name is "android_arm" as a
 * whole ("android_arm64" does not count). Push, one-tap, the update package and the video
 * capture size depend on it.
 */
export function isArm32(): boolean {
  try {
    return cpuArch.platformName() === 'android_arm';
  } catch (e) {
    Log.warn('isArm32.isArm32', e);
    return false;
  }
}
