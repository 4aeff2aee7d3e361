import { Log } from './logger';
import { L10n, tr } from '../l10n/l10n';
import { carrier } from '../platform/carrier';
import type { CarrierResult } from '../platform/carrier.types';
import { BuildConfig } from './buildConfig';
import { isArm32 } from './isArm32';

/** A failed one-tap login: the SDK's result code (-1 when it has none) and its message. */
export class OneTapException extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'OneTapException';
    this.code = code;
  }

  override toString(): string {
    return `OneTapException(${this.code}): ${this.message}`;
  }
}

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/**
 * Reads a login result: code 6000 with a message yields the carrier token; 6002 (the user
 * closed the carrier screen) yields null; anything else fails with `OneTapException`.
 */
export function parseLoginAuth(result: CarrierResult | null | undefined): string | null {
  const code = intOf(result?.code) ?? -1;
  const raw = result?.message;
  const message = raw === undefined || raw === null ? '' : String(raw);
  if (code === 6000 && message !== '') return message;
  if (code === 6002) return null;
  throw new OneTapException(code, message);
}

/** The carrier SDK's own time-out of a login and of its set-up. */
const timeoutMs = 10_000;

/** The mobile carrier's one-tap phone-number verification. */
export class OneTap {
  private static _instance: OneTap | null = null;

  static get instance(): OneTap {
    return (OneTap._instance ??= new OneTap());
  }

  /** A fresh instance (tests). */
  static resetInstance(): OneTap {
    OneTap._instance = new OneTap();
    return OneTap._instance;
  }

  ready = false;

  /** Prepares the SDK once; never on a 32-bit ARM phone. A failure leaves it not ready. */
  init(): void {
    if (this.ready || isArm32()) return;
    try {
      carrier.setPrivacyAuth(true);
      carrier.setup({ appKey: BuildConfig.pushAppKey, channel: 'developer-default', timeoutMs, controlWifi: true });
      this.ready = true;
    } catch (e) {
      Log.warn('oneTap.init', e);
      this.ready = false;
    }
  }

  /** Whether one-tap can be used on this phone now. */
  async available(): Promise<boolean> {
    if (!this.ready) return false;
    try {
      return (await carrier.checkVerifyEnable()).result === true;
    } catch (e) {
      Log.warn('oneTap.available', e);
      return false;
    }
  }

  /**
   * Shows the carrier's authorisation screen with `buttonText` on its login button; yields
   * the carrier token, or null when the user backs out. Fails with `OneTapException`.
   */
  async loginToken(buttonText: string): Promise<string | null> {
    if (!this.ready) throw new OneTapException(-1, 'not initialised');
    let result: CarrierResult;
    try {
      carrier.setAuthUi({
        languageCode: L10n.isZh ? '0' : '2',
        navTitle: tr('Verify phone number', '本机号码认证'),
        loginButtonText: buttonText,
        privacyPrefix: tr('I have read and agree to ', '我已阅读并同意'),
        privacySuffix: tr(' and allow TAVREL to get this phone number', '并授权 TAVREL 获取本机号码'),
        clauses: [
          { name: tr('Terms of Service', '《用户协议》'), url: BuildConfig.termsUrl },
          { name: tr('Privacy Policy', '《隐私政策》'), url: BuildConfig.privacyUrl },
        ],
        privacyChecked: false,
      });
      result = await carrier.loginAuth({ autoFinish: true, timeoutMs });
    } catch (e) {
      throw new OneTapException(-1, e instanceof Error ? e.message : String(e));
    }
    return parseLoginAuth(result);
  }
}
