// expo-crypto hands the digest to the browser's SubtleCrypto.
import { expoDigest } from './digest.expo';
import type { Digest } from './digest.types';

export { toHex } from './digest.types';

export const digest: Digest = expoDigest;
