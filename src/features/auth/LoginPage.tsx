/*
 * Signs a user in on one screen that swaps between a password step and a code step, depending on
 * whether a challenge is held. One handler submits both steps and another takes one-tap tokens;
 * each passes the sign-in flow's outcome to a shared helper, which stores a challenge when a code
 * is needed. Main-button errors land in the red box, while one-tap and reset-email failures appear
 * as snacks. After a wait, `shown` is checked before screen state is touched. Measured heights
 * keep the form in place when the error box appears.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiException, errText } from '../../core/apiException';
import { tr } from '../../l10n/l10n';
import { PhoneTicket } from '../../models/phoneTicket';
import { useContainer } from '../../state/hooks';
import { authRepoProvider } from '../../state/providers';
import { SignInFlow, type SignInOutcome } from '../../state/signInFlow';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav, useTavTheme } from '../../theme/useTav';
import { BrandTile } from '../../widgets/BrandTile';
import { showSnack } from '../../widgets/dialogHub';
import { useAsk } from '../../widgets/useAsk';
import { useShown } from '../../widgets/useShown';
import { LanguageButton } from '../me/LanguageButton';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthField } from './AuthField';
import { AuthIcon } from './AuthIcon';
import { PasswordEye } from './PasswordEye';
import { openScreen } from '../shell/navigation';
import { registerParams } from './authRoutes';
import { ForgotPasswordSheet, type ResetChoice } from './ForgotPasswordSheet';
import { OneTapButton } from './OneTapButton';
import { ResetEmailDialog } from './ResetEmailDialog';

/** The logo: a rounded square with the brand gradient, a soft shadow and a white chat bubble. */
function _logo() {
  // Called as a plain function, not rendered as a component, which works because it uses no hooks.
  // A hook added here would run as one of LoginPage's own.
  return (
    <BrandTile size={76} radius={22} style={styles.logo} testID="login-logo">
      <AuthIcon name="chatBubble" size={38} color={TavColors.white} />
    </BrandTile>
  );
}

/** The red box under the fields that holds the last sign-in error. */
function LoginErrorBox({ text }: { text: string }) {
  const scale = useTextScale();
  return (
    <View style={styles.errorBox} testID="login-error">
      <AuthIcon name="errorOutline" size={18} color={TavColors.error} />
      <Text style={[styles.errorText, { fontSize: scaledSize(13, scale) }]} testID="login-error-text">
        {text}
      </Text>
    </View>
  );
}

/** The filled main button; while busy it is disabled and shows a small white spinner. */
function MainButton({ caption, busy, onPress }: { caption: string; busy: boolean; onPress: () => void }) {
  const theme = useTavTheme();
  const scale = useTextScale();
  const filled = theme.filledButton;
  // The disabled surface replaces the button colour while busy and the spinner replaces the
  // caption; the fixed height of 50 in the styles keeps the form from moving during that swap.
  const bg = busy ? theme.colors.surfaceDisabled : filled.backgroundColor;
  return (
    <Pressable
      testID="login-submit"
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.mainButton,
        { backgroundColor: bg, borderRadius: filled.borderRadius, opacity: pressed ? 0.88 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={20} color={TavColors.white} testID="login-busy" />
      ) : (
        <Text style={[filled.labelStyle, { color: filled.foregroundColor, fontSize: scaledSize(16, scale) }]}>{caption}</Text>
      )}
    </Pressable>
  );
}

/**
 * The sign-in screen, shown while signed out: account and password (or the carrier's one-tap
 * verification), then an authenticator code when the account has a second factor. A success
 * goes to the session controller; the root view then replaces this screen.
 */
export function LoginPage() {
  const container = useContainer();
  const tav = useTav();
  const scale = useTextScale();
  const insets = useSafeAreaInsets();
  const shown = useShown();

  const [account, setAccount] = useState('');
  // Sent untrimmed, unlike the account and the code, because blanks can be part of a password.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards `_submit` at once, whereas `busy` only changes with the next render. Two quick taps
  // could otherwise both see `busy` as false and start two requests.
  const busyNow = useRef(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means the password step; a string means the code step and is sent back together with the
  // code.
  const [challenge, setChallenge] = useState<string | null>(null);
  const passwordField = useRef<TextInput>(null);
  const resetSheet = useAsk<true, ResetChoice>();
  // The request is the text to prefill. Rendering compares it with null, so an empty account
  // field, which gives an empty string, still opens the dialog.
  const resetDialog = useAsk<string, string>();

  const repo = () => container.read(authRepoProvider);
  const flow = () => SignInFlow.of(container);
  const codeStep = challenge !== null;

  /** A code step stays on this screen; a session replaces it (the root view follows the session). */
  const follow = (outcome: SignInOutcome) => {
    // An outcome that arrives after the screen has gone is dropped. Storing the challenge turns
    // `codeStep` on, which swaps the password fields, the one-tap button and the links for the
    // code field and Back.
    if (outcome.kind === 'needsCode' && shown.current) setChallenge(outcome.challenge);
  };

  // Serves the button and the keyboard's submit key in both steps. A failure in the code step
  // leaves `challenge` set, so the user can try another code without entering the password again.
  const _submit = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      // Null sends the account and password; otherwise the code goes with its challenge. The
      // awaits stay inside the try so that a rejection reaches the red box.
      follow(challenge === null ? await flow().password(account.trim(), password) : await flow().code(challenge, code.trim()));
    } catch (e) {
      if (shown.current) {
        setError(e instanceof ApiException ? e.message : tr('Sign-in failed: ', '登录失败:') + errText(e));
      }
    } finally {
      // Released after success too: when a password is accepted but a code is still needed, this
      // screen stays and the same button must work again.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // OneTapButton keeps its spinner until this promise settles and shows what it rejects with. An
  // account with a second factor gets the code step here as well, through `follow`.
  const _oneTapLogin = async (token: string) => {
    try {
      follow(await flow().oneTap(token));
    } catch (e) {
      const ticket = PhoneTicket.fromError(e);
      // Everything else goes back to the one-tap button, which shows it.
      if (!ticket) throw e;
      if (!shown.current) return;
      showSnack(tr("This phone number isn't registered yet. Create an account to continue.", '本机号码还没注册,注册一个就能用'));
      await openScreen('Register', registerParams(ticket));
    }
  };

  // The dialog starts with whatever is typed as the account, even if that is not an email address.
  // Dismissing it or answering with nothing ends here without a request.
  const _forgotByEmail = async () => {
    const email = await resetDialog.ask(account.trim());
    if (!email || !shown.current) return;
    try {
      await repo().forgotPassword(email);
      if (shown.current) {
        showSnack(
          tr('If this email is registered, a reset email is on its way. Check your inbox.', '如果该邮箱已注册,重置邮件已发出,请查收'),
        );
      }
    } catch (e) {
      if (shown.current) showSnack(tr("Couldn't send: ", '发送失败:') + errText(e));
    }
  };

  // Asks one question after the other: the email dialog is requested only once the sheet has been
  // answered. Dismissing the sheet does nothing.
  const _forgotPassword = async () => {
    const choice = await resetSheet.ask(true);
    if (!choice || !shown.current) return;
    if (choice === 'email') await _forgotByEmail();
    else await openScreen('ResetPassword');
  };

  // Returns to the password step with the account and password still filled in, since neither is
  // cleared. The code is emptied so that a later challenge does not start with an old one.
  const back = () => {
    setChallenge(null);
    setError(null);
    setCode('');
  };

  const linkSize = scaledSize(13.5, scale);

  // The content is centred as it is without the error box, so the box grows it downwards
  // instead of pushing everything up by half its height.
  const [frameH, setFrameH] = useState(0);
  const [contentH, setContentH] = useState(0);
  // Measured on a wrapper, so the box's top margin counts too. The last height stays after the
  // error is cleared, which is why `topGap` tests `error` before using it.
  const [errorH, setErrorH] = useState(0);
  // The fixed 32 above and 32 below plus the safe-area insets. It must match the padding set on
  // the scroll content, or the gap comes out wrong.
  const padV = 64 + insets.top + insets.bottom;
  // False until both heights are measured; up to then `justifyContent: 'center'` places the form.
  // Afterwards `fromTop` turns that off, because centring on top of `topGap` would push the form
  // down twice.
  const centred = frameH > 0 && contentH > 0;
  // With a frame of 800, insets of 40 and 20 and a form of 500, `padV` is 124 and the gap is (800
  // - 124 - 500) / 2 = 88. An error box of 50 makes `contentH` 550, but subtracting it keeps the
  // gap at 88. A form taller than the room left would give a negative gap, so 0 is the floor and
  // the content scrolls.
  const topGap = centred ? Math.max(0, (frameH - padV - (contentH - (error !== null ? errorH : 0))) / 2) : 0;

  // `keyboardShouldPersistTaps` lets one press reach a button while the keyboard is open instead
  // of only closing the keyboard. The account field's `submitBehavior` sends its event without
  // blurring, so the keyboard stays up while focus moves to the password.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="login-page">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => setFrameH(e.nativeEvent.layout.height)}
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: 32 + insets.top + topGap, paddingBottom: 32 + insets.bottom },
          centred ? styles.fromTop : null,
        ]}
      >
        <View style={styles.content} onLayout={(e) => setContentH(e.nativeEvent.layout.height)}>
          <View style={styles.topLine}>
            <LanguageButton />
          </View>
          {_logo()}
          <Text style={[styles.product, { color: tav.text, fontSize: scaledSize(27, scale) }]}>TAVREL</Text>
          <Text style={[styles.subtitle, { color: tav.textMuted, fontSize: scaledSize(14, scale) }]} testID="login-subtitle">
            {codeStep ? tr('Enter your two-factor code', '输入两步验证码') : tr('Sign in to continue', '登录以继续')}
          </Text>

          {codeStep ? (
            <View style={styles.fields}>
              <AuthField
                testID="login-code"
                value={code}
                onChangeText={setCode}
                placeholder="000000"
                keyboardType="number-pad"
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => void _submit()}
                textStyle={[styles.code, { fontSize: scaledSize(26, scale) }]}
              />
            </View>
          ) : (
            <View style={styles.fields}>
              <AuthField
                testID="login-account"
                icon="person"
                value={account}
                onChangeText={setAccount}
                placeholder={tr('TAV ID, username, email or phone', 'TAV 号 / 用户名 / 邮箱 / 手机号')}
                keyboardType="default"
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                autoComplete="off"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <Text style={[styles.note, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]}>
                {tr(
                  'For numbers outside the Chinese mainland, add the country code, e.g. +1 2015550123',
                  '海外手机号请带国家码,如 +1 2015550123',
                )}
              </Text>
              <View style={styles.gap12} />
              <AuthField
                testID="login-password"
                inputRef={passwordField}
                icon="lock"
                value={password}
                onChangeText={setPassword}
                placeholder={tr('Password', '密码')}
                secureTextEntry={passwordHidden}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => void _submit()}
                trailing={<PasswordEye testID="login-password-eye" hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
              />
            </View>
          )}

          {error !== null ? (
            <View onLayout={(e) => setErrorH(e.nativeEvent.layout.height)}>
              <LoginErrorBox text={error} />
            </View>
          ) : null}

          <View style={styles.gap26} />
          <MainButton caption={codeStep ? tr('Verify', '验证') : tr('Sign in', '登录')} busy={busy} onPress={() => void _submit()} />

          {codeStep ? (
            <Button
              mode="text"
              testID="login-back"
              disabled={busy}
              textColor={tav.textMuted}
              onPress={back}
              style={styles.backButton}
            >
              {tr('Back', '返回')}
            </Button>
          ) : (
            <>
              <OneTapButton label={tr('Log in with this phone number', '本机号码一键登录')} onToken={_oneTapLogin} orAbove />
              <View style={styles.links}>
                <Button
                  mode="text"
                  compact
                  testID="login-forgot"
                  disabled={busy}
                  textColor={tav.textMuted}
                  labelStyle={{ fontSize: linkSize }}
                  onPress={() => void _forgotPassword()}
                >
                  {tr('Forgot password?', '忘记密码')}
                </Button>
                <Button
                  mode="text"
                  compact
                  testID="login-create"
                  disabled={busy}
                  textColor={TavColors.brand}
                  labelStyle={{ fontSize: linkSize, fontWeight: '600' }}
                  onPress={() => void openScreen('Register', registerParams(null))}
                >
                  {tr('Create account', '注册账号')}
                </Button>
              </View>
            </>
          )}
        </View>
      </ScrollView>
      <ForgotPasswordSheet visible={resetSheet.request !== null} onClose={resetSheet.answer} />
      {resetDialog.request !== null ? <ResetEmailDialog initial={resetDialog.request} onClose={resetDialog.answer} /> : null}
    </View>
  );
}

/**
 * `flexGrow` stretches short content to the height of the frame; without it there would be no
 * spare room for `justifyContent` to centre in. `fromTop` has to follow `scroll` in the style
 * array to override it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28 },
  fromTop: { justifyContent: 'flex-start' },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  topLine: { flexDirection: 'row', justifyContent: 'flex-end' },
  logo: {
    alignSelf: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 18, spreadDistance: 0, color: Color.withOpacity(TavColors.brandTile[1], 0.35) }],
  },
  product: { marginTop: 18, fontWeight: 'bold', letterSpacing: 4, textAlign: 'center' },
  subtitle: { marginTop: 6, textAlign: 'center' },
  fields: { marginTop: 36 },
  note: { marginTop: 6, marginHorizontal: 4 },
  gap12: { height: 12 },
  gap26: { height: 26 },
  code: { fontWeight: '600', letterSpacing: 10, textAlign: 'center' },
  errorBox: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: Color.withOpacity(TavColors.error, 0.12),
    borderColor: Color.withOpacity(TavColors.error, 0.35),
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorText: { flex: 1, marginLeft: 8, color: TavColors.error },
  mainButton: { height: 50, alignItems: 'center', justifyContent: 'center' },
  links: { marginTop: 6, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  backButton: { marginTop: 6, alignSelf: 'center' },
});
