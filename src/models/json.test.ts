/*
 * Pins down how loosely typed values and ISO-8601 texts are coerced. The tables pair an input with
 * its exact result, including inputs that must fall back to a default or to undefined. Time
 * parsing has a quick route for the 24-character UTC form and a pattern for the rest, so separate
 * tables hold both routes to the same rules.
 */
import { asBool, asInt, asText, asTime, isoUtc, parseIso } from './json';

describe('lenient readers', () => {
  it.each<[unknown, string]>([
    [42, '42'],
    [-0.5, '-0.5'],
    ['12345678901234567891', '12345678901234567891'],
    [true, 'true'],
    [null, 'dflt'],
    [undefined, 'dflt'],
    [{ a: 1 }, '{"a":1}'],
  ])('asText(%j) is %s', (v, want) => {
    // The default is not '', so a row shows whether the fallback was really taken.
    expect(asText(v, 'dflt')).toBe(want);
  });

  it.each<[unknown, number]>([
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
    ['77', 77],
    ['7.5', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [null, 0],
  ])('asInt(%j) is %s', (v, want) => {
    // `toBe` tells -0 from 0, so the -0.4 row fails if the reader returns the bare result of
    // `Math.trunc`, which is -0.
    expect(asInt(v)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('asBool(%j) is %s', (v, want) => {
    expect(asBool(v)).toBe(want);
  });
});

describe('ISO-8601 times', () => {
  // An offset is subtracted to reach UTC: 20:07 at -0500 is 01:07 on the next day. A fraction is
  // padded or cut to three digits, so .5 means 500 ms and .123456 means 123 ms.
  it.each<[string, number]>([
    ['2024-01-05T01:07:00Z', Date.UTC(2024, 0, 5, 1, 7)],
    ['2024-01-05T01:07:00.123Z', Date.UTC(2024, 0, 5, 1, 7, 0, 123)],
    ['2024-01-05T01:07:00.123456Z', Date.UTC(2024, 0, 5, 1, 7, 0, 123)],
    ['2024-01-05T01:07:00.5Z', Date.UTC(2024, 0, 5, 1, 7, 0, 500)],
    ['2024-01-05T09:07:00+08:00', Date.UTC(2024, 0, 5, 1, 7)],
    ['2024-01-04T20:07:00-0500', Date.UTC(2024, 0, 5, 1, 7)],
    ['2024-01-05 01:07:00z', Date.UTC(2024, 0, 5, 1, 7)],
    ['20240105T010700Z', Date.UTC(2024, 0, 5, 1, 7)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s is that instant', (text, ms) => {
    expect(parseIso(text)?.getTime()).toBe(ms);
  });

  it('reads a time without a zone as local time', () => {
    // Both sides use local time, so the test holds in whatever zone the machine runs.
    expect(parseIso('2024-01-05T09:07:00')?.getTime()).toBe(new Date(2024, 0, 5, 9, 7).getTime());
    expect(parseIso('2024-01-05')?.getTime()).toBe(new Date(2024, 0, 5).getTime());
  });

  // Date setters would roll month 13 into the next year, so the ranges must be checked before a
  // Date is built.
  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2023-02-29T00:00:00Z', '2024-01-05T25:00:00Z', '2024-01-05T01:60:00Z', '1704416820000'])(
    '%j does not parse',
    (text) => {
      expect(parseIso(text)).toBeUndefined();
    },
  );

  // Most rows have the 24-character shape. A leading space or a lower-case z sends the text to the
  // pattern instead. Year 99 is built with `setUTCFullYear` because `Date.UTC` would take it as
  // 1999.
  it.each<[string, number | undefined]>([
    ['2024-01-05T24:00:00.000Z', Date.UTC(2024, 0, 6)],
    ['2024-01-05T24:00:00.001Z', undefined],
    ['2024-02-30T00:00:00.000Z', undefined],
    ['2100-02-29T00:00:00.000Z', undefined],
    ['2000-02-29T23:59:59.999Z', Date.UTC(2000, 1, 29, 23, 59, 59, 999)],
    ['2024-01-05T01:07:60.000Z', undefined],
    ['2024-01-05T01:07:00.00aZ', undefined],
    ['0099-03-01T00:00:00.000Z', new Date(0).setUTCFullYear(99, 2, 1)],
    ['1600-02-29T12:00:00.000Z', Date.UTC(1600, 1, 29, 12)],
    ['1969-12-31T23:59:59.999Z', -1],
    [' 2024-01-05T01:07:00.000Z', Date.UTC(2024, 0, 5, 1, 7)],
    ['2024-01-05T01:07:00.000z', Date.UTC(2024, 0, 5, 1, 7)],
  ])('the written form %j reads as the general form does', (text, ms) => {
    expect(parseIso(text)?.getTime()).toBe(ms);
  });

  it('reads back every instant it writes', () => {
    const wrong: string[] = [];
    // Some 12,000 instants from the year 1 to 9999, at uneven times of day.
    for (let t = new Date(0).setUTCFullYear(1, 0, 1); t < Date.UTC(9999, 11, 31); t += 77_777_777_777) {
      // Besides the instant itself, this tries one a millisecond short of a day later and one 999
      // ms later, so the day and the millisecond digits both vary.
      for (const ms of [t, t + 86_399_999, t + 999]) {
        const text = new Date(ms).toISOString();
        if (parseIso(text)?.getTime() !== ms) wrong.push(text);
      }
    }
    // Collecting the failures first lets one run show each text that was misread.
    expect(wrong).toEqual([]);
  });

  it('writes UTC with milliseconds and reads it back', () => {
    const t = new Date(Date.UTC(2024, 0, 5, 1, 7, 0, 250));
    expect(isoUtc(t)).toBe('2024-01-05T01:07:00.250Z');
    expect(asTime(isoUtc(t))).toEqual(t);
    expect(asTime(null)).toBeUndefined();
  });
});
