import { HOTP, Secret, TOTP } from 'otpauth';

/**
 * Time-based one-time passwords (RFC 6238 over RFC 4226 HOTP), as authenticator apps compute
 * them: a thin layer over the `otpauth` library that keeps the service's own call shapes.
 */

export type TotpAlgorithm = 'sha1' | 'sha256' | 'sha512';

export interface TotpOptions {
  /** Length of the code; 6 by default. */
  digits?: number;
  /** Time step in seconds; 30 by default. */
  stepSec?: number;
  algorithm?: TotpAlgorithm;
}

const NAMES: Record<TotpAlgorithm, string> = { sha1: 'SHA1', sha256: 'SHA256', sha512: 'SHA512' };

/** RFC 4648 base32 without padding. */
export function base32Encode(bytes: Uint8Array): string {
  return new Secret({ buffer: Uint8Array.from(bytes).buffer }).base32;
}

/** Decodes base32, ignoring case, blanks and padding; throws on any other character. */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  if (!/^[A-Z2-7]*$/.test(clean)) throw new Error('not a base32 text');
  return Buffer.from(Secret.fromBase32(clean).bytes);
}

/** A fresh 160-bit secret in base32, the form authenticator apps take. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The HOTP value of a key at a counter. */
export function hotp(key: Uint8Array, counter: number, digits = 6, algorithm: TotpAlgorithm = 'sha1'): string {
  return HOTP.generate({ secret: new Secret({ buffer: Uint8Array.from(key).buffer }), counter, digits, algorithm: NAMES[algorithm] });
}

/** The time step that holds `atMs`. */
export function totpStep(atMs: number, stepSec = 30): number {
  return TOTP.counter({ period: stepSec, timestamp: atMs });
}

/** The code of a base32 secret at a moment (now by default). */
export function totp(secretBase32: string, atMs: number = Date.now(), opts: TotpOptions = {}): string {
  return TOTP.generate({
    secret: Secret.fromBase32(secretBase32.toUpperCase().replace(/[\s=]/g, '')),
    algorithm: NAMES[opts.algorithm ?? 'sha1'],
    digits: opts.digits ?? 6,
    period: opts.stepSec ?? 30,
    timestamp: atMs,
  });
}

/**
 * The time step whose code equals `code`, looking `window` steps either side of `atMs`
 * (clock drift between phone and server), or null when none matches.
 */
export function matchTotp(secretBase32: string, code: string, atMs: number, window = 1, opts: TotpOptions = {}): number | null {
  const digits = opts.digits ?? 6;
  if (!new RegExp(`^\\d{${digits}}$`).test(code)) return null;
  const period = opts.stepSec ?? 30;
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(secretBase32.toUpperCase().replace(/[\s=]/g, '')),
    algorithm: NAMES[opts.algorithm ?? 'sha1'],
    digits,
    period,
    timestamp: atMs,
    window,
  });
  return delta === null ? null : totpStep(atMs, period) + delta;
}
