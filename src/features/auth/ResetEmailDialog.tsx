/*
 * Shows a modal that collects one e-mail address and hands it to its caller; it sends no mail and
 * does not check the address. The typed text stays in local state until a button or a dismissal
 * ends the dialog through `onClose`. It has no open or closed flag: it is visible while mounted,
 * so the caller has to unmount it after `onClose`.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthField } from './AuthField';

/** Asks for the address of a password-reset mail; `onClose` gets the trimmed text, or null on "Cancel". */
export function ResetEmailDialog({ initial, onClose }: { initial: string; onClose: (email: string | null) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  // `initial` seeds the state on mount; a later change of the prop does not reach the field.
  // Trimming waits for "Send", so " name " goes out as "name" and a blank field as '', which
  // differs from the null of a dismissal.
  const [email, setEmail] = useState(initial);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={{ backgroundColor: tav.surface }} testID="reset-email-dialog">
        <Dialog.Title style={{ color: tav.text }}>{tr('Reset password', '找回密码')}</Dialog.Title>
        <Dialog.Content>
          <AuthField
            testID="reset-email-field"
            value={email}
            onChangeText={setEmail}
            placeholder={tr('The email you signed up with', '注册时用的邮箱')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
          />
          <Text style={[styles.note, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]}>
            {tr("We'll email you a reset link. Follow it to change your password.", '我们会发一封重置邮件,按邮件里的链接改密码。')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(null)} testID="reset-email-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => onClose(email.trim())} testID="reset-email-send">
            {tr('Send', '发送')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: 10 },
});
