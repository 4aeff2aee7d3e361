/*
 * Stacks a label, an AuthField and an optional line of small text. The remaining props go on to
 * the field and are spread after the defaults set here, so a caller can override autocorrect,
 * spell check, autocomplete and the accessibility label.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthField, type AuthFieldProps } from './AuthField';

/** A labelled single-line field with a note line below it; an error text takes the note's place. */
export function AuthTextField({
  label,
  helper,
  error,
  ...field
}: AuthFieldProps & { label: string; helper?: string | null; error?: string | null }) {
  const tav = useTav();
  const scale = useTextScale();
  // With neither text given, no line is drawn. For the test ID `bind-password` the line is found
  // as `bind-password-error` or `bind-password-helper`.
  const below = error ?? helper ?? null;
  return (
    <View style={styles.wrap}>
      <Text style={[styles.label, { color: tav.textMuted, fontSize: scaledSize(12.5, scale) }]}>{label}</Text>
      <AuthField autoCorrect={false} spellCheck={false} autoComplete="off" accessibilityLabel={label} {...field} />
      {below !== null ? (
        <Text
          style={[styles.below, { color: error ? TavColors.error : tav.textFaint, fontSize: scaledSize(12, scale) }]}
          testID={field.testID ? `${field.testID}-${error ? 'error' : 'helper'}` : undefined}
        >
          {below}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  label: { marginBottom: 6, marginHorizontal: 4 },
  below: { marginTop: 4, marginHorizontal: 4 },
});
