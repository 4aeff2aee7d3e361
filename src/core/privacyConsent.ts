import { prefStore } from '../platform/prefs';
import { Log } from './logger';

/**
 * The stored consent to the terms of service and the privacy policy. The dialogs that ask for
 * it belong to the root view (`PrivacyConsentPrompt`).
 */
export class PrivacyConsent {
  static readonly key = 'privacy_consent_v1';

  /** Whether the user has agreed on this installation; false on any failure. */
  static async accepted(): Promise<boolean> {
    try {
      return (await prefStore.get(PrivacyConsent.key)) === 'true';
    } catch (e) {
      Log.warn('privacyConsent.read', e);
      return false;
    }
  }

  /** Remembers the consent; a failed write only means it is asked again at the next start. */
  static async remember(): Promise<void> {
    try {
      await prefStore.set(PrivacyConsent.key, 'true');
    } catch (e) {
      Log.warn('privacyConsent.write', e);
    }
  }
}
