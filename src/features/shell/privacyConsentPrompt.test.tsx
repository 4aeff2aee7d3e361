/*
 * Drives the consent prompt through its drawn dialogs and checks its boolean result along with
 * what was stored, how often the app was told to exit, which links opened and which requests
 * reached the dev server. A typical test renders `host`, starts the prompt with `ask`, answers
 * with `press` and then awaits the result. The recorders behind these checks are shared between
 * tests, so `beforeEach` clears them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { L10n } from '../../l10n/l10n';
import { appExitCalls, resetAppExit } from '../../platform/appExit.node';
import { prefStore } from '../../platform/prefs';
import { resetPrefStore } from '../../platform/prefs.node';
import { openedUrls, resetUrlLauncher } from '../../platform/urlLauncher.node';
import { devServiceForTests } from '../../state/devSession.testkit';
import { TavTheme } from '../../theme/tavTheme';
import { DialogHost } from '../../widgets/DialogHost';
import { resetDialogHub, type UiContext } from '../../widgets/dialogHub';
import { BuildConfig } from '../../core/buildConfig';
import { PrivacyConsent } from '../../core/privacyConsent';
import { PrivacyConsentPrompt } from './privacyConsentPrompt';

let dev: DevServer;

devServiceForTests((d) => (dev = d), () => startDevServer({ noSeed: true }));

// The first test stores a consent; without the preference reset, the next ones would get true at
// once and no dialog would open.
beforeEach(() => {
  resetDialogHub();
  resetPrefStore();
  resetAppExit();
  resetUrlLauncher();
  dev.requests.length = 0;
  L10n.use('en');
});

function host() {
  return render(
    <PaperProvider theme={TavTheme.light}>
      <DialogHost />
    </PaperProvider>,
  );
}

const live: UiContext = { isReady: () => true };

/** Starts `ensure` and lets the dialog draw. */
async function ask(context: UiContext = live): Promise<{ result: Promise<boolean> }> {
  let result!: Promise<boolean>;
  await act(async () => {
    result = PrivacyConsentPrompt.ensure(context);
  });
  // Wrapped in an object because an async function that returned the promise itself would adopt
  // it, and `await ask()` would then wait for an answer that no test has pressed yet.
  return { result };
}

/**
 * The async `act` also lets the follow-up dialog appear or the old one go before the test looks at
 * the screen.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('the privacy consent', () => {
  test('"Agree" remembers the consent and yields true; the next start asks nothing', async () => {
    host();
    const { result } = await ask();
    expect(screen.getByText('Terms of Service and Privacy Policy')).toBeTruthy();
    expect(await prefStore.get('privacy_consent_v1')).toBeNull();
    await press('Agree');
    await expect(result).resolves.toBe(true);
    expect(await prefStore.get('privacy_consent_v1')).toBe('true');
    expect(screen.queryByText('Terms of Service and Privacy Policy')).toBeNull();

    // `ensure` finds the stored consent and returns before it reaches a dialog.
    const again = await ask();
    await expect(again.result).resolves.toBe(true);
    expect(screen.queryByText('Agree')).toBeNull();
  });

  test('"Disagree" then "Exit app" closes the application, stores nothing and sends no request', async () => {
    host();
    const { result } = await ask();
    await press('Disagree');
    expect(screen.getByText('We need your consent')).toBeTruthy();
    expect(
      screen.getByText("You can't use TAVREL without agreeing to the Terms of Service and Privacy Policy."),
    ).toBeTruthy();
    await press('Exit app');
    await expect(result).resolves.toBe(false);
    expect(appExitCalls()).toBe(1);
    expect(await prefStore.get('privacy_consent_v1')).toBeNull();
    expect(dev.requests).toEqual([]);
  });

  test('"Review again" brings the consent back, and agreeing then still counts', async () => {
    host();
    const { result } = await ask();
    await press('Disagree');
    await press('Review again');
    expect(screen.queryByText('We need your consent')).toBeNull();
    expect(screen.getByText('Terms of Service and Privacy Policy')).toBeTruthy();
    await press('Agree');
    await expect(result).resolves.toBe(true);
    expect(appExitCalls()).toBe(0);
  });

  test('a context that went away ends the consent with false and no exit', async () => {
    host();
    let ready = true;
    const { result } = await ask({ isReady: () => ready });
    // Flipped while the first dialog is open, so the loop's second mounted check is the one that
    // ends it, before the exit dialog is created.
    ready = false;
    await press('Disagree');
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('We need your consent')).toBeNull();
    expect(appExitCalls()).toBe(0);

    // Nothing was stored above, so this call gets past the stored-consent check and stops at the
    // null context.
    await expect(PrivacyConsentPrompt.ensure(null)).resolves.toBe(false);
  });

  test('the Chinese texts, and the links open the terms and privacy pages', async () => {
    L10n.use('zh');
    host();
    const { result } = await ask();
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    expect(screen.getByText('账号信息:')).toBeTruthy();
    expect(screen.getByText('你随时可以在「我 → 账号与安全」里注销账号。')).toBeTruthy();
    await press('《用户协议》');
    await press('《隐私政策》');
    // Both links are pressed with the consent dialog still open, and pressing "不同意" afterwards
    // shows that they did not answer it.
    expect(openedUrls()).toEqual([BuildConfig.termsUrl, BuildConfig.privacyUrl]);
    await press('不同意');
    expect(screen.getByText('需要你的同意')).toBeTruthy();
    await press('再看看');
    await press('同意');
    await expect(result).resolves.toBe(true);
  });

  test('a stored consent is read as given; anything but true is not', async () => {
    // The text "false" is a stored value too, so the check has to compare what is stored and not
    // just whether something is.
    await prefStore.set('privacy_consent_v1', 'false');
    await expect(PrivacyConsent.accepted()).resolves.toBe(false);
    await prefStore.set('privacy_consent_v1', 'true');
    await expect(PrivacyConsent.accepted()).resolves.toBe(true);
  });
});
