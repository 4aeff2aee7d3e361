/*
 * Renders an error message beside an icon in a tinted row, either as a component or through a
 * plain function that returns the element.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthIcon } from './AuthIcon';

/** The red inline box in which the sign-up and verification screens show an error. */
export function AuthErrorBox({ text }: { text: string }) {
  const scale = useTextScale();
  return (
    <View style={styles.box} testID="auth-error">
      <AuthIcon name="errorOutline" size={18} color={TavColors.error} />
      <Text style={[styles.text, { fontSize: scaledSize(13, scale) }]} testID="auth-error-text">
        {text}
      </Text>
    </View>
  );
}

/** The error box for `text`. */
export function authErrorBox(text: string) {
  // Returns an element instead of calling AuthErrorBox directly, so the hook inside runs in that
  // component's own render and callers may put this call behind a condition.
  return <AuthErrorBox text={text} />;
}

const styles = StyleSheet.create({
  box: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: Color.withOpacity(TavColors.error, 0.12),
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, marginLeft: 8, color: TavColors.error },
});
