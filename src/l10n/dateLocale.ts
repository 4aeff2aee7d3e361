/** The default locale of the date formats; `L10n.use` sets it to the active language. */
export class DateLocale {
  private static _default = 'en';

  static get defaultLocale(): string {
    return DateLocale._default;
  }

  static set defaultLocale(locale: string) {
    DateLocale._default = locale;
  }
}
