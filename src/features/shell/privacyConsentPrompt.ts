import { createElement } from 'react';
import { PrivacyConsent } from '../../core/privacyConsent';
import { appExit } from '../../platform/appExit';
import { isMounted, showDialog, type UiContext } from '../../widgets/dialogHub';

// The dialogs are loaded where they are drawn, so that start-up also runs without a view.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const dialogs = () => require('./PrivacyConsentDialog') as typeof import('./PrivacyConsentDialog');

/**
 * Asks for the consent to the terms of service and the privacy policy before the rest of
 * start-up runs, until the user agrees (remembered) or leaves (the application closes).
 */
export class PrivacyConsentPrompt {
  /**
   * True once the user has agreed (now or before); false when `context` (the root navigator,
   * or any `UiContext`) is gone or the user chose to exit, which closes the application.
   * The dialogs show on the root view's `DialogHost`.
   */
  static async ensure(context: UiContext | null | undefined): Promise<boolean> {
    if (await PrivacyConsent.accepted()) return true;
    for (;;) {
      if (!isMounted(context)) return false;
      const agreed = await showDialog<boolean>((close) => createElement(dialogs().PrivacyConsentDialog, { onAnswer: close }));
      if (agreed) {
        await PrivacyConsent.remember();
        return true;
      }
      if (!isMounted(context)) return false;
      const exit = await showDialog<boolean>((close) => createElement(dialogs().ConsentExitDialog, { onAnswer: close }));
      if (exit) {
        appExit.exit();
        return false;
      }
    }
  }
}
