/*
 * Pins down the small text formatters of the Me pages at the values where their output changes:
 * elapsed time, byte sizes, client names and timestamps. Tables list the input beside the expected
 * text, with a second column where the Chinese text is checked too. The language is global, so a
 * test that switches it relies on the hook below to restore English.
 */
import { L10n } from '../../l10n/l10n';
import { _client, _time } from './history/client';
import { _ago } from './security/ago';
import { _fmt } from './storage/fmt';

afterEach(() => {
  L10n.use('en');
});

/**
 * Milliseconds, the unit of Date.getTime, so the rows below can be subtracted from a time
 * directly.
 */
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('_ago at its limits', () => {
  // A fixed present, passed in, keeps the results independent of the real clock.
  const now = new Date(2026, 2, 15, 12, 0, 0);
  test.each([
    [-5 * m, 'Just now', '刚刚'],
    [0, 'Just now', '刚刚'],
    [59 * s, 'Just now', '刚刚'],
    [60 * s, '1 minute ago', '1 分钟前'],
    [119 * s, '1 minute ago', '1 分钟前'],
    [59 * m + 59 * s, '59 minutes ago', '59 分钟前'],
    [60 * m, '1 hour ago', '1 小时前'],
    [23 * h + 59 * m, '23 hours ago', '23 小时前'],
    [24 * h, '1 day ago', '1 天前'],
    [29 * d + 23 * h, '29 days ago', '29 天前'],
  ])('%d ms ago reads %j / %j', (elapsed, en, zh) => {
    // A negative elapsed time puts the moment in the future, as with a clock that runs ahead; it
    // still reads "Just now".
    const t = new Date(now.getTime() - elapsed);
    expect(_ago(t, now)).toBe(en);
    L10n.use('zh');
    expect(_ago(t, now)).toBe(zh);
  });

  test('30 days and more give the local date, the year unpadded, in both languages', () => {
    const t = new Date(now.getTime() - 30 * d);
    // Computed from local date parts, so the expectation holds in the time zone the test runs in.
    const want = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    expect(_ago(t, now)).toBe(want);
    L10n.use('zh');
    expect(_ago(t, now)).toBe(want);
    // The Date constructor turns year 5 into 1905, so just the month and day are compared.
    expect(_ago(new Date(5, 0, 7, 8), now).endsWith('-01-07')).toBe(true);
  });
});

describe('_fmt', () => {
  // The unit is chosen from the raw count before rounding: 1,048,575 bytes is one short of a
  // megabyte, so it stays in KB and rounds up to 1024. Likewise 1535 / 1024 is just under 1.5 and
  // gives 1, while 1536 gives 2.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_101_005, '1.1 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5_368_709_120, '5.00 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(_fmt(bytes)).toBe(text);
  });
});

describe('_client', () => {
  const ours = 'TAVREL-Mobile/1.4.0 (Android)';
  // The app's own mark wins even behind a browser prefix. An unrecognised agent of 32 units is
  // shown whole; with 33 the first 32 stay and an ellipsis follows.
  test.each([
    ['', 'Unknown device', '未知设备'],
    [ours, 'Mobile', '手机端'],
    [`Mozilla/5.0 ${ours}`, 'Mobile', '手机端'],
    ['Mozilla/5.0 (X11) AppleWebKit Electron/30.0', 'Desktop', '电脑端'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126', 'Web', '网页'],
    ['okhttp/4.12.0', 'okhttp/4.12.0', 'okhttp/4.12.0'],
    ['x'.repeat(32), 'x'.repeat(32), 'x'.repeat(32)],
    ['y'.repeat(31) + 'z' + 'w', 'y'.repeat(31) + 'z\u2026', 'y'.repeat(31) + 'z\u2026'],
  ])('%j', (agent, en, zh) => {
    expect(_client(agent)).toBe(en);
    L10n.use('zh');
    expect(_client(agent)).toBe(zh);
  });

  test('an emoji across the 32-unit cut is dropped whole, never split into half a pair', () => {
    // The emoji takes two UTF-16 units, 31 + 2 + 1 = 34, and a cut at 32 would fall between its
    // halves. With 30 letters in front it ends exactly at 32 and is kept.
    const agent = 'a'.repeat(31) + '😀' + 'b';
    expect(agent.length).toBe(34);
    expect(_client(agent)).toBe('a'.repeat(31) + '\u2026');
    expect(_client('a'.repeat(30) + '😀' + 'bc')).toBe('a'.repeat(30) + '😀\u2026');
  });
});

describe('_time', () => {
  test('pads month, day, hour and minute, 24-hour in both languages; nothing without a time', () => {
    expect(_time(new Date(2024, 2, 5, 9, 7))).toBe('2024-03-05 09:07');
    L10n.use('zh');
    expect(_time(new Date(2024, 11, 25, 21, 30))).toBe('2024-12-25 21:30');
    expect(_time(undefined)).toBe('');
    // An invalid Date is still an object, so it needs a check of its own beside the one for
    // undefined.
    expect(_time(new Date(NaN))).toBe('');
  });
});
