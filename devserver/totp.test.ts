/*
 * Checks the one-time password helpers against fixed reference codes, then the drift window and
 * the base32 reading. Times are passed in explicitly as milliseconds, so no result depends on the
 * real clock.
 */
import { base32Decode, base32Encode, matchTotp, totp, type TotpAlgorithm } from './totp';

/**
 * Seven repeats give 70 characters, enough to cut the longest key of 64 bytes.
 */
const key = (len: number) => base32Encode(Buffer.from('1234567890'.repeat(7).slice(0, len), 'ascii'));

describe('totp', () => {
  // The published test vectors of RFC 6238 (8 digits, 30-second steps).
  const vectors: [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];
  // The order must match the code columns in `vectors`, since the index `i` picks the expected
  // code.
  const algos: [TotpAlgorithm, number][] = [
    ['sha1', 20],
    ['sha256', 32],
    ['sha512', 64],
  ];

  it.each(vectors)('matches the reference codes at %d s', (sec, ...codes) => {
    algos.forEach(([algorithm, len], i) => {
      expect(totp(key(len), sec * 1000, { digits: 8, algorithm })).toBe(codes[i]);
    });
  });

  it('gives six digits by default, keeping leading zeros', () => {
    // Same moment as the second vector: 07081804 cut to its last six digits is 081804.
    expect(totp(key(20), 1111111109 * 1000)).toBe('081804');
  });

  it('accepts one step of clock drift either way and no more', () => {
    const secret = key(20);
    const at = 1234567890 * 1000;
    // 1234567890 / 30 is exactly 41152263, so `at` is the first millisecond of its step.
    const step = Math.floor(at / 30000);
    expect(matchTotp(secret, totp(secret, at - 30000), at)).toBe(step - 1);
    expect(matchTotp(secret, totp(secret, at + 30000), at)).toBe(step + 1);
    expect(matchTotp(secret, totp(secret, at - 60000), at)).toBeNull();
    // Fails the digits-only check, so no code is compared.
    expect(matchTotp(secret, 'abcdef', at)).toBeNull();
  });

  it('reads base32 the way authenticator apps write it', () => {
    const bytes = Buffer.from('hello, second factor');
    const text = base32Encode(bytes);
    expect(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 ') + '===')).toEqual(bytes);
    // The digit 1 is outside the base32 alphabet (A-Z, 2-7).
    expect(() => base32Decode('AB1C')).toThrow();
  });
});
