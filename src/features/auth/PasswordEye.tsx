import { Pressable, StyleSheet } from 'react-native';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';
import { AuthIcon } from './AuthIcon';

/** The eye at the end of a password field: a switch that shows the password while on. */
export function PasswordEye({ hidden, onToggle, testID }: { hidden: boolean; onToggle: () => void; testID: string }) {
  const tav = useTav();
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-label={tr('Show password', '显示密码')}
      aria-checked={!hidden}
      hitSlop={10}
      style={styles.eye}
      onPress={onToggle}
    >
      <AuthIcon name={hidden ? 'eye' : 'eyeOff'} size={22} color={tav.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  eye: { marginLeft: 8, padding: 2 },
});
