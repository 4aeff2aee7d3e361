import { phoneLocales } from '../platform/locales';
import { DateLocale } from './dateLocale';
import { languageOf } from './languageOf';
import { supportedLocales } from './locale';
import type { AppLocale } from './locale';

export type { AppLocale } from './locale';
export { supportedLocales } from './locale';

function supported(lang: string): AppLocale | null {
  return (supportedLocales as readonly string[]).includes(lang) ? (lang as AppLocale) : null;
}

/** The active language of the whole process; English until set. */
export class L10n {
  private static _locale: AppLocale = 'en';

  /** Makes `locale` active; true when the language changed. */
  static use(locale: AppLocale): boolean {
    const lang = languageOf(locale);
    DateLocale.defaultLocale = lang;
    const next = supported(lang);
    if (next === null) throw new Error(`L10n.use: unsupported locale "${locale}"`);
    if (next === L10n._locale) return false;
    L10n._locale = next;
    return true;
  }

  /**
   * The locale for a language preference ("en", "zh" or "system"): a supported language
   * gives itself; anything else the first supported language the phone prefers; else English.
   */
  static resolve(pref: string): AppLocale {
    if (pref !== 'system') {
      const own = supported(languageOf(pref));
      if (own) return own;
    }
    for (const tag of phoneLocales.preferred()) {
      const found = supported(languageOf(tag));
      if (found) return found;
    }
    return 'en';
  }

  static get locale(): AppLocale {
    return L10n._locale;
  }

  static get isZh(): boolean {
    return L10n._locale === 'zh';
  }

  /** "Accept-Language" and the push registration's locale. */
  static get tag(): string {
    return L10n.isZh ? 'zh-CN' : 'en';
  }
}

/** Picks the text of the active language; call it where the text is produced. */
export function tr(en: string, zh: string): string {
  return L10n.isZh ? zh : en;
}
