import { createHmac, randomBytes } from 'node:crypto';

/** Time-based one-time passwords (RFC 6238 over RFC 4226 HOTP), as authenticator apps compute them. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export type TotpAlgorithm = 'sha1' | 'sha256' | 'sha512';

export interface TotpOptions {
  /** Length of the code; 6 by default. */
  digits?: number;
  /** Time step in seconds; 30 by default. */
  stepSec?: number;
  algorithm?: TotpAlgorithm;
}

/** RFC 4648 base32 without padding. */
export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = ((value << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** Decodes base32, ignoring case, blanks and padding; throws on any other character. */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const idx = ALPHABET.indexOf(ch);
    if (idx < 0) throw new Error('not a base32 text');
    value = ((value << 5) | idx) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A fresh 160-bit secret in base32, the form authenticator apps take. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** The HOTP value of a key at a counter. */
export function hotp(key: Uint8Array, counter: number, digits = 6, algorithm: TotpAlgorithm = 'sha1'): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(algorithm, key).update(msg).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const bin =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(bin % 10 ** digits).padStart(digits, '0');
}

/** The time step that holds `atMs`. */
export function totpStep(atMs: number, stepSec = 30): number {
  return Math.floor(atMs / 1000 / stepSec);
}

/** The code of a base32 secret at a moment (now by default). */
export function totp(secretBase32: string, atMs: number = Date.now(), opts: TotpOptions = {}): string {
  return hotp(base32Decode(secretBase32), totpStep(atMs, opts.stepSec), opts.digits ?? 6, opts.algorithm);
}

/**
 * The time step whose code equals `code`, looking `window` steps either side of `atMs`
 * (clock drift between phone and server), or null when none matches.
 */
export function matchTotp(secretBase32: string, code: string, atMs: number, window = 1, opts: TotpOptions = {}): number | null {
  const digits = opts.digits ?? 6;
  if (!new RegExp(`^\\d{${digits}}$`).test(code)) return null;
  const key = base32Decode(secretBase32);
  const now = totpStep(atMs, opts.stepSec);
  for (let d = -window; d <= window; d++) {
    if (hotp(key, now + d, digits, opts.algorithm) === code) return now + d;
  }
  return null;
}
