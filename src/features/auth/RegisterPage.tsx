// Placeholder until its owner lands it.
import { tr } from '../../l10n/l10n';
import type { PhoneTicket } from '../../models/phoneTicket';
import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';
import { useScreenBack } from '../shell/useScreenBack';

/** Sign-up; opened plain, or with the phone ticket of a one-tap sign-in that found no account. */
export function RegisterPage({ ticket }: { ticket?: PhoneTicket }) {
  const back = useScreenBack();
  return (
    <ScreenPlaceholder
      onBack={back}
      title={tr('Sign up · Your details', '注册 · 填写资料')}
      testID={ticket ? 'register-page-with-ticket' : 'register-page'}
    />
  );
}
