/*
 * Lets the user set a new password after proving a phone number, with a texted code or a one-tap
 * token. The page keeps no form state: it renders the snapshot `s` and passes each event to the
 * controller `c`. Without `s.ticket` both ways of proof are shown; with it the verified number
 * takes their place, and dropping the ticket brings them back. The password fields stay below in
 * both cases.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { useContainer } from '../../state/hooks';
import { useUiContext } from '../../widgets/DialogHost';
import { AuthFormPage } from './AuthFormPage';
import { PasswordEye } from './PasswordEye';
import { NewPasswordFields } from './NewPasswordFields';
import { OneTapButton } from './OneTapButton';
import { PhoneCodeFields } from './PhoneCodeFields';
import { ResetPasswordController } from './resetPasswordController';
import { useScreenController } from './useScreenController';
import { VerifiedPhoneTile } from './VerifiedPhoneTile';

/** A new password by the account's verified phone number (SMS code or one-tap). */
export function ResetPasswordPage() {
  const container = useContainer();
  const context = useUiContext();
  const navigation = useNavigation();
  // The controller is built outside React's hook calls, so the container, the UI context and the
  // way to leave the page are handed to it here.
  const [c, s] = useScreenController(
    () =>
      new ResetPasswordController({
        ref: container,
        context,
        // Going back needs an earlier screen in the history; when this page is the first one, the
        // call is skipped and the page stays.
        close: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
      }),
  );
  // One eye serves both password fields: the same `s.hidden` goes to the eye and to
  // NewPasswordFields.
  const eye = <PasswordEye testID="reset-password-eye" hidden={s.hidden} onToggle={() => c.toggleHidden()} />;
  // The mismatch flag waits for the first character of the confirmation: for the password "abc",
  // '' gives false, "ab" gives true and "abc" gives false again.
  return (
    <AuthFormPage
      testID="reset-password-page"
      title={tr('Reset password via phone', '用手机号找回密码')}
      note={tr(
        "Only a verified phone number can be used to reset your password. After the reset, you'll need to sign in again on every device.",
        '只有验证过的手机号能找回密码。重置后所有设备都要重新登录。',
      )}
      error={s.error}
      submit={{ testID: 'reset-submit', caption: tr('Reset password', '重置密码'), enabled: c.ok, busy: s.busy, onPress: () => void c.submit() }}
    >
      {s.ticket ? (
        <View style={styles.block}>
          <VerifiedPhoneTile phoneMasked={s.ticket.phoneMasked} onChange={() => c.dropTicket()} />
        </View>
      ) : (
        <View style={styles.block}>
          <OneTapButton label={tr('Verify with this phone number', '本机号码一键认证')} onToken={(t) => c.oneTapReset(t)} orAbove={false} />
          <PhoneCodeFields phone={c.phone} code={s.smsCode} onCode={(t) => c.setSmsCode(t)} onSend={() => c.sendCode()} testID="reset" />
        </View>
      )}
      <NewPasswordFields
        password={s.password}
        confirm={s.confirm}
        onPassword={(t) => c.setPassword(t)}
        onConfirm={(t) => c.setConfirm(t)}
        hidden={s.hidden}
        eye={eye}
        passwordLabel={tr('New password', '新密码')}
        confirmLabel={tr('Confirm new password', '确认新密码')}
        mismatch={s.confirm !== '' && s.confirm !== s.password}
        passwordTestID="reset-new-password"
        confirmTestID="reset-confirm"
      />
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 16 },
});
