/** A supported locale: only the language part counts. */
export type AppLocale = 'en' | 'zh';

/** The active language of the whole process; English until set. */
export class L10n {
  private static _locale: AppLocale = 'en';

  /** Makes `locale` active; true when the language changed. */
  static use(locale: AppLocale): boolean {
    if (locale === L10n._locale) return false;
    L10n._locale = locale;
    return true;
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
