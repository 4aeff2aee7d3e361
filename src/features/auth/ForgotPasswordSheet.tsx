/*
 * Offers the reset choices in a sliding modal and reports the answer, with null for backing out.
 * The rows, the backdrop, the modal's close request and the back handler all go through `choose`.
 * Depending on `modalReportsDismiss`, the answer is given at once or held in `closing` until the
 * modal reports that it is gone. The parent owns `visible` and has to turn it off when the answer
 * comes, or the sheet shows again.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { TavColors } from '../../theme/tavColors';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { modalReportsDismiss } from '../../widgets/modalDismiss';
import { useBackCloses } from '../../widgets/useBackCloses';
import { AuthIcon, type AuthIconName } from './AuthIcon';

/** How the user wants to reset a forgotten password. */
export type ResetChoice = 'email' | 'phone';

/** The bottom sheet of the two ways to reset a password; `onClose` gets the choice or null. */
export function ForgotPasswordSheet({ visible, onClose }: { visible: boolean; onClose: (choice: ResetChoice | null) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  // `choice` serves as the React key, the ending of the test ID and the answer itself, so it must
  // stay unique among the rows.
  const rows: { choice: ResetChoice; icon: AuthIconName; title: string; subtitle: string }[] = [
    {
      choice: 'email',
      icon: 'mail',
      title: tr('Reset via email', '用邮箱找回'),
      subtitle: tr("We'll send a reset link to your verified email address", '发一封重置邮件到你验证过的邮箱'),
    },
    {
      choice: 'phone',
      icon: 'phone',
      title: tr('Reset via phone', '用手机号找回'),
      subtitle: tr('Get a code by SMS and set a new password right away', '收短信验证码,当场设新密码'),
    },
  ];
  // The answer is given once the sheet is gone: in the browser the closing sheet hands the
  // focus back to the button that opened it, which would take it from a dialog opened next.
  const [closing, setClosing] = useState<{ choice: ResetChoice | null } | null>(null);
  // A held answer hides the sheet although the parent still has `visible` true; hiding it is what
  // leads to the dismissal that delivers the answer.
  const shown = visible && closing === null;
  const choose = (choice: ResetChoice | null) => {
    // The object keeps "closing with null" apart from "not closing": a backdrop press stores `{
    // choice: null }`, which still counts as an answer.
    if (modalReportsDismiss) setClosing({ choice });
    else onClose(choice);
  };
  useBackCloses(shown, () => choose(null));
  const dismissed = () => {
    // The modal can also go away because the parent turned `visible` off; no answer is held then,
    // so `onClose` is not called.
    if (closing === null) return;
    // Cleared so the sheet can open again later. `closing` keeps its old value within this
    // render's closure, so the next line still reads the choice.
    setClosing(null);
    onClose(closing.choice);
  };
  return (
    <Modal visible={shown} transparent animationType="slide" onRequestClose={() => choose(null)} onDismiss={dismissed} aria-label={tr('Forgot password?', '忘记密码')}>
      <Pressable style={styles.backdrop} onPress={() => choose(null)} role="button" aria-label={tr('Close', '关闭')} />
      <View style={[styles.sheet, { backgroundColor: tav.surface }]} testID="forgot-password-sheet">
        {rows.map((r) => (
          <Pressable
            key={r.choice}
            testID={`reset-via-${r.choice}`}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => choose(r.choice)}
          >
            <AuthIcon name={r.icon} size={24} color={tav.textMuted} />
            <View style={styles.rowText}>
              <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(16, scale) }]}>{r.title}</Text>
              <Text style={[styles.subtitle, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]}>{r.subtitle}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: TavColors.scrim },
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 10, paddingBottom: 22 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, minHeight: 64 },
  rowText: { flex: 1, marginLeft: 18 },
  title: { fontWeight: '600' },
  subtitle: { marginTop: 2 },
});
