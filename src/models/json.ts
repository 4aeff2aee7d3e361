import { platformLog } from '../platform/platformLog';

// Lenient readers for JSON from the server and the local cache. The request client hands
// integers beyond 2^53 over as their exact decimal text, so ids are always kept as text.

export type JsonMap = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object, or an empty one. */
export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The value as a list, or an empty one. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The value's text form (42 → "42"); `dflt` when missing or null. */
export function asText(v: unknown, dflt = ''): string {
  if (v === undefined || v === null) return dflt;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? dflt;
  } catch (e) {
    platformLog.warn('json.asText', e);
    return String(v);
  }
}

/** The value when it is a text, else absent. */
export function asStr(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The value's text form when present and not null, else absent. */
export function asTextOrNone(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : asText(v);
}

/**
 * A JSON number truncated toward zero (12.9 → 12, -12.9 → -12), else absent. A decimal
 * integer text counts too: that is how the request client hands over integers beyond 2^53.
 */
export function asIntOrNone(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return undefined;
}

/** `asIntOrNone` with a default. */
export function asInt(v: unknown, dflt = 0): number {
  return asIntOrNone(v) ?? dflt;
}

/** A flag: true only for the JSON boolean true. */
export function asBool(v: unknown): boolean {
  return v === true;
}

/** The value's text form read as an ISO-8601 time; absent when missing or unparsable. */
export function asTime(v: unknown): Date | undefined {
  if (v === undefined || v === null) return undefined;
  return parseIso(asText(v));
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. With a zone ("Z", "+08:00") it is that instant;
 * without one it is a local time. Fractions beyond milliseconds are cut off.
 */
export function parseIso(text: string): Date | undefined {
  const fast = utcMillisForm(text);
  if (fast !== null) return fast;
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || ms))) return undefined;

  const d = new Date(0);
  if (m[8] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (m[9]) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    d.setTime(d.getTime() - (m[9] === '+' ? offset : -offset));
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The `n` decimal digits at `at` as a number; -1 when one of them is no digit. */
function digitsAt(text: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * The form this app writes and the server sends, "2024-01-05T01:07:00.000Z", read without
 * the pattern: it is most of what the cache holds. Null for any other text (the pattern
 * reads that); the same checks as the pattern's path otherwise.
 */
function utcMillisForm(text: string): Date | undefined | null {
  if (
    text.length !== 24 ||
    text.charCodeAt(23) !== 90 || // Z
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || ms))) return undefined;
  return new Date(daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms);
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1-12), in plain integer steps. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** An instant as ISO-8601 in UTC with milliseconds ("2024-01-05T01:07:00.000Z"). */
export function isoUtc(d: Date): string {
  return d.toISOString();
}

/** `isoUtc` of a time that may be absent (null then). */
export function isoUtcOrNull(d: Date | undefined): string | null {
  return d ? d.toISOString() : null;
}
