/*
 * Connects a BindPhoneController to the shared form page. The typed code and password go into the
 * controller through its setters and come back through the state `s`, while the phone field is
 * handed the controller's `phone` object. The watched session decides between linking a first
 * number and replacing a verified one, which changes the texts and adds a password field.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { useContainer, useWatch } from '../../state/hooks';
import { authProvider } from '../../state/providers';
import { useUiContext } from '../../widgets/DialogHost';
import { AuthFormPage } from './AuthFormPage';
import { AuthTextField } from './AuthTextField';
import { BindPhoneController, verifiedPhoneOf } from './bindPhoneController';
import { PhoneCodeFields } from './PhoneCodeFields';
import { useScreenController } from './useScreenController';

/** Links a phone number to the signed-in account, or replaces its verified one. */
export function BindPhonePage() {
  const container = useContainer();
  const context = useUiContext();
  const navigation = useNavigation();
  // The mode follows the session's user map.
  const current = verifiedPhoneOf(useWatch(authProvider).user);
  // Worked out on each render, so a change of the session's user map can switch the title, note
  // and fields while the page is open.
  const change = current !== '';
  const [c, s] = useScreenController(
    () =>
      new BindPhoneController({
        ref: container,
        context,
        // When the navigator has nothing to go back to, closing does nothing.
        close: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
      }),
  );
  const note = change
    ? tr(
        'Your current number is ' + current + '. After you change it, the old number can no longer be used to sign in or reset your password.',
        '当前手机号 ' + current + '。换绑后旧号码就不能再用来登录和找回密码了。',
      )
    : tr(
        'Once linked, you can use this number to sign in and reset your password, and your account counts as verified.',
        '绑定后可以用手机号登录、找回密码,账号也算验证过了。',
      );
  // `c.ok` is read while rendering, so the button follows it with the next render, not at the
  // moment the controller changes.
  return (
    <AuthFormPage
      testID="bind-phone-page"
      title={change ? tr('Change phone number', '换绑手机号') : tr('Link phone number', '绑定手机号')}
      note={note}
      noteTestID="bind-phone-note"
      error={s.error}
      submit={{ testID: 'bind-submit', caption: tr('Confirm', '确定'), enabled: c.ok, busy: s.busy, onPress: () => void c.submit() }}
    >
      <PhoneCodeFields
        phone={c.phone}
        phoneLabel={change ? tr('New phone number', '新手机号') : tr('Phone number', '手机号')}
        code={s.smsCode}
        onCode={(t) => c.setSmsCode(t)}
        onSend={() => c.sendCode()}
        testID="bind"
      />
      <View style={styles.gap12} />
      {change ? (
        <AuthTextField
          testID="bind-password"
          icon="lock"
          label={tr("Current password (to confirm it's you)", '当前密码(换绑要确认是你本人)')}
          value={s.password}
          onChangeText={(t) => c.setPassword(t)}
          secureTextEntry
          autoCapitalize="none"
        />
      ) : null}
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  gap12: { height: 12 },
});
