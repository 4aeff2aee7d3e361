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
