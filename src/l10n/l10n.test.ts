/*
 * Checks how a language preference and the phone's ordered locale list become the active app
 * language, and what switching it changes. The active language and the date locale are static
 * state shared by all the cases, so each case starts from English through the hook below and sets
 * its own phone locales where they matter.
 */
import { resetPhoneLocales, setPhoneLocales } from '../platform/locales.node';
import { DateLocale } from './dateLocale';
import { L10n, tr } from './l10n';

afterEach(() => {
  // Besides the language this also puts `DateLocale.defaultLocale` back to "en", which the cases
  // below change.
  L10n.use('en');
  resetPhoneLocales();
});

describe('L10n.resolve', () => {
  it.each<[string, string[], 'en' | 'zh']>([
    ['system', ['fr-FR', 'zh-Hant-TW', 'en-US'], 'zh'],
    ['system', ['fr-FR', 'de-DE'], 'en'],
    ['system', ['de-DE', 'en-GB', 'zh-CN'], 'en'],
    ['system', ['zh_CN'], 'zh'],
    ['system', [], 'en'],
    ['zh', ['en-US'], 'zh'],
    ['en', ['zh-CN'], 'en'],
    // a preference the app does not speak falls back to the phone
    ['fr', ['ja-JP', 'zh-HK'], 'zh'],
    ['zh-Hans', ['en-US'], 'zh'],
  ])('preference %s on a phone with %j gives %s', (pref, phone, want) => {
    setPhoneLocales(phone);
    expect(L10n.resolve(pref)).toBe(want);
  });
});

describe('L10n.use', () => {
  it('switches the strings, the header tag and tr, and reports the change once', () => {
    setPhoneLocales(['en-US']);
    expect(L10n.use(L10n.resolve('zh'))).toBe(true);
    expect(L10n.isZh).toBe(true);
    expect(L10n.tag).toBe('zh-CN');
    expect(L10n.locale).toBe('zh');
    expect(tr('Send', '发送')).toBe('发送');

    expect(L10n.use('zh')).toBe(false);

    expect(L10n.use('en')).toBe(true);
    expect([L10n.isZh, L10n.tag, tr('Send', '发送')]).toEqual([false, 'en', 'Send']);
    expect(L10n.locale).toBe('en');
  });

  it('sets the date-format locale even when the language stays', () => {
    // "xx" marks whether `use` writes the date locale before it finds the language unchanged and
    // returns false.
    DateLocale.defaultLocale = 'xx';
    expect(L10n.use('en')).toBe(false);
    expect(DateLocale.defaultLocale).toBe('en');
    L10n.use('zh');
    expect(DateLocale.defaultLocale).toBe('zh');
  });
});

describe('languages the app does not speak', () => {
  it('are refused as a programming error and leave the active one', () => {
    L10n.use('zh');
    expect(() => L10n.use('fr' as 'en')).toThrow(/unsupported/);
    expect(L10n.locale).toBe('zh');
    // "zh-TW" reduces to "zh", already active, so the answer is false rather than an error.
    expect(L10n.use('zh-TW' as 'zh')).toBe(false);
  });
});
