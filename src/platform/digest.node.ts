/*
 * Hashes bytes with node:crypto; the work is synchronous, though the result comes as a promise.
 */
import { createHash } from 'node:crypto';
import type { Digest } from './digest.types';

export { toHex } from './digest.types';

const names = { 'SHA-1': 'sha1', 'SHA-256': 'sha256' } as const;

export const digest: Digest = {
  hash: async (algorithm, data) => new Uint8Array(createHash(names[algorithm]).update(data).digest()),
};
