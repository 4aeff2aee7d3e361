/*
 * Renders sign-up as one screen with two steps, chosen by the `step` value of a controller that
 * holds the form, the number draw and the requests. Fields and buttons call the controller, and
 * its state comes back as `s` for the next render. The page itself handles navigation: a listener
 * turns an attempt to leave the second step into a return to the first, and a ref lets the
 * controller's own closing pass. The small components above the page draw the step hint and the
 * number cells.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, SegmentedButtons } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { BuildConfig } from '../../core/buildConfig';
import { Log } from '../../core/logger';
import { openExternal } from '../../core/openExternal';
import { tr } from '../../l10n/l10n';
import { slot, slotSpans } from '../../l10n/slotSpans';
import type { PhoneTicket } from '../../models/phoneTicket';
import { useContainer } from '../../state/hooks';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { useUiContext } from '../../widgets/DialogHost';
import type { RootStackParamList } from '../shell/routes';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthAppBar } from './AuthAppBar';
import { AuthButton } from './AuthButton';
import { authErrorBox } from './AuthErrorBox';
import { AuthIcon } from './AuthIcon';
import { PasswordEye } from './PasswordEye';
import { AuthTextField } from './AuthTextField';
import { OneTapButton } from './OneTapButton';
import { NewPasswordFields } from './NewPasswordFields';
import { PhoneCodeFields } from './PhoneCodeFields';
import { RegisterController } from './registerController';
import { emailProblem } from './registerRules';
import { useScreenController } from './useScreenController';
import { VerifiedPhoneTile } from './VerifiedPhoneTile';

/**
 * Takes the number shown to the user, counted from 1, while the controller's `step` counts from 0:
 * step 0 shows 1 and step 1 shows 2.
 */
function StepHint({ n }: { n: number }) {
  const scale = useTextScale();
  return (
    <Text style={[styles.stepHint, { fontSize: scaledSize(12.5, scale) }]} testID="register-step">
      {tr('Step ' + n + ' of 2', '第 ' + n + ' 步 / 共 2 步')}
    </Text>
  );
}

/** One number of the draw; the picked one is filled with the brand gradient. */
function NumberCell({ number, picked, disabled, onPress }: { number: string; picked: boolean; disabled: boolean; onPress: () => void }) {
  const tav = useTav();
  const scale = useTextScale();
  // The gradient's id contains the number so that each cell's fill refers to its own definition.
  // The 30 by 10 view box has the cell's aspect ratio of 3 and is stretched to fill it. The text
  // comes after the drawing and therefore lies on top of it.
  return (
    <Pressable
      testID={`register-number-${number}`}
      accessibilityRole="button"
      accessibilityState={{ selected: picked, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.cell, picked ? null : { backgroundColor: tav.surface, borderColor: tav.line, borderWidth: 1 }]}
    >
      {picked ? (
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 30 10">
          <Defs>
            <LinearGradient id={`pick${number}`} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#16ACCB" />
              <Stop offset="1" stopColor="#0A93B3" />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={30} height={10} fill={`url(#pick${number})`} />
        </Svg>
      ) : null}
      <Text
        style={[
          styles.cellText,
          { fontSize: scaledSize(17, scale) },
          picked ? { color: TavColors.white, fontWeight: 'bold' } : { color: tav.textSecondary, fontWeight: '500' },
        ]}
      >
        {number}
      </Text>
    </Pressable>
  );
}

/**
 * Sign-up in two steps: the details, then a TAV ID from the server's draw. Opened plain, or
 * with the phone ticket of a one-tap sign-in that found no account.
 */
export function RegisterPage({ ticket }: { ticket?: PhoneTicket }) {
  const container = useContainer();
  const context = useUiContext();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const tav = useTav();
  const scale = useTextScale();
  // A ref rather than state, because the `beforeRemove` listener must see the new value at once,
  // not after a render.
  const leaving = useRef(false);
  // `c` takes the actions and answers the checks such as `canNext`; `s` is the state that is
  // drawn. The ticket is handed over here, after which the form looks at `s.ticket`, so dropping
  // it there is enough to bring back the phone fields.
  const [c, s] = useScreenController(
    () =>
      new RegisterController({
        ref: container,
        ticket,
        context,
        closeAll: () => {
          // Must be set before `popToTop`. Removing the screen fires `beforeRemove`, and with
          // `step` still 1 the listener would otherwise cancel the removal and go back a step
          // instead.
          leaving.current = true;
          if (navigation.canGoBack()) navigation.popToTop();
        },
      }),
  );

  // On step 2 the system back returns to step 1 (not while registering); the screen stays.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Reads `c.state` and not `s`: the effect runs again only when `navigation` or `c`
        // changes, so an `s` captured here would go stale. Step 0 and a deliberate close pass
        // through; on step 1 the removal is cancelled first and the controller then decides about
        // the step.
        if (leaving.current || c.state.step !== 1) return;
        e.preventDefault();
        c.systemBack();
      }),
    [navigation, c],
  );

  // A failed opening goes to the log helper instead of becoming an unhandled rejection.
  const openLink = (url: string) => void openExternal(url).catch(Log.swallow('register.openLink'));
  const link = (text: string, url: string, id: string) => (
    <Text key={id} testID={`register-${id}`} style={styles.link} onPress={() => openLink(url)}>
      {text}
    </Text>
  );

  // Called as a function, as `pickStep` is. Rendered as a component, it would be a new type on
  // every render, and its fields would remount and lose focus while typing. It must not use hooks,
  // because only one of the two steps runs in a given render.
  const formStep = () => {
    // A blank field gives no error, so the message appears only after something has been typed.
    const usernameError = s.username.trim() !== '' && !c.usernameOk ? tr('Use 5–32 letters, numbers or underscores only', '只能用 5–32 位字母、数字、下划线') : null;
    const eye = <PasswordEye testID="register-password-eye" hidden={s.passwordHidden} onToggle={() => c.togglePasswordHidden()} />;
    // The slots mark where the links belong, so each language can order its sentence freely. Their
    // names must match the keys given to `slotSpans` below, which puts the link elements in their
    // place.
    const sentence = tr(
      'I have read and agree to the ' + slot('terms') + ' and ' + slot('privacy'),
      '我已阅读并同意' + slot('terms') + '和' + slot('privacy'),
    );
    // On the phone tab a ticket replaces both the one-tap button and the SMS fields, since its
    // number is already verified. The confirmation error waits until the second entry has text.
    // The Next button follows `canNext`, and the hint under it appears when the form is fine and
    // just the agreement is missing, so the user can tell what is still needed.
    return (
      <>
        <StepHint n={1} />
        <SegmentedButtons
          style={styles.segments}
          value={s.phoneTab ? 'phone' : 'email'}
          onValueChange={(v) => c.setPhoneTab(v === 'phone')}
          buttons={[
            { value: 'email', label: tr('Email', '邮箱注册'), icon: ({ color }) => <AuthIcon name="mail" size={18} color={color} />, testID: 'register-tab-email', showSelectedCheck: false },
            { value: 'phone', label: tr('Phone', '手机号注册'), icon: ({ color }) => <AuthIcon name="phone" size={18} color={color} />, testID: 'register-tab-phone', showSelectedCheck: false },
          ]}
        />
        <AuthTextField
          testID="register-username"
          icon="person"
          label={tr('Username', '用户名')}
          helper={tr("5–32 letters, numbers or underscores. Can't be changed later.", '5–32 位字母 / 数字 / 下划线,注册后不能改')}
          error={usernameError}
          value={s.username}
          onChangeText={(t) => c.setText('username', t)}
          autoCapitalize="none"
        />
        {s.phoneTab ? (
          <View style={styles.phoneBlock}>
            {s.ticket ? (
              <VerifiedPhoneTile phoneMasked={s.ticket.phoneMasked} onChange={() => c.dropTicket()} />
            ) : (
              <>
                <OneTapButton label={tr('Sign up with this phone number', '本机号码一键注册')} onToken={(t) => c.oneTapRegister(t)} orAbove={false} />
                <PhoneCodeFields phone={c.phone} code={s.smsCode} onCode={(t) => c.setText('smsCode', t)} onSend={() => c.sendSms()} testID="register" />
              </>
            )}
            <Text style={[styles.phoneNote, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]}>
              {tr(
                'Accounts created with a phone number are verified right away, and the number can also be used to sign in and reset your password.',
                '手机号注册的账号直接算验证过,以后也能用手机号登录、找回密码。',
              )}
            </Text>
          </View>
        ) : (
          <AuthTextField
            testID="register-email"
            icon="mail"
            label={tr('Email', '邮箱')}
            helper={tr('Used to verify your account and reset your password', '用来验证账号和找回密码')}
            error={emailProblem(s.email)}
            value={s.email}
            onChangeText={(t) => c.setText('email', t)}
            keyboardType="email-address"
            autoCapitalize="none"
          />
        )}
        <AuthTextField
          testID="register-nickname"
          icon="badge"
          label={tr('Nickname (optional)', '昵称(选填)')}
          helper={tr('The name others see. Defaults to your username.', '别人看到的名字,不填就用用户名')}
          value={s.nickname}
          onChangeText={(t) => c.setText('nickname', t)}
          maxLength={64}
        />
        <NewPasswordFields
          password={s.password}
          confirm={s.confirm}
          onPassword={(t) => c.setText('password', t)}
          onConfirm={(t) => c.setText('confirm', t)}
          hidden={s.passwordHidden}
          eye={eye}
          passwordLabel={tr('Password', '密码')}
          confirmLabel={tr('Confirm password', '确认密码')}
          confirmHelper={c.confirmOk ? tr('Passwords match', '两次密码一致') : tr('Enter it again to avoid typos', '再输一遍,防止手误')}
          mismatch={s.confirm !== '' && !c.confirmOk}
          passwordTestID="register-password"
          confirmTestID="register-confirm"
        />
        <View style={styles.agreeRow}>
          <Pressable
            testID="register-agree"
            role="checkbox"
            aria-checked={s.agreed}
            aria-labelledby="register-agree-text"
            hitSlop={8}
            onPress={() => c.setAgreed(!s.agreed)}
          >
            <AuthIcon name={s.agreed ? 'checkBox' : 'checkBoxBlank'} size={22} color={s.agreed ? TavColors.brand : tav.textMuted} />
          </Pressable>
          <Text nativeID="register-agree-text" style={[styles.agreeText, { color: tav.textMuted, fontSize: scaledSize(13, scale) }]}>
            {slotSpans(sentence, {
              terms: link(tr('Terms of Service', '《用户协议》'), BuildConfig.termsUrl, 'terms'),
              privacy: link(tr('Privacy Policy', '《隐私政策》'), BuildConfig.privacyUrl, 'privacy'),
            })}
          </Text>
        </View>
        {s.error !== null ? authErrorBox(s.error) : null}
        <View style={styles.gap18} />
        <AuthButton
          testID="register-next"
          caption={tr('Next: choose a TAV ID', '下一步:选择 TAV 号')}
          enabled={c.canNext}
          busy={s.drawing}
          onPress={() => {
            // The scroll view lets the tap through with the keyboard still open, so it is closed
            // here before the number grid can take the form's place.
            Keyboard.dismiss();
            void c.next();
          }}
        />
        {c.formOk && !s.agreed ? (
          <Text style={[styles.agreeHint, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]} testID="register-agree-hint">
            {tr('Please agree to the Terms of Service and Privacy Policy first', '请先勾选同意《用户协议》和《隐私政策》')}
          </Text>
        ) : null}
        <Button mode="text" textColor={tav.textMuted} style={styles.gap4} onPress={() => navigation.goBack()} testID="register-sign-in">
          {tr('Already have an account? Sign in', '已有账号?去登录')}
        </Button>
      </>
    );
  };

  const pickStep = () => {
    const draw = s.draw;
    // Pairs the numbers for a grid of two columns: five numbers give rows of 2, 2 and 1. While
    // there is no draw the loop does not run and the spinner is shown instead.
    const rows: string[][] = [];
    for (let i = 0; draw && i < draw.numbers.length; i += 2) rows.push(draw.numbers.slice(i, i + 2));
    // A last row with one number gets an empty spacer, so its cell keeps half the width.
    // Refreshing is blocked during a draw, during registration and at zero refreshes left, when
    // the caption says so. Creating the account needs a picked number and no draw in progress, as
    // a draw can replace the numbers on offer. The cells and the way back are locked while
    // registering, so the choice cannot change under the request.
    return (
      <>
        <StepHint n={2} />
        <Text style={[styles.pickTitle, { color: tav.text, fontSize: scaledSize(18, scale) }]}>{tr('Pick your own TAV ID', '挑一个属于你的 TAV 号')}</Text>
        <Text style={[styles.pickNote, { color: tav.textMuted, fontSize: scaledSize(13, scale), lineHeight: scaledSize(13, scale) * 1.5 }]}>
          {tr(
            "Your TAV ID is your unique number on TAVREL. Others can use it to add you, and it can't be changed later.",
            'TAV 号是你在 TAVREL 的唯一号码,别人可以用它加你,注册后不能改。',
          )}
        </Text>
        {draw === null ? (
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} style={styles.drawSpinner} />
        ) : (
          <View testID="register-grid">
            {rows.map((row, i) => (
              <View key={i} style={[styles.gridRow, i > 0 && styles.gap10]}>
                {row.map((n) => (
                  <NumberCell key={n} number={n} picked={s.picked === n} disabled={s.registering} onPress={() => c.pick(n)} />
                ))}
                {row.length < 2 ? <View style={styles.cellSpace} /> : null}
              </View>
            ))}
          </View>
        )}
        {draw !== null ? (
          <Button
            mode="outlined"
            style={styles.gap12}
            testID="register-refresh"
            disabled={s.drawing || s.registering || draw.refreshesLeft < 1}
            icon={({ color }) => (s.drawing ? <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={14} color={color} /> : <AuthIcon name="refresh" size={18} color={color} />)}
            onPress={() => void c.drawNumbers(true)}
          >
            {draw.refreshesLeft < 1
              ? tr('No refreshes left', '换一批的次数用完了')
              : tr('Show others (' + draw.refreshesLeft + ' left)', '换一批(还可换 ' + draw.refreshesLeft + ' 次)')}
          </Button>
        ) : null}
        <Text style={[styles.holdNote, { color: tav.textFaint, fontSize: scaledSize(12, scale), lineHeight: scaledSize(12, scale) * 1.6 }]}>
          {tr('• Numbers are held for 10 minutes. After that, pick again.', '· 号码 10 分钟内有效,超时要重新选') +
            '\n' +
            tr('• Some premium numbers are reserved.', '· 部分靓号已被保留')}
        </Text>
        {s.error !== null ? authErrorBox(s.error) : null}
        <View style={styles.gap20} />
        <AuthButton
          testID="register-submit"
          caption={s.picked === null ? tr('Pick a number first', '请先选一个号') : tr('Create account with ', '确认创建 ') + s.picked}
          enabled={s.picked !== null && !s.drawing}
          busy={s.registering}
          onPress={() => void c.submit()}
        />
        <Button mode="text" textColor={tav.textMuted} disabled={s.registering} onPress={() => c.backToForm()} testID="register-back">
          {tr('← Back to edit details', '← 返回修改资料')}
        </Button>
      </>
    );
  };

  // The test id follows the `ticket` prop and not `s.ticket`, so it stays the same after the
  // ticket is dropped.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={ticket ? 'register-page-with-ticket' : 'register-page'}>
      <AuthAppBar
        title={s.step === 0 ? tr('Sign up · Your details', '注册 · 填写资料') : tr('Sign up · Choose a TAV ID', '注册 · 选择 TAV 号')}
        onBack={() => {
          // A true result means the controller dealt with the press itself; otherwise the screen
          // is asked to close. That request still passes the `beforeRemove` listener, which
          // refuses it while `step` is 1.
          if (!c.systemBack()) navigation.goBack();
        }}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {s.step === 0 ? formStep() : pickStep()}
      </ScrollView>
    </View>
  );
}

/**
 * Both cells of a row share the width equally and get their height from `aspectRatio`: on a screen
 * 360 wide, the padding of 40 and the gap of 10 leave 155 per cell, so about 52 in height.
 * `overflow: 'hidden'` clips the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
  stepHint: { fontWeight: '600', color: TavColors.brand, marginBottom: 14 },
  segments: { marginBottom: 14 },
  phoneBlock: { marginBottom: 12 },
  phoneNote: { marginTop: 8 },
  agreeRow: { flexDirection: 'row', alignItems: 'center' },
  agreeText: { flex: 1, marginLeft: 8 },
  link: { fontWeight: '600', color: TavColors.brand, cursor: 'pointer' } as object,
  agreeHint: { marginTop: 8, textAlign: 'center' },
  gap4: { marginTop: 4 },
  gap10: { marginTop: 10 },
  gap12: { marginTop: 12 },
  gap18: { height: 18 },
  gap20: { height: 20 },
  pickTitle: { fontWeight: 'bold' },
  pickNote: { marginTop: 4, marginBottom: 16 },
  drawSpinner: { marginVertical: 30 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, aspectRatio: 3, borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  cellSpace: { flex: 1 },
  cellText: { letterSpacing: 1.2 },
  holdNote: { marginTop: 10 },
});
