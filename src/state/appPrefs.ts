export type ThemeMode = 'system' | 'light' | 'dark';
export type LanguagePref = 'en' | 'zh' | 'system';

/** The five text-size steps, smallest first. */
export const textScaleSteps = [0.9, 1.0, 1.1, 1.2, 1.35] as const;

/** The step within 0.001 of `x`, or null. */
export function textScaleStep(x: number): number | null {
  for (const s of textScaleSteps) if (Math.abs(s - x) < 0.001) return s;
  return null;
}

/** The display settings and the notification switch. */
export class AppPrefs {
  static readonly defaults = new AppPrefs('system', 'system', 1.0, true);

  constructor(
    readonly themeMode: ThemeMode,
    readonly language: LanguagePref,
    readonly textScale: number,
    readonly notify: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(c: Partial<Pick<AppPrefs, 'themeMode' | 'language' | 'textScale' | 'notify'>>): AppPrefs {
    return new AppPrefs(
      c.themeMode ?? this.themeMode,
      c.language ?? this.language,
      c.textScale ?? this.textScale,
      c.notify ?? this.notify,
    );
  }
}
