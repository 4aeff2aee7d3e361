/*
 * Lays out a new password, its live rule list and a confirmation entry, keeping no state: the
 * texts, the visibility and the mismatch verdict come from the parent, and edits go back through
 * its callbacks.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { AuthTextField } from './AuthTextField';
import { PasswordRuleList } from './PasswordRuleList';

/** A new password with its rules under it, then the same password again. */
export function NewPasswordFields({
  password,
  confirm,
  onPassword,
  onConfirm,
  hidden,
  eye,
  passwordLabel,
  confirmLabel,
  confirmHelper,
  mismatch,
  passwordTestID,
  confirmTestID,
}: {
  password: string;
  confirm: string;
  onPassword: (text: string) => void;
  onConfirm: (text: string) => void;
  /**
   * Applies to both entries, so the single eye in the first field shows or hides the two together.
   */
  hidden: boolean;
  /** The show/hide button at the end of the first field. */
  eye: ReactNode;
  passwordLabel: string;
  confirmLabel: string;
  confirmHelper?: string;
  /** The second entry differs from the first. */
  mismatch: boolean;
  passwordTestID: string;
  confirmTestID: string;
}) {
  // The rule list reads the same `password` as the first field and so follows each keystroke. The
  // mismatch error depends on the parent's flag alone; the two texts are not compared here.
  return (
    <>
      <AuthTextField
        testID={passwordTestID}
        icon="lock"
        label={passwordLabel}
        value={password}
        onChangeText={onPassword}
        secureTextEntry={hidden}
        autoCapitalize="none"
        trailing={eye}
      />
      <View style={styles.rules}>
        <PasswordRuleList password={password} />
      </View>
      <AuthTextField
        testID={confirmTestID}
        icon="lockReset"
        label={confirmLabel}
        helper={confirmHelper}
        error={mismatch ? tr("The passwords don't match", '两次输入的密码不一致') : null}
        value={confirm}
        onChangeText={onConfirm}
        secureTextEntry={hidden}
        autoCapitalize="none"
      />
    </>
  );
}

const styles = StyleSheet.create({
  rules: { marginTop: -4, marginBottom: 14, marginHorizontal: 4 },
});
