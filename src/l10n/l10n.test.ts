import { resetPhoneLocales, setPhoneLocales } from '../platform/locales.node';
import { DateLocale } from './dateLocale';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  L10n,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  tr,
} from './l10n';

afterEach(() => {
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
    expect(L10n.strings).toBeInstanceOf(AppLocalizationsZh);
    expect(L10n.strings.localeName).toBe('zh');
    expect(tr('Send', '发送')).toBe('发送');

    expect(L10n.use('zh')).toBe(false);

    expect(L10n.use('en')).toBe(true);
    expect([L10n.isZh, L10n.tag, tr('Send', '发送')]).toEqual([false, 'en', 'Send']);
    expect(L10n.strings).toBeInstanceOf(AppLocalizationsEn);
  });

  it('sets the date-format locale even when the language stays', () => {
    DateLocale.defaultLocale = 'xx';
    expect(L10n.use('en')).toBe(false);
    expect(DateLocale.defaultLocale).toBe('en');
    L10n.use('zh');
    expect(DateLocale.defaultLocale).toBe('zh');
  });
});

describe('localisation delegate', () => {
  it('supports any English or Chinese locale and nothing else', () => {
    expect(['en', 'en-GB', 'zh', 'zh-Hant-TW', 'fr', 'de-DE'].map(appLocalizationsDelegate.isSupported)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(appLocalizationsDelegate.load('zh-TW')).toBeInstanceOf(AppLocalizationsZh);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('refuses to look up strings of an unsupported language', () => {
    expect(lookupAppLocalizations('en-US').localeName).toBe('en');
    expect(() => lookupAppLocalizations('fr')).toThrow(/unsupported/);
  });
});
