/*
 * Shows the prompts for password, second factor, e-mail and account deletion, and runs the two
 * e-mail requests itself. The ask functions hand showDialog a component that keeps the typed text
 * in local state and gives it out only through the close callback, with null for cancel. Checking
 * and sending that text is the caller's job, except for the e-mail change, which validates and
 * sends its input here. The two e-mail functions take isShown and ask it again after waiting, so a
 * closed screen gets no late message.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiException } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { clipboard } from '../../../platform/clipboard';
import type { Ref } from '../../../state/container';
import { authRepoProvider } from '../../../state/providers';
import { useTav } from '../../../theme/useTav';
import { showDialog, showSnack } from '../../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MeIcon } from '../MeIcon';
import { CancelButton, DialogButton, Field, MeDialog, Para } from '../meDialogs';
import { amber, red } from '../meWidgets';

const mono = { fontFamily: 'monospace' } as const;

/**
 * A clipboard failure ends in the catch below, which is why the press handlers can drop the
 * returned promise with void.
 */
async function copy(text: string, done: string): Promise<void> {
  try {
    // Awaited before the snack, so the "copied" message appears only once the write has succeeded;
    // on failure the user sees no message and the log gets the error.
    await clipboard.setText(text);
    showSnack(done);
  } catch (e) {
    Log.warn('security.copy', e);
  }
}

// ---- password

function PasswordDialog({ close }: { close: (v: { current: string; next: string; again: string } | null) => void }) {
  // Confirm closes with the three values as typed, even when they are short or differ.
  // SecurityController.changePassword checks them afterwards: a new password of 7 characters
  // closes this dialog and is then refused with a snack, without a request.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  return (
    <MeDialog
      title={tr('Change password', '修改密码')}
      onDismiss={() => close(null)}
      testID="password-dialog"
      actions={
        <>
          <CancelButton label={tr('Cancel', '取消')} onPress={() => close(null)} testID="password-cancel" />
          <DialogButton label={tr('Confirm', '确定')} onPress={() => close({ current, next, again })} testID="password-ok" />
        </>
      }
    >
      <Field value={current} onChange={setCurrent} placeholder={tr('Current password', '当前密码')} secure focus testID="password-current" />
      <Field value={next} onChange={setNext} placeholder={tr('New password (at least 8 characters)', '新密码(至少 8 位)')} secure testID="password-new" />
      <Field value={again} onChange={setAgain} placeholder={tr('Enter the new password again', '再输一次新密码')} secure testID="password-again" />
      <View style={styles.gap} />
      <Para>{tr('Your other devices will be signed out. This one stays signed in.', '改完其它设备会被强制退出,这台不受影响。')}</Para>
    </MeDialog>
  );
}

export function askPassword(): Promise<{ current: string; next: string; again: string } | null> {
  // The null given as value is the same result that Cancel passes, and changePassword returns on
  // it without calling the server.
  return showDialog((close) => <PasswordDialog close={close} />, { value: null });
}

// ---- second factor

function KeyBox({ secret }: { secret: string }) {
  const tav = useTav();
  const scale = useTextScale();
  // The key is shown without added spaces or grouping; the gaps between characters come from
  // letterSpacing alone. What is read, selected or copied by a tap on the box is therefore the
  // same string.
  return (
    <Pressable style={[styles.keyBox, { backgroundColor: tav.fill }]} onPress={() => void copy(secret, tr('Key copied', '密钥已复制'))} testID="twofa-key">
      <Text style={[styles.key, mono, { color: tav.text, fontSize: scaledSize(15, scale) }]} selectable>
        {secret}
      </Text>
      <MeIcon name="copy" size={18} color={tav.textMuted} />
    </Pressable>
  );
}

function EnableDialog({ secret, close }: { secret: string; close: (code: string | null) => void }) {
  // Handed over untrimmed; setupTwoFa trims it, so " 123456 " is sent as "123456". Only null means
  // cancelled: an empty field closes with "" and still counts as an answer.
  const [code, setCode] = useState('');
  return (
    <MeDialog
      title={tr('Turn on two-factor authentication', '开启两步验证')}
      onDismiss={() => close(null)}
      testID="twofa-enable-dialog"
      actions={
        <>
          <CancelButton label={tr('Cancel', '取消')} onPress={() => close(null)} testID="twofa-enable-cancel" />
          <DialogButton label={tr('Turn on', '开启')} onPress={() => close(code)} testID="twofa-enable-ok" />
        </>
      }
    >
      <Para>
        {tr(
          'In your authenticator app (Google Authenticator, 1Password, etc.), choose "Enter a setup key" and type in this key:',
          '在验证器 App(Google Authenticator / 1Password 等)里\n选「手动输入密钥」,填下面这串:',
        )}
      </Para>
      <KeyBox secret={secret} />
      <Field value={code} onChange={setCode} placeholder="000000" numeric big focus testID="twofa-code" />
    </MeDialog>
  );
}

export function askEnableCode(secret: string): Promise<string | null> {
  // Needs the key from a finished twoFaSetup call, so the setup request comes before this dialog
  // and twoFaEnable after it, with the code returned here.
  return showDialog((close) => <EnableDialog secret={secret} close={close} />, { value: null });
}

function DisableDialog({ close }: { close: (code: string | null) => void }) {
  // The field has the same testID as the one in the enable dialog; the two are told apart by the
  // testID of the dialog around them.
  const [code, setCode] = useState('');
  return (
    <MeDialog
      title={tr('Turn off two-factor authentication', '关闭两步验证')}
      onDismiss={() => close(null)}
      testID="twofa-disable-dialog"
      actions={
        <>
          <CancelButton label={tr('Cancel', '取消')} onPress={() => close(null)} testID="twofa-disable-cancel" />
          <DialogButton label={tr('Turn off', '关闭')} onPress={() => close(code)} color={red} testID="twofa-disable-ok" />
        </>
      }
    >
      <Para>{tr('Enter the current 6-digit code from your authenticator app to confirm.', '输入验证器里当前的 6 位码确认。')}</Para>
      <Field value={code} onChange={setCode} placeholder="000000" numeric big focus testID="twofa-code" />
    </MeDialog>
  );
}

export function askDisableCode(): Promise<string | null> {
  return showDialog((close) => <DisableDialog close={close} />, { value: null });
}

function RecoveryDialog({ codes, close }: { codes: readonly string[]; close: () => void }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <MeDialog
      title={tr('Save your recovery codes', '保存恢复码')}
      onDismiss={() => undefined}
      dismissable={false}
      testID="recovery-dialog"
      actions={
        <>
          <DialogButton label={tr('Copy', '复制')} onPress={() => void copy(codes.join('\n'), tr('Copied', '已复制'))} testID="recovery-copy" />
          <DialogButton label={tr("I've saved them", '我存好了')} onPress={close} testID="recovery-done" />
        </>
      }
    >
      <Para color={amber}>
        {tr(
          "If you lose your phone, you'll need these to sign in. They're shown only once, so write them down or copy them now.",
          '手机丢了就靠它登录。只显示这一次,现在抄下来或复制保存。',
        )}
      </Para>
      <View style={[styles.keyBox, { backgroundColor: tav.fill }]}>
        <Text style={[mono, { color: tav.text, fontSize: scaledSize(15, scale), lineHeight: 24 }]} selectable testID="recovery-codes">
          {codes.join('\n')}
        </Text>
      </View>
    </MeDialog>
  );
}

/** The recovery codes, until "I've saved them"; a tap outside does not close it. */
export function showRecoveryCodes(codes: readonly string[]): Promise<void> {
  // Resolves when the user confirms, and setupTwoFa waits for that before it reloads the screen.
  // The inner arrow drops whatever arguments the button passes to its handler, so none of them
  // reaches the dialog as a result.
  return showDialog<void>((close) => <RecoveryDialog codes={codes} close={() => close()} />);
}

// ---- account deletion

function DeleteDialog({ close }: { close: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  // The balance is not looked up here; the second paragraph only warns. A refusal by the server
  // arrives as a rejected deleteAccount call, which the controller turns into a snack while the
  // session stays signed in.
  return (
    <MeDialog
      title={tr('Delete account', '注销账号')}
      titleColor={red}
      onDismiss={() => close(null)}
      testID="delete-dialog"
      actions={
        <>
          <CancelButton label={tr('Keep account', '我再想想')} onPress={() => close(null)} testID="delete-cancel" />
          <DialogButton label={tr('Delete permanently', '永久注销')} onPress={() => close(password)} color={red} testID="delete-ok" />
        </>
      }
    >
      <Para>
        {tr(
          "This can't be undone: your account, friends and messages will be deleted, and your TAV ID won't be given back.",
          '这一步不可撤销:账号、好友关系和消息都会被删除,TAV 号不会还给你。',
        )}
      </Para>
      <Para>
        {tr(
          'If your wallet still has a balance, the deletion will be refused. Withdraw or spend it first.',
          '钱包里还有余额时服务端会拒绝注销,请先提现或用完。',
        )}
      </Para>
      <Field value={password} onChange={setPassword} placeholder={tr('Enter your password to confirm', '输入密码确认')} secure focus testID="delete-password" />
    </MeDialog>
  );
}

export function askDeletePassword(): Promise<string | null> {
  return showDialog((close) => <DeleteDialog close={close} />, { value: null });
}

// ---- e-mail

/** Text, an at sign, text, a full stop and text, without blanks or a second at sign. */
export function isEmail(s: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
}

function EmailDialog({ close }: { close: (v: { email: string; password: string } | null) => void }) {
  // Confirm closes before anything is checked, so after a malformed address the dialog has to be
  // opened again and both fields start empty.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <MeDialog
      title={tr('Change email', '修改邮箱')}
      onDismiss={() => close(null)}
      testID="email-dialog"
      actions={
        <>
          <CancelButton label={tr('Cancel', '取消')} onPress={() => close(null)} testID="email-cancel" />
          <DialogButton label={tr('Confirm', '确定')} onPress={() => close({ email, password })} testID="email-ok" />
        </>
      }
    >
      <Field value={email} onChange={setEmail} placeholder={tr('New email', '新邮箱')} focus testID="email-new" />
      <Field value={password} onChange={setPassword} placeholder={tr('Current password', '当前密码')} secure testID="email-password" />
    </MeDialog>
  );
}

/**
 * The dialog for a new e-mail address with the current password; sends the change request and
 * says where the confirmation went. The address on success, else null.
 */
export async function changeEmailDialog(ref: Ref, isShown: () => boolean): Promise<string | null> {
  const typed = await showDialog<{ email: string; password: string } | null>((close) => <EmailDialog close={close} />, { value: null });
  // The screen may have closed while the dialog was open; then nothing is sent, and null is
  // returned as for a cancel.
  if (!typed || !isShown()) return null;
  // Trimmed before the check because isEmail rejects blanks. This trimmed form is also what gets
  // sent, shown and returned, while the password is left exactly as typed.
  const email = typed.email.trim();
  if (!isEmail(email)) {
    showSnack(tr('Invalid email address', '邮箱格式不对'));
    return null;
  }
  // Stops an empty password before a request is made. Only the empty string is caught; a single
  // blank goes on to the server.
  if (typed.password === '') {
    showSnack(tr('Enter your current password', '请输入当前密码'));
    return null;
  }
  try {
    await ref.read(authRepoProvider).requestEmailChange(email, typed.password);
    // Asked again because the screen can close during the request. That silences the message only:
    // the address is still returned, since the request was accepted.
    if (isShown()) showSnack(tr(`Confirmation sent to ${email}. Tap the link in it to finish.`, `确认信已发到 ${email},点信里的链接后生效`));
    return email;
  } catch (e) {
    // The prefix belongs to the second branch alone, as + binds tighter than the conditional. An
    // ApiException shows just its message, while a TypeError "x" shows as "Request failed:
    // TypeError: x".
    if (isShown()) showSnack(e instanceof ApiException ? e.message : tr('Request failed: ', '请求失败:') + String(e));
    return null;
  }
}

/** Asks for the verification e-mail: false when already verified, true when sent, null on failure. */
export async function sendVerificationEmail(ref: Ref, isShown: () => boolean): Promise<boolean | null> {
  try {
    // A true answer means there was nothing to send, and this function turns it into false for its
    // caller.
    const already = await ref.read(authRepoProvider).sendVerification();
    // Returns without a snack. SecurityController.sendVerify reacts to exactly this false by
    // refreshing the user data.
    if (already) return false;
    if (isShown()) showSnack(tr('Verification email sent. Check your inbox.', '验证邮件已发出,请查收'));
    return true;
  } catch (e) {
    if (isShown()) showSnack(e instanceof ApiException ? e.message : tr("Couldn't send: ", '发送失败:') + String(e));
    // Must stay distinct from false: the controller compares with === false, so a failed request
    // does not set off the refresh.
    return null;
  }
}

/**
 * keyBox frames both the setup key and the recovery codes, so a change to it shows in two dialogs.
 * The flex in key lets a long key wrap in the width left beside the copy icon.
 */
const styles = StyleSheet.create({
  gap: { height: 8 },
  keyBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 12, marginVertical: 8, gap: 8 },
  key: { flex: 1, letterSpacing: 2 },
});
