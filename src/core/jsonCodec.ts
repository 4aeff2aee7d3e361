import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

// JSON numbers become JS numbers, except integers beyond the safe range (ids above 2^53),
// which arrive as their exact decimal text so that no digit is lost.
function parseNumber(text: string): number | string {
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(Number(text))) return text;
  return Number(text);
}

// Any integer outside the safe range has at least 16 digits.
const longDigitRun = /\d{16}/;

// Turns every integer literal outside the safe range into a JSON text, leaving strings alone.
function quoteLongIntegers(text: string): string {
  return text.replace(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g, (m) =>
    m.startsWith('"') || typeof parseNumber(m) === 'number' ? m : `"${m}"`,
  );
}

/**
 * Decodes JSON text. Integers beyond 2^53 - 1 come back as their decimal text; everything
 * else as JSON.parse gives it. Throws a SyntaxError on malformed text.
 */
export function decodeJson(text: string): unknown {
  if (!longDigitRun.test(text)) return JSON.parse(text);
  try {
    return losslessParse(text, null, parseNumber);
  } catch (e) {
    // The lossless reader refuses duplicate keys, which JSON.parse allows (the last wins).
    if (e instanceof Error && /duplicate key/i.test(e.message)) return JSON.parse(quoteLongIntegers(text));
    throw e instanceof SyntaxError ? e : new SyntaxError(e instanceof Error ? e.message : String(e));
  }
}

/** Encodes a value as JSON; bigint values are written as plain JSON integers. */
export function encodeJson(value: unknown): string {
  return losslessStringify(value) ?? 'null';
}
