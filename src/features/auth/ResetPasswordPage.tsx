// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../chat/ScreenPlaceholder';

/** Password reset with the account's verified phone number. */
export function ResetPasswordPage() {
  return <ScreenPlaceholder title={tr('Reset password via phone', '用手机号找回密码')} testID="reset-password-page" />;
}
