import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { useContainer } from '../../state/hooks';
import { useTav } from '../../theme/useTav';
import { useUiContext } from '../../widgets/DialogHost';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthAppBar } from './AuthAppBar';
import { AuthButton } from './AuthButton';
import { authErrorBox } from './AuthErrorBox';
import { PasswordEye } from './PasswordEye';
import { AuthTextField } from './AuthTextField';
import { OneTapButton } from './OneTapButton';
import { PasswordRuleList } from './PasswordRuleList';
import { PhoneInput } from './PhoneInput';
import { ResetPasswordController } from './resetPasswordController';
import { SmsCodeField } from './SmsCodeField';
import { useScreenController } from './useScreenController';
import { VerifiedPhoneTile } from './VerifiedPhoneTile';

/** A new password by the account's verified phone number (SMS code or one-tap). */
export function ResetPasswordPage() {
  const container = useContainer();
  const context = useUiContext();
  const navigation = useNavigation();
  const tav = useTav();
  const scale = useTextScale();
  const [c, s] = useScreenController(
    () =>
      new ResetPasswordController({
        ref: container,
        context,
        close: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
      }),
  );
  const eye = <PasswordEye testID="reset-password-eye" hidden={s.hidden} onToggle={() => c.toggleHidden()} />;
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="reset-password-page">
      <AuthAppBar title={tr('Reset password via phone', '用手机号找回密码')} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        <Text style={[styles.note, { color: tav.textFaint, fontSize: scaledSize(13, scale) }]}>
          {tr(
            "Only a verified phone number can be used to reset your password. After the reset, you'll need to sign in again on every device.",
            '只有验证过的手机号能找回密码。重置后所有设备都要重新登录。',
          )}
        </Text>
        {s.ticket ? (
          <View style={styles.block}>
            <VerifiedPhoneTile phoneMasked={s.ticket.phoneMasked} onChange={() => c.dropTicket()} />
          </View>
        ) : (
          <View style={styles.block}>
            <OneTapButton label={tr('Verify with this phone number', '本机号码一键认证')} onToken={(t) => c.oneTapReset(t)} orAbove={false} />
            <PhoneInput controller={c.phone} testID="reset-phone" />
            <View style={styles.gap12} />
            <SmsCodeField value={s.smsCode} onChanged={(t) => c.setSmsCode(t)} onSend={() => c.sendCode()} testID="reset-sms" />
          </View>
        )}
        <AuthTextField
          testID="reset-new-password"
          icon="lock"
          label={tr('New password', '新密码')}
          value={s.password}
          onChangeText={(t) => c.setPassword(t)}
          secureTextEntry={s.hidden}
          autoCapitalize="none"
          trailing={eye}
        />
        <View style={styles.rules}>
          <PasswordRuleList password={s.password} />
        </View>
        <AuthTextField
          testID="reset-confirm"
          icon="lockReset"
          label={tr('Confirm new password', '确认新密码')}
          error={s.confirm !== '' && s.confirm !== s.password ? tr("The passwords don't match", '两次输入的密码不一致') : null}
          value={s.confirm}
          onChangeText={(t) => c.setConfirm(t)}
          secureTextEntry={s.hidden}
          autoCapitalize="none"
        />
        {s.error !== null ? authErrorBox(s.error) : null}
        <View style={styles.gap20} />
        <AuthButton testID="reset-submit" caption={tr('Reset password', '重置密码')} enabled={c.ok} busy={s.busy} onPress={() => void c.submit()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  note: { marginBottom: 16 },
  block: { marginBottom: 16 },
  rules: { marginTop: -4, marginBottom: 14, marginHorizontal: 4 },
  gap12: { height: 12 },
  gap20: { height: 20 },
});
