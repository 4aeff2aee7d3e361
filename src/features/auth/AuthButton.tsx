/*
 * Draws a filled Pressable whose colours, press handling and accessibility state all follow one
 * flag built from `enabled` and `busy`. The theme supplies the colours, corner radius and label
 * style, and the label size follows the text scale. While busy the caption is not drawn, but it
 * stays on as the button's accessibility label.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { TavColors } from '../../theme/tavColors';
import { useTavTheme } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';

/** The filled 50-high main button of the auth screens; while busy it shows a small white spinner. */
export function AuthButton({
  caption,
  enabled,
  busy = false,
  onPress,
  testID,
}: {
  caption: string;
  enabled: boolean;
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useTavTheme();
  const scale = useTextScale();
  const filled = theme.filledButton;
  // A busy button counts as off even when `enabled` is true, so a second press while work runs
  // does not reach `onPress`. It also takes the disabled background.
  const on = enabled && !busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ disabled: !on, busy }}
      disabled={!on}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: on ? filled.backgroundColor : theme.colors.surfaceDisabled,
          borderRadius: filled.borderRadius,
          opacity: pressed ? 0.88 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={20} color={TavColors.white} />
      ) : (
        <Text
          style={[
            filled.labelStyle,
            { color: on ? filled.foregroundColor : theme.colors.onSurfaceDisabled, fontSize: scaledSize(16, scale) },
          ]}
        >
          {caption}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, alignItems: 'center', justifyContent: 'center' },
});
