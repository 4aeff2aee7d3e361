/*
 * Keeps an unverified user on one page with two ways to verify, by e-mail or by phone, plus a way
 * to sign out. The account comes from the auth provider; the typed codes, busy flags, cooldown and
 * error come from the controller's snapshot `s`, and user actions go back to `c`. Without a user
 * the tabs give way to a retry button. There is no navigation here after a success, so leaving the
 * page is up to whoever mounts it.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, SegmentedButtons } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { slot, slotSpans } from '../../l10n/slotSpans';
import { useContainer, useWatch } from '../../state/hooks';
import { authProvider } from '../../state/providers';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav, useTavTheme } from '../../theme/useTav';
import { useUiContext } from '../../widgets/DialogHost';
import { showDialog } from '../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthButton } from './AuthButton';
import { authErrorBox } from './AuthErrorBox';
import { AuthField } from './AuthField';
import { AuthIcon } from './AuthIcon';
import { changeEmailDialog } from './changeEmailDialog';
import { lastEmailSentAt } from './lastEmailSentAt';
import { OneTapButton } from './OneTapButton';
import { PhoneInput } from './PhoneInput';
import { SmsCodeField } from './SmsCodeField';
import { useScreenController } from './useScreenController';
import { VerifyAccountController } from './verifyAccountController';

/** Asks "Sign out?"; true on "Sign out". */
function confirmSignOut(): Promise<boolean> {
  // Each way out settles the promise with a boolean: dismissing the dialog counts as "Cancel", so
  // a stray tap outside does not sign anyone out. The dialog is visible while mounted and relies
  // on `close` to end it.
  return showDialog<boolean>((close) => (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} testID="verify-logout-dialog">
        <Dialog.Title>{tr('Sign out?', '退出登录?')}</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="verify-logout-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => close(true)} testID="verify-logout-confirm">
            {tr('Sign out', '退出')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ), { value: false });
}

/**
 * The verification gate, shown while the signed-in account is not verified: verify the
 * e-mail address or link a phone number; re-checks every 6 seconds and on return to the
 * foreground, so a link tapped in a mail program lets the user in by itself.
 */
export function VerifyAccountPage() {
  const container = useContainer();
  const context = useUiContext();
  const tav = useTav();
  // The theme may have no app bar entry; the header then falls back to the surface colour and the
  // default title style.
  const bar = useTavTheme().appBar;
  const scale = useTextScale();
  // Watching the provider renders the page again when the account changes, for example after an
  // address was added. A null user means the account info is not available, and the body then
  // shows the retry view.
  const user = useWatch(authProvider).user;
  // Opening the change-email dialog is passed in as a callback, which ties it to this page's
  // context and container and keeps the dialog code out of the controller's call.
  const [c, s] = useScreenController(
    () => new VerifyAccountController({ ref: container, context, changeEmail: () => changeEmailDialog(context, container) }),
  );
  // The arrow function returns the result of `open()`, so a function returned by it becomes the
  // effect's cleanup on unmount. Wrapping the call in braces without a `return` would drop that
  // cleanup.
  useEffect(() => c.open(), [c]);

  // The tab is worked out on every render from the controller and the current user, so it can
  // follow a change of account. 0 is e-mail and 1 is phone, the same numbers that `setTab` gets
  // from the segmented buttons.
  const tab = c.tabFor(user);
  // A missing user, a missing address and a value that is not a string all become '', so one
  // comparison covers every "no address" case below.
  const email = typeof user?.email === 'string' ? user.email : '';
  // Makes the bold address that replaces the slot in the sentence. The key lets it sit in an array
  // of text pieces without a React warning.
  const strong = (text: string) => (
    <Text key="email" style={{ fontWeight: '600', color: tav.text }}>
      {text}
    </Text>
  );
  const size = (n: number) => scaledSize(n, scale);

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, so React would remount the code field and the user would lose
  // focus while typing.
  const emailTab = () => {
    // Returning early here means the rest of the tab can count on an address to show.
    if (email === '') {
      return (
        <>
          <Text style={[styles.body, { color: tav.textMuted, fontSize: size(13.5) }]}>
            {tr(
              `This account doesn't have an email address yet. Add one, or switch to "Phone".`,
              '这个账号还没有邮箱。可以绑定一个,或者切到「手机号验证」。',
            )}
          </Text>
          <Button mode="outlined" style={styles.mt12} contentStyle={styles.h46} onPress={() => void c.changeEmail()} testID="verify-add-email">
            {tr('Add email', '绑定邮箱')}
          </Button>
        </>
      );
    }
    // The order of the cases matters. A pending new address comes first, because its mail asks for
    // a tap on the link to confirm the change; after that, a recorded send time tells "already
    // sent" from "not sent yet". The address goes in as a slot rather than as text, so each
    // language can place it freely and it can still be drawn in bold.
    const sentence =
      s.pendingEmail !== null
        ? tr(
            'We sent a confirmation to ' + slot('email') + '. Once you tap the link in it, the new email takes effect and your account is verified.',
            '确认信已发到 ' + slot('email') + '。点信里的链接后新邮箱生效,账号也就验证好了。',
          )
        : lastEmailSentAt.value !== null
          ? tr(
              'We sent a verification email to ' + slot('email') + '. Tap the link in it, or enter the 6-digit code below.',
              '验证邮件已发到 ' + slot('email') + '。点邮件里的链接,或者把里面的 6 位验证码填在下面。',
            )
          : tr(
              'Your email ' + slot('email') + " isn't verified yet. Send a verification email, then tap the link or enter the code.",
              '你的邮箱 ' + slot('email') + ' 还没有验证。发一封验证邮件,点链接或者填验证码都行。',
            );
    // The cooldown is tested first: at 42 the caption reads "Resend (42s)", and at 0 it depends on
    // whether a mail was sent before. `lastEmailSentAt` is a shared object and not state of this
    // page, so a new value shows up with the next render.
    const sendCaption =
      s.cooldown > 0
        ? tr('Resend (' + s.cooldown + 's)', '重新发送(' + s.cooldown + ' 秒)')
        : lastEmailSentAt.value !== null
          ? tr('Resend verification email', '重新发送验证邮件')
          : tr('Send verification email', '发送验证邮件');
    // The input handler strips non-digits and keeps at most six, so "12a4" is stored as "124" and
    // the submit button stays off until the sixth digit. Sending is blocked both by the cooldown
    // and by a request under way, since the cooldown alone would leave the button open while
    // `sendingEmail` is set. The text shows `pendingEmail` before the account's current address,
    // matching the choice of sentence above.
    return (
      <>
        <Text style={[styles.body, { color: tav.textMuted, fontSize: size(13.5) }]} testID="verify-email-text">
          {slotSpans(sentence, { email: strong(s.pendingEmail ?? email) })}
        </Text>
        <View style={styles.gap12} />
        <AuthField
          testID="verify-email-code"
          value={s.emailCode}
          onChangeText={(t) => c.setEmailCode(t.replace(/\D/g, '').slice(0, 6))}
          placeholder={tr('6-digit code from the email', '邮件里的 6 位验证码')}
          keyboardType="number-pad"
          maxLength={6}
          autoCorrect={false}
          // The hint stays plain; the digits are large and spaced.
          textStyle={s.emailCode === '' ? [styles.codeHint, { fontSize: size(15) }] : [styles.code, { fontSize: size(22) }]}
        />
        <View style={styles.gap12} />
        <AuthButton
          testID="verify-email-submit"
          caption={tr('Verify', '验证')}
          enabled={s.emailCode.trim().length === 6}
          busy={s.busy}
          onPress={() => void c.submitEmailCode()}
        />
        <View style={styles.links}>
          <Button mode="text" compact disabled={s.cooldown > 0 || s.sendingEmail} onPress={() => void c.sendEmail()} testID="verify-send">
            {sendCaption}
          </Button>
          <Button mode="text" compact disabled={s.checking} onPress={() => void c.check(false)} testID="verify-tapped-link">
            {tr("I've tapped the link in the email", '我已点过邮件里的链接')}
          </Button>
          <Button mode="text" compact onPress={() => void c.changeEmail()} testID="verify-change-email">
            {tr('Use a different email', '换一个邮箱')}
          </Button>
        </View>
      </>
    );
  };

  // The number lives in `c.phone`, which PhoneInput edits directly, while the code lives in
  // `s.smsCode`, apart from the e-mail code, so switching tabs does not mix the two. Submitting
  // needs both parts: a valid number with "12345" keeps the button off, and "123456" turns it on.
  // One-tap skips both fields and gives its token to `oneTapBind`.
  const phoneTab = () => (
    <>
      <Text style={[styles.body, { color: tav.textMuted, fontSize: size(13.5) }]}>
        {tr(
          "We'll text a code to your phone. Once it's linked, your account is verified, and you can also use the number to sign in and reset your password.",
          '用手机号收一条验证码,绑定后账号就验证好了,以后也能用手机号登录和找回密码。',
        )}
      </Text>
      <View style={styles.gap12} />
      <OneTapButton label={tr('Verify with this phone number', '本机号码一键认证')} onToken={(t) => c.oneTapBind(t)} orAbove={false} />
      <PhoneInput controller={c.phone} testID="verify-phone" />
      <View style={styles.gap12} />
      <SmsCodeField value={s.smsCode} onChanged={(t) => c.setSmsCode(t)} onSend={() => c.sendSms()} testID="verify-sms" />
      <View style={styles.gap12} />
      <AuthButton
        testID="verify-phone-submit"
        caption={tr('Verify and continue', '验证并进入')}
        enabled={c.phone.valid && s.smsCode.trim().length === 6}
        busy={s.busy}
        onPress={() => void c.submitPhone()}
      />
    </>
  );

  // With `keyboardShouldPersistTaps="handled"` a button reacts to the first tap while the keyboard
  // is open; by default that tap would just close the keyboard. The error box belongs to the
  // branch with a user, so the retry view does not show `s.error`. The foot note follows the tab
  // even when the tabs themselves are hidden.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="verify-account-page">
      <Appbar.Header style={{ backgroundColor: bar?.backgroundColor ?? tav.surface }} elevated={false}>
        <Appbar.Content title={tr('Verify your account', '验证账号')} titleStyle={[bar?.titleStyle, { fontSize: size(18) }]} />
        <Button
          mode="text"
          textColor={tav.text}
          testID="verify-logout"
          onPress={() => {
            // The controller's `logout` runs after a confirmed dialog; a cancel or a dismissal
            // resolves to false and leaves the session alone.
            void confirmSignOut().then((yes) => (yes ? c.logout() : undefined));
          }}
        >
          {tr('Sign out', '退出登录')}
        </Button>
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        <View style={styles.badge}>
          <AuthIcon name="shieldCheck" size={36} color={TavColors.brand} />
        </View>
        <Text style={[styles.heading, { color: tav.text, fontSize: size(20) }]}>{tr('Verify to get started', '验证后才能使用')}</Text>
        <Text style={[styles.explain, { color: tav.textMuted, fontSize: size(13.5) }]}>
          {tr(
            'The mobile app is only available to verified accounts. Verifying either your email or your phone number is enough.',
            '手机端只对验证过的账号开放。邮箱、手机号验证其中一个就行。',
          )}
        </Text>
        {user === null ? (
          <>
            <Text style={[styles.body, { color: tav.textMuted, fontSize: size(13.5) }]} testID="verify-offline">
              {tr("Can't reach the server right now, so your account info isn't available.", '网络不通,暂时拿不到账号信息。')}
            </Text>
            <View style={styles.gap12} />
            <AuthButton testID="verify-retry" caption={tr('Retry', '重试')} enabled busy={s.checking} onPress={() => void c.check(false)} />
          </>
        ) : (
          <>
            <SegmentedButtons
              style={styles.segments}
              value={tab === 0 ? 'email' : 'phone'}
              onValueChange={(v) => c.setTab(v === 'email' ? 0 : 1)}
              buttons={[
                { value: 'email', label: tr('Email', '邮箱验证'), icon: ({ color }) => <AuthIcon name="mail" size={18} color={color} />, testID: 'verify-tab-email', showSelectedCheck: false },
                { value: 'phone', label: tr('Phone', '手机号验证'), icon: ({ color }) => <AuthIcon name="phone" size={18} color={color} />, testID: 'verify-tab-phone', showSelectedCheck: false },
              ]}
            />
            {tab === 0 ? emailTab() : phoneTab()}
            {s.error !== null ? authErrorBox(s.error) : null}
          </>
        )}
        <Text style={[styles.foot, { color: tav.textFaint, fontSize: size(12.5) }]} testID="verify-foot">
          {tab === 1
            ? tr(
                'For numbers outside the Chinese mainland, choose the right country or region code first. The code is valid for 5 minutes.',
                '海外号码请先选对国家 / 地区码。验证码 5 分钟内有效。',
              )
            : tr(
                "No email? Check your spam folder. If it's still not there, use a different email or verify with your phone number.",
                '收不到邮件?先看看垃圾邮件箱;还是没有就换一个邮箱,或者用手机号验证。',
              )}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The badge is a circle because its radius of 36 is half of its side of 72; change the three
 * numbers together. `links` wraps, since its three captions may not fit on one row, more so with
 * enlarged text. `code` and `codeHint` are both centred, so the text does not jump sideways when
 * the first digit replaces the hint.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 24, paddingBottom: 32 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Color.withOpacity(TavColors.brand, 0.12),
  },
  heading: { marginTop: 16, fontWeight: 'bold', textAlign: 'center' },
  explain: { marginTop: 8, marginBottom: 20, textAlign: 'center' },
  segments: { marginBottom: 16 },
  body: { lineHeight: 20 },
  code: { fontWeight: '600', letterSpacing: 8, textAlign: 'center' },
  codeHint: { textAlign: 'center' },
  gap12: { height: 12 },
  h46: { height: 46 },
  mt12: { marginTop: 12 },
  links: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  foot: { marginTop: 24, textAlign: 'center' },
});
