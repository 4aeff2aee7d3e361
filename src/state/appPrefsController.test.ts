/*
 * Checks how the settings travel between the preference store, the static boot value and a
 * controller's state. `preload` has to run before a container first reads `appPrefsProvider`,
 * because a new controller takes the boot value once, in its constructor. The store and the
 * language are put back after each test, but the boot value is static and carries over, so tests
 * that depend on it call `preload` themselves.
 */
import { L10n } from '../l10n/l10n';
import { prefStore } from '../platform/prefs';
import { resetPrefStore } from '../platform/prefs.node';
import { AppPrefs } from './appPrefs';
import { AppPrefsController, PrefKeys } from './appPrefsController';
import { ProviderContainer } from './container';
import { appPrefsProvider } from './providers';

afterEach(() => {
  resetPrefStore();
  L10n.use('en');
});

describe('AppPrefsController.preload', () => {
  // Each row gives stored strings and the settings they must yield. For instance 1.15 lies 0.05
  // from both 1.1 and 1.2, so no step matches and the scale becomes 1.0, while 1.2004 is 0.0004
  // from 1.2 and becomes exactly 1.2.
  test.each([
    ['nothing stored', {}, AppPrefs.defaults],
    [
      'every setting stored',
      { [PrefKeys.theme]: 'dark', [PrefKeys.language]: 'zh', [PrefKeys.textScale]: '1.35', [PrefKeys.notify]: 'false' },
      new AppPrefs('dark', 'zh', 1.35, false),
    ],
    ['a scale off the steps and an unknown language', { [PrefKeys.textScale]: '1.15', [PrefKeys.language]: 'fr' }, AppPrefs.defaults],
    ['an unknown theme and a garbled scale', { [PrefKeys.theme]: 'sepia', [PrefKeys.textScale]: 'big' }, AppPrefs.defaults],
    ['a scale within 0.001 of a step', { [PrefKeys.textScale]: '1.2004', [PrefKeys.theme]: 'light' }, new AppPrefs('light', 'system', 1.2, true)],
  ])('%s', async (_name, stored, want) => {
    for (const [k, v] of Object.entries(stored)) await prefStore.set(k, v as string);
    await AppPrefsController.preload();
    expect(AppPrefsController.bootPrefs).toEqual(want);
    expect(AppPrefsController.bootLanguage).toBe(want.language);
  });

  test('a failing store leaves the defaults', async () => {
    // Puts 'dark' into the boot value first, so the last check shows that a failing read resets it
    // instead of keeping the last good value.
    await prefStore.set(PrefKeys.theme, 'dark');
    await AppPrefsController.preload();
    const spy = jest.spyOn(prefStore, 'get').mockRejectedValue(new Error('disk'));
    await AppPrefsController.preload();
    spy.mockRestore();
    expect(AppPrefsController.bootPrefs).toEqual(AppPrefs.defaults);
  });
});

describe('AppPrefsController setters', () => {
  test('each setter changes the state at once and writes its key; the next start reads it back', async () => {
    await AppPrefsController.preload();
    const c = new ProviderContainer();
    const prefs = c.read(appPrefsProvider);
    const seen: AppPrefs[] = [];
    prefs.subscribe((s) => seen.push(s));
    // The promises are left unawaited on purpose of the check below: a setter assigns the state
    // before its write finishes, so all four changes and notifications must be visible at once.
    const writes = [prefs.setTheme('light'), prefs.setLanguage('zh'), prefs.setTextScale(0.9), prefs.setNotify(false)];
    expect(prefs.state).toEqual(new AppPrefs('light', 'zh', 0.9, false));
    expect(seen).toHaveLength(4);
    await Promise.all(writes);
    await AppPrefsController.preload();
    expect(AppPrefsController.bootPrefs).toEqual(new AppPrefs('light', 'zh', 0.9, false));
    c.dispose();
  });

  test('a failed write keeps the new state and does not throw', async () => {
    const c = new ProviderContainer();
    const spy = jest.spyOn(prefStore, 'set').mockRejectedValue(new Error('full'));
    await expect(c.read(appPrefsProvider).setTheme('dark')).resolves.toBeUndefined();
    spy.mockRestore();
    expect(c.read(appPrefsProvider).state.themeMode).toBe('dark');
    c.dispose();
  });
});

describe('AppPrefsController names', () => {
  // A scale that matches no step, such as 1.15 or 7, is found at index -1 and so takes the second
  // name, the default one.
  test.each([
    ['en', 0.9, 'Small'],
    ['en', 1.35, 'Largest'],
    ['en', 1.15, 'Default'],
    ['zh', 1.1, '大'],
    ['zh', 1.2, '更大'],
    ['zh', 7, '标准'],
  ] as const)('%s scale %s is "%s"', (lang, x, name) => {
    L10n.use(lang);
    expect(AppPrefsController.scaleName(x)).toBe(name);
  });

  test('the step names and theme names follow the active language', () => {
    expect(AppPrefsController.scaleNames).toEqual(['Small', 'Default', 'Large', 'Larger', 'Largest']);
    expect(['system', 'light', 'dark'].map((m) => AppPrefsController.themeName(m as 'system'))).toEqual([
      'System default',
      'Light',
      'Dark',
    ]);
    L10n.use('zh');
    expect(AppPrefsController.scaleNames).toEqual(['小', '标准', '大', '更大', '特大']);
    expect(AppPrefsController.themeName('system')).toBe('跟随系统');
    expect(AppPrefsController.themeName('light')).toBe('浅色');
    expect(AppPrefsController.themeName('dark')).toBe('深色');
  });
});
