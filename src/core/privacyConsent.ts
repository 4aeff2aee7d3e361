import { Log } from './logger';
import { createElement } from 'react';
import { appExit } from '../platform/appExit';
import { prefStore } from '../platform/prefs';
import { isMounted as mounted, showDialog, type UiContext } from '../widgets/dialogHub';

// The dialogs are loaded where they are drawn, so that this service also runs without a view.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const dialogs = () => require('./PrivacyConsentDialog') as typeof import('./PrivacyConsentDialog');

/**
 * The consent to the terms of service and the privacy policy, asked before the rest of
 * start-up runs, until the user agrees (remembered) or leaves (the application closes).
 */
export class PrivacyConsent {
  static readonly key = 'privacy_consent_v1';

  /** Whether the user has agreed on this installation; false on any failure. */
  static async accepted(): Promise<boolean> {
    try {
      return (await prefStore.get(PrivacyConsent.key)) === 'true';
    } catch (e) {
      Log.warn('privacyConsent.accepted', e);
      return false;
    }
  }

  /**
   * True once the user has agreed (now or before); false when `context` (the root navigator,
   * or any `UiContext`) is gone or the user chose to exit, which closes the application.
   * The dialogs show on the root view's `DialogHost`.
   */
  static async ensure(context: UiContext | null | undefined): Promise<boolean> {
    if (await PrivacyConsent.accepted()) return true;
    for (;;) {
      if (!mounted(context)) return false;
      const agreed = await showDialog<boolean>((close) => createElement(dialogs().PrivacyConsentDialog, { onAnswer: close }));
      if (agreed) {
        try {
          await prefStore.set(PrivacyConsent.key, 'true');
        } catch (e) {
          // asked again at the next start
          Log.warn('privacyConsent.ensure', e);
        }
        return true;
      }
      if (!mounted(context)) return false;
      const exit = await showDialog<boolean>((close) => createElement(dialogs().ConsentExitDialog, { onAnswer: close }));
      if (exit) {
        appExit.exit();
        return false;
      }
    }
  }
}
