export type DigestAlgorithm = 'SHA-1' | 'SHA-256';

/** Message digests of raw bytes. */
export interface Digest {
  hash(algorithm: DigestAlgorithm, data: Uint8Array): Promise<Uint8Array>;
}

/** Lower-case hexadecimal digits of the bytes. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
