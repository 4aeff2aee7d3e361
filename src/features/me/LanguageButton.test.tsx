/*
 * Renders LanguageButton with a given preference and phone locale, and checks its label, the sheet
 * it opens and what choosing a row changes. A choice has to arrive in three places: the preference
 * state, the stored ui.language setting and the active L10n language. FollowLanguage links the
 * first to the last, since no root view is mounted here. L10n, the phone locales and prefStore are
 * shared by the tests, so hooks reset them around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useAtomValue } from 'jotai';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { L10n } from '../../l10n/l10n';
import { resetPhoneLocales, setPhoneLocales } from '../../platform/locales.node';
import { prefStore, resetPrefStore } from '../../platform/prefs.node';
import { AppPrefs } from '../../state/appPrefs';
import type { LanguagePref } from '../../state/appPrefs';
import { ProviderContainer } from '../../state/container';
import { ContainerScope } from '../../state/hooks';
import { appPrefsProvider } from '../../state/providers';
import { TavColors } from '../../theme/tavColors';
import { TavTheme } from '../../theme/tavTheme';
import { languageLabel, LanguageButton } from './LanguageButton';

/** Applies the language preference the way the root view does, before the screens below draw. */
function FollowLanguage({ container, children }: { container: ProviderContainer; children: React.ReactNode }) {
  const prefs = useAtomValue(container.read(appPrefsProvider).atom, { store: container.store });
  // Runs during render, not in an effect, so a child drawn in the same pass already reads the new
  // language.
  L10n.use(L10n.resolve(prefs.language));
  return <>{children}</>;
}

function mount(language: LanguagePref, phone: string[]) {
  // Set before the tree is drawn, since FollowLanguage resolves "system" against the phone during
  // the first render.
  setPhoneLocales(phone);
  const container = new ProviderContainer();
  const prefs = container.read(appPrefsProvider);
  // Assigned to the state directly, which leaves prefStore empty; the tests that expect no stored
  // keys depend on this.
  prefs.state = AppPrefs.defaults.copyWith({ language });
  render(
    <PaperProvider theme={TavTheme.light}>
      <ContainerScope container={container}>
        <FollowLanguage container={container}>
          <LanguageButton />
        </FollowLanguage>
      </ContainerScope>
    </PaperProvider>,
  );
  return prefs;
}

const open = () => fireEvent.press(screen.getByTestId('language-button'));
const row = (code: string) => screen.getByTestId(`language-row-${code}`);
const choose = async (code: string) => {
  // The async act also lets promises started by the press settle, so the closed sheet and the
  // stored value can be checked right after.
  await act(async () => {
    fireEvent.press(row(code));
  });
};

beforeEach(() => {
  resetPrefStore();
  resetPhoneLocales();
});
afterEach(() => {
  L10n.use('en');
});

describe('language labels', () => {
  // Language names stay in their own script whichever language is active, the system label is
  // translated, and an unknown code such as "fr" is returned unchanged.
  test.each([
    ['system', 'en', 'System default'],
    ['system', 'zh', '跟随系统'],
    ['en', 'zh', 'English'],
    ['zh', 'en', '简体中文'],
    ['fr', 'en', 'fr'],
    ['', 'en', ''],
  ] as const)('%j in %s reads %j', (code, active, label) => {
    L10n.use(active);
    expect(languageLabel(code)).toBe(label);
  });
});

describe('language sheet', () => {
  test('on a German phone with "system", the system row names English and carries the check', () => {
    mount('system', ['de-DE']);
    // "system" falls back to English on a German phone, and the button names that result rather
    // than the system setting.
    expect(screen.getByTestId('language-button')).toHaveTextContent('English');
    open();
    const sheet = screen.getByTestId('language-sheet');
    expect(within(sheet).getByText('Language')).toBeTruthy();
    expect(within(row('system')).getByText('System default')).toBeTruthy();
    expect(within(row('system')).getByText('English')).toBeTruthy();
    expect(within(row('system')).getByTestId('language-check')).toBeTruthy();
    // English is the language in use, yet the check follows the preference, which is "system".
    expect(within(row('en')).queryByTestId('language-check')).toBeNull();
    expect(within(row('zh')).getByText('简体中文')).toBeTruthy();
  });

  test('the page behind the open sheet is dimmed, and a tap there closes it', async () => {
    mount('en', ['en-US']);
    open();
    expect(StyleSheet.flatten(screen.getByTestId('language-scrim').props.style).backgroundColor).toBe(TavColors.scrim);
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-scrim'));
    });
    expect(screen.queryByTestId('language-sheet')).toBeNull();
  });

  test('choosing Chinese reaches the preference, the stored setting and the active language at once', async () => {
    const prefs = mount('en', ['en-US']);
    open();
    await choose('zh');
    expect(prefs.state.language).toBe('zh');
    expect(await prefStore.get('ui.language')).toBe('zh');
    expect(L10n.isZh).toBe(true);
    expect(screen.getByTestId('language-button')).toHaveTextContent('简体中文');
    expect(screen.queryByTestId('language-sheet')).toBeNull();
  });

  test('choosing "zh" over "system" on a Chinese phone stores it and the texts stay Chinese', async () => {
    const prefs = mount('system', ['zh-Hans-CN']);
    expect(L10n.isZh).toBe(true);
    open();
    expect(within(row('system')).getByText('跟随系统')).toBeTruthy();
    expect(within(row('system')).getByText('简体中文')).toBeTruthy();
    await choose('zh');
    expect(prefs.state.language).toBe('zh');
    expect(await prefStore.get('ui.language')).toBe('zh');
    // True before and after the choice, so the change shows in the preference and the stored
    // value.
    expect(L10n.isZh).toBe(true);
  });

  test('choosing back to "system" follows the phone again', async () => {
    const prefs = mount('zh', ['en-GB']);
    open();
    await choose('system');
    expect(prefs.state.language).toBe('system');
    expect(await prefStore.get('ui.language')).toBe('system');
    // The phone is set to en-GB, so following it turns the Chinese of the start back into English.
    expect(L10n.isZh).toBe(false);
  });

  test.each([
    ['choosing the checked row', () => choose('en')],
    [
      'dismissing the sheet',
      async () => {
        await act(async () => {
          fireEvent.press(screen.getByTestId('language-scrim'));
        });
      },
    ],
  ])('%s writes nothing', async (_, close) => {
    const prefs = mount('en', ['en-US']);
    // Kept for the toBe check below, which compares identity: even a new state object with equal
    // values would fail.
    const before = prefs.state;
    open();
    await close();
    expect(prefs.state).toBe(before);
    expect(await prefStore.keys()).toEqual([]);
    expect(screen.queryByTestId('language-sheet')).toBeNull();
  });
});
