import { Log } from '../core/logger';
import { tr } from '../l10n/l10n';
import { prefStore } from '../platform/prefs';
import { AppPrefs, textScaleStep, textScaleSteps, type LanguagePref, type ThemeMode } from './appPrefs';
import type { AtomStore } from './container';
import { Notifier } from './notifier';

/** Preference keys of the settings. */
export const PrefKeys = {
  language: 'ui.language',
  theme: 'ui.theme',
  textScale: 'ui.text_scale',
  notify: 'notify.enabled',
} as const;

function readLanguage(v: string | null): LanguagePref {
  return v === 'en' || v === 'zh' ? v : 'system';
}

function readTheme(v: string | null): ThemeMode {
  return v === 'light' || v === 'dark' ? v : 'system';
}

function readScale(v: string | null): number {
  if (v === null || v.trim() === '') return 1.0;
  const n = Number(v);
  return (Number.isFinite(n) && textScaleStep(n)) || 1.0;
}

/** Holds the user's display settings and the notification switch, loaded before the first frame. */
export class AppPrefsController extends Notifier<AppPrefs> {
  private static boot: AppPrefs = AppPrefs.defaults;

  /** Reads the four settings into the boot value; any failure keeps the defaults. */
  static async preload(): Promise<void> {
    try {
      const [scale, lang, theme, notify] = await Promise.all([
        prefStore.get(PrefKeys.textScale),
        prefStore.get(PrefKeys.language),
        prefStore.get(PrefKeys.theme),
        prefStore.get(PrefKeys.notify),
      ]);
      AppPrefsController.boot = new AppPrefs(readTheme(theme), readLanguage(lang), readScale(scale), notify !== 'false');
    } catch (e) {
      Log.warn('appPrefsController.preload', e);
      AppPrefsController.boot = AppPrefs.defaults;
    }
  }

  static get bootLanguage(): LanguagePref {
    return AppPrefsController.boot.language;
  }

  /** The boot value itself (what a new controller starts with). */
  static get bootPrefs(): AppPrefs {
    return AppPrefsController.boot;
  }

  constructor(store: AtomStore) {
    super(store, AppPrefsController.boot);
  }

  setTheme(mode: ThemeMode): Promise<void> {
    this.state = this.state.copyWith({ themeMode: mode });
    return write(PrefKeys.theme, mode);
  }

  setLanguage(code: LanguagePref): Promise<void> {
    this.state = this.state.copyWith({ language: code });
    return write(PrefKeys.language, code);
  }

  setTextScale(x: number): Promise<void> {
    this.state = this.state.copyWith({ textScale: x });
    return write(PrefKeys.textScale, String(x));
  }

  setNotify(on: boolean): Promise<void> {
    this.state = this.state.copyWith({ notify: on });
    return write(PrefKeys.notify, on ? 'true' : 'false');
  }

  /** The names of the five text-size steps, smallest first. */
  static get scaleNames(): string[] {
    return [tr('Small', '小'), tr('Default', '标准'), tr('Large', '大'), tr('Larger', '更大'), tr('Largest', '特大')];
  }

  /** The name of the step within 0.001 of `x`, else "Default". */
  static scaleName(x: number): string {
    const names = AppPrefsController.scaleNames;
    const i = textScaleSteps.findIndex((s) => Math.abs(s - x) < 0.001);
    return i >= 0 ? names[i] : names[1];
  }

  static themeName(mode: ThemeMode): string {
    switch (mode) {
      case 'light':
        return tr('Light', '浅色');
      case 'dark':
        return tr('Dark', '深色');
      default:
        return tr('System default', '跟随系统');
    }
  }
}

async function write(key: string, value: string): Promise<void> {
  try {
    await prefStore.set(key, value);
  } catch (e) {
    // a failed write only loses the setting for the next start
    Log.warn('appPrefsController.write', e);
  }
}
