import { ApiException, errText } from '../../core/apiException';
import { tr } from '../../l10n/l10n';
import type { Ref } from '../../state/container';
import { authRepoProvider } from '../../state/providers';
import { showSnack, type UiContext } from '../../widgets/dialogHub';

/**
 * Asks the server for a verification e-mail for the signed-in account. True when one was
 * sent; false, without a message, when the account is already verified; null after a
 * failure, which it shows itself.
 */
export async function sendVerificationEmail(_context: UiContext | null, ref: Ref): Promise<boolean | null> {
  try {
    const already = await ref.read(authRepoProvider).sendVerification();
    if (already) return false;
    showSnack(tr('Verification email sent. Check your inbox.', '验证邮件已发出,请查收'));
    return true;
  } catch (e) {
    showSnack(e instanceof ApiException ? e.message : tr("Couldn't send: ", '发送失败:') + errText(e));
    return null;
  }
}
