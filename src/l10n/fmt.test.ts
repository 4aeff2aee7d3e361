/*
 * Checks the date and time texts of Fmt in English and Chinese, under both phone clock settings.
 * The language and the clock setting are global, so tests set them just before formatting and
 * afterEach puts them back. The last group checks that repeated formatting reuses its formatters
 * while a changed setting still takes effect on the next call.
 */
import { phoneLocales, resetPhoneLocales, setPhone24Hour } from '../platform/locales.node';
import { Fmt } from './fmt';
import { L10n } from './l10n';

// Local times throughout: the formats show what the phone's clock shows.
const jan5 = new Date(2024, 0, 5, 9, 7);
const evening = new Date(2024, 0, 5, 21, 7);
/**
 * Hour 0 separates the two clocks: 12:05 AM in the 12-hour form, 00:05 in the 24-hour one.
 */
const justAfterMidnight = new Date(2024, 0, 5, 0, 5);

beforeEach(() => {
  // Now is fixed at 1 June 2024, so the "this year" rows hold whatever year the tests run in.
  jest.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0) });
});
afterEach(() => {
  jest.useRealTimers();
  L10n.use('en');
  resetPhoneLocales();
});

describe('Fmt.mmss', () => {
  // Minutes never roll over into hours, so 3600 gives 60:00, and fractions are cut, not rounded:
  // 65.9 gives 1:05.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [599, '9:59'],
    [3600, '60:00'],
    [65.9, '1:05'],
  ])('%s seconds is %s', (s, want) => {
    expect(Fmt.mmss(s)).toBe(want);
  });
});

describe('Fmt.time follows the 24-hour rule', () => {
  // Chinese uses the 24-hour form even when the phone does not; English follows the phone, and the
  // hour gains a leading zero only in the 24-hour form.
  it.each<['en' | 'zh', boolean, Date, string]>([
    ['en', false, jan5, '9:07 AM'],
    ['en', false, evening, '9:07 PM'],
    ['en', false, justAfterMidnight, '12:05 AM'],
    ['en', true, jan5, '09:07'],
    ['en', true, evening, '21:07'],
    ['zh', false, evening, '21:07'],
    ['zh', false, justAfterMidnight, '00:05'],
    ['zh', true, jan5, '09:07'],
  ])('%s with 24-hour phone %s', (lang, h24, t, want) => {
    L10n.use(lang);
    setPhone24Hour(h24);
    expect(Fmt.time(t)).toBe(want);
  });
});

describe('Fmt dates', () => {
  const lastYear = new Date(2023, 10, 20, 18, 30);
  // The functions are passed detached and called as plain `f(t)`, so they must work without Fmt as
  // `this`.
  it.each<[string, (t: Date) => string, Date, string, string]>([
    ['monthDay', Fmt.monthDay, jan5, 'Jan 5', '1月5日'],
    ['yearMonthDay', Fmt.yearMonthDay, jan5, 'Jan 5, 2024', '2024年1月5日'],
    ['listDate', Fmt.listDate, jan5, 'Jan 5', '1/5'],
    ['monthDayTime', Fmt.monthDayTime, jan5, 'Jan 5, 9:07 AM', '01-05 09:07'],
    ['shortDate this year', Fmt.shortDate, jan5, 'Jan 5', '01-05'],
    ['shortDate last year', Fmt.shortDate, lastYear, 'Nov 20, 2023', '2023-11-20'],
    ['shortDateTime this year', Fmt.shortDateTime, jan5, 'Jan 5, 9:07 AM', '01-05 09:07'],
    ['shortDateTime last year', Fmt.shortDateTime, lastYear, 'Nov 20, 2023, 6:30 PM', '2023-11-20 18:30'],
  ])('%s', (_name, f, t, en, zh) => {
    L10n.use('en');
    expect(f(t)).toBe(en);
    L10n.use('zh');
    expect(f(t)).toBe(zh);
  });

  it('compares calendar years with now, not a 365-day window', () => {
    // Two minutes separate this moment from the first date, which still shows its year; the second
    // lies almost a full year ahead and shows none, because it falls in 2024.
    jest.setSystemTime(new Date(2024, 0, 1, 0, 1));
    L10n.use('zh');
    expect(Fmt.shortDate(new Date(2023, 11, 31, 23, 59))).toBe('2023-12-31');
    expect(Fmt.shortDate(new Date(2024, 11, 31, 23, 59))).toBe('12-31');
  });

  it('uses the 24-hour form inside English date-times on a 24-hour phone', () => {
    setPhone24Hour(true);
    expect(Fmt.monthDayTime(evening)).toBe('Jan 5, 21:07');
  });
});

describe('Fmt reads the clock setting and builds its formatters once', () => {
  test('many rows drawn ask the phone once and build one formatter', () => {
    L10n.use('en');
    setPhone24Hour(false);
    Fmt.time(jan5); // settle what earlier tests left
    // Spied on only after the settling call, so a reading or a build caused by the new settings is
    // not counted.
    const asked = jest.spyOn(phoneLocales, 'uses24HourClock');
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      for (let i = 0; i < 200; i++) {
        expect(Fmt.time(evening)).toBe('9:07 PM');
        expect(Fmt.listDate(jan5)).toBe('Jan 5');
      }
      expect(asked).not.toHaveBeenCalled();
      // The loop uses two formats, a time and a list date, so at most one build for each is
      // allowed across 400 calls.
      expect(built.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      // This file's afterEach does not restore spies, so a failed expectation would otherwise
      // leave them on for later tests.
      asked.mockRestore();
      built.mockRestore();
    }
  });

  test('a new clock setting or another language is picked up at once, and the key changes', () => {
    L10n.use('en');
    setPhone24Hour(false);
    const k0 = Fmt.key;
    expect(Fmt.time(evening)).toBe('9:07 PM');
    // Formatting alone must not change the key; only a new clock setting or language does.
    expect(Fmt.key).toBe(k0);
    setPhone24Hour(true);
    expect(Fmt.time(evening)).toBe('21:07');
    const k1 = Fmt.key;
    expect(k1).not.toBe(k0);
    L10n.use('zh');
    expect(Fmt.listDate(jan5)).toBe('1/5');
    expect(Fmt.key).not.toBe(k1);
    L10n.use('en');
    // Going back to the first settings must bring back the first text, so nothing cached for
    // Chinese or the 24-hour clock may linger.
    setPhone24Hour(false);
    expect(Fmt.time(evening)).toBe('9:07 PM');
  });
});
