/*
 * Asks for a new e-mail address and the current password in a dialog, then passes both to
 * emailChange, which checks them and sends the request. The view does no checking: it answers with
 * the raw texts, or with null when it is cancelled or dismissed. changeEmailDialog waits for that
 * answer before it does anything with the server.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { Ref } from '../../state/container';
import { useTav } from '../../theme/useTav';
import { showDialog, type CloseDialog, type UiContext } from '../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthField } from './AuthField';
import { emailChange } from './emailChange';

/**
 * Both texts exactly as typed; emailChange trims the address but leaves the password as it is,
 * since a space may belong to it.
 */
interface Answer {
  email: string;
  password: string;
}

/**
 * What is typed stays in this component's own state and reaches the caller only through close.
 */
function ChangeEmailDialogView({ close }: { close: CloseDialog<Answer | null> }) {
  const tav = useTav();
  const scale = useTextScale();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const first = useRef<TextInput>(null);
  // autoFocus does not fire on the web for a field that appears later.
  useEffect(() => {
    // The ref is read when the timer fires, not when the effect runs, so a field that the Portal
    // mounts a little later is still found; if there is none, nothing happens.
    const t = setTimeout(() => first.current?.focus(), 50);
    // Stops the timer when the dialog goes away within those 50 ms.
    return () => clearTimeout(t);
  }, []);
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} style={{ backgroundColor: tav.surface }} testID="change-email-dialog">
        <Dialog.Title style={{ color: tav.text }}>{tr('Use a different email', '换一个邮箱')}</Dialog.Title>
        <Dialog.Content>
          <AuthField
            testID="change-email-address"
            inputRef={first}
            value={email}
            onChangeText={setEmail}
            placeholder={tr('New email address', '新邮箱')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoFocus
          />
          <View style={styles.gap} />
          <AuthField
            testID="change-email-password"
            value={password}
            onChangeText={setPassword}
            placeholder={tr("Current password (to confirm it's you)", '当前密码(确认是你本人)')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Text style={[styles.note, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]}>
            {tr(
              "We'll send a confirmation to the new address. The change takes effect once you tap the link in it.",
              '我们会给新邮箱发一封确认信,点信里的链接后才生效。',
            )}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(null)} testID="change-email-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => close({ email, password })} testID="change-email-send">
            {tr('Send confirmation', '发送确认信')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog that moves the account to another e-mail address. Yields the new address when
 * the server accepted the request, else null (each refusal shows a snack bar).
 */
export async function changeEmailDialog(_context: UiContext | null, ref: Ref): Promise<string | null> {
  const answer = await showDialog<Answer | null>((close) => <ChangeEmailDialogView close={close} />, { value: null });
  // Only null ends here. An answer with two empty fields is still an object, so it goes on to
  // emailChange, which refuses it with the snack bar about the address, the first of its two
  // checks.
  if (!answer) return null;
  // The dialog has already given its answer at this point, so a refusal appears as a snack bar and
  // not inside the form.
  return emailChange(ref, answer.email, answer.password);
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  note: { marginTop: 10 },
});
