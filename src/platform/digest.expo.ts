import * as Crypto from 'expo-crypto';
import type { Digest } from './digest.types';

const algorithms = {
  'SHA-1': Crypto.CryptoDigestAlgorithm.SHA1,
  'SHA-256': Crypto.CryptoDigestAlgorithm.SHA256,
} as const;

/** Digests by expo-crypto (on the web it hands them to the browser's SubtleCrypto). */
export const expoDigest: Digest = {
  hash: async (algorithm, data) => new Uint8Array(await Crypto.digest(algorithms[algorithm], data as Uint8Array<ArrayBuffer>)),
};
