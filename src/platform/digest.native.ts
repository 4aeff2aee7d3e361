/*
 * Takes the expo-crypto digests as they are and passes on the hex helper.
 */
import { expoDigest } from './digest.expo';
import type { Digest } from './digest.types';

export { toHex } from './digest.types';

export const digest: Digest = expoDigest;
