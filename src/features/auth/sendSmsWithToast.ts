import { ApiException, errText } from '../../core/apiException';
import { tr } from '../../l10n/l10n';
import { showSnack, type UiContext } from '../../widgets/dialogHub';
import { authErrorText } from './authErrorText';
import type { PhoneController } from './PhoneController';

/** Seconds to wait after "too many requests" when the server does not say. */
const defaultRetry = 60;

/**
 * Runs a screen's send-code request and reports the outcome in a snack bar. Yields what the
 * request yields (seconds before the next send); after a "too many requests" refusal, the
 * server's "retryAfter" (60 when it gives none), so the code field counts down that long;
 * after any other failure, null.
 */
export async function sendSmsWithToast(
  _context: UiContext | null,
  send: () => Promise<number | null | undefined>,
  sentText?: string,
): Promise<number | null> {
  // The snack bar lives above every screen, so it stays reachable after the waits below.
  const snack = showSnack;
  try {
    const seconds = await send();
    snack(sentText ?? tr("Code sent. It's valid for 5 minutes.", '验证码已发送,5 分钟内有效'));
    return seconds ?? null;
  } catch (e) {
    if (e instanceof ApiException) {
      snack(authErrorText(e));
      if (e.code !== 10102) return null;
      const wait = e.body?.retryAfter;
      return typeof wait === 'number' && Number.isFinite(wait) ? Math.trunc(wait) : defaultRetry;
    }
    snack(tr("Couldn't send: ", '发送失败:') + errText(e));
    return null;
  }
}

/**
 * The SMS-code field's send for the number typed in `phone`: a number that does not parse
 * sets the screen's error and sends nothing; otherwise the error clears and `send` runs as above.
 */
export function sendSmsToPhone(
  phone: Pick<PhoneController, 'e164'>,
  setError: (error: string | null) => void,
  context: UiContext | null,
  send: (e164: string) => Promise<number | null | undefined>,
  sentText?: string,
): Promise<number | null> {
  const e164 = phone.e164;
  if (e164 === null) {
    setError(tr('Invalid phone number', '手机号格式不对'));
    return Promise.resolve(null);
  }
  setError(null);
  return sendSmsWithToast(context, () => send(e164), sentText);
}
