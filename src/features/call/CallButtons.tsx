import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CallIcon, type CallIconName } from './CallIcon';

const WHITE_18 = 'rgba(255,255,255,0.18)';

function noop(): void {}

/** The colour with its alpha scaled by `k` ("#RRGGBB" or "rgba(…)"). */
function dim(color: string, k: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${k})`;
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (rgba) return `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${Number(rgba[4]) * k})`;
  return color;
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** A circle with an icon and a label under it; without an action it is dimmed and takes no taps. */
export function RoundBtn({
  icon,
  label,
  onPress,
  color,
  small = false,
  testID,
}: {
  icon: CallIconName;
  label: string;
  onPress: (() => void) | null;
  color?: string;
  small?: boolean;
  testID?: string;
}) {
  const d = small ? 52 : 68;
  const fill = color ?? WHITE_18;
  return (
    <View style={styles.item}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !onPress }}
        // A dimmed button still takes its tap, so that the tap does not reach the page behind it.
        onPress={onPress ?? noop}
        style={[styles.circle, { width: d, height: d, borderRadius: d / 2, backgroundColor: onPress ? fill : dim(fill, 0.4) }]}
      >
        <CallIcon name={icon} size={small ? 24 : 30} color="#fff" />
      </Pressable>
      <Label text={label} />
    </View>
  );
}

/** A switch as a circle: white with a dark icon when on, translucent with a white icon when off. */
export function ToggleBtn({
  on,
  iconOn,
  iconOff,
  labelOn,
  labelOff,
  onPress,
  testID,
}: {
  on: boolean;
  iconOn: CallIconName;
  iconOff: CallIconName;
  labelOn: string;
  labelOff: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.item}>
      <Pressable
        testID={testID}
        accessibilityRole="switch"
        accessibilityLabel={on ? labelOn : labelOff}
        accessibilityState={{ checked: on }}
        aria-checked={on}
        onPress={onPress}
        style={[styles.circle, { width: 68, height: 68, borderRadius: 34, backgroundColor: on ? '#fff' : WHITE_18 }]}
      >
        <CallIcon name={on ? iconOn : iconOff} size={30} color={on ? '#111' : '#fff'} />
      </Pressable>
      <Label text={on ? labelOn : labelOff} />
    </View>
  );
}

/** A small icon over a label ("Answer as voice"). */
export function SmallAction({ icon, label, onPress, testID }: { icon: CallIconName; label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.small}>
      <CallIcon name={icon} size={26} color="#fff" />
      <Text style={[styles.label, { color: '#fff', marginTop: 6 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 10, color: 'rgba(255,255,255,0.85)', fontSize: 12.5, textAlign: 'center' },
  small: { alignItems: 'center', borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'center' },
});
