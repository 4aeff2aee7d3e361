// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

/** Password reset with the account's verified phone number. */
export function ResetPasswordPage() {
  const back = useScreenBack();
  return <ScreenPlaceholder onBack={back} title={tr('Reset password via phone', '用手机号找回密码')} testID="reset-password-page" />;
}
