/** A supported locale: only the language part counts. */
export type AppLocale = 'en' | 'zh';

/** The supported locales, in order. */
export const supportedLocales: readonly AppLocale[] = ['en', 'zh'];
