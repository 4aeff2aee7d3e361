import type { AppLocale } from './locale';

/** The strings object of a locale; the class itself tells which language is active. */
export abstract class AppLocalizations {
  constructor(readonly localeName: AppLocale) {}
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }
}

/** The strings object of a supported locale; any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
    default:
      throw new Error(`lookupAppLocalizations: unsupported locale "${locale}"`);
  }
}

/** What the root view hands the UI layer: which locales exist and how to load their strings. */
export const appLocalizationsDelegate = {
  isSupported: (locale: string): boolean => {
    const lang = languageOf(locale);
    return lang === 'en' || lang === 'zh';
  },
  load: (locale: string): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (_old?: unknown): boolean => false,
};

// Deprecated ISO 639 codes that some platforms still report.
const legacyLanguages: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The canonical language part of a language tag: "zh_Hant_TW" and "zh-TW" both give "zh". */
export function languageOf(tag: string): string {
  let t = String(tag ?? '').trim().replace(/_/g, '-');
  try {
    const canon = Intl.getCanonicalLocales(t)[0];
    if (canon) t = canon;
  } catch {
    // Not a well-formed tag for the platform: fall back to its first subtag.
  }
  const lang = (t.split('-')[0] ?? '').toLowerCase();
  return legacyLanguages[lang] ?? lang;
}
