/*
 * Draws download progress as an arc, or a spinner of the same outer size, so that switching
 * between them doesn't move the layout.
 */
import { memo } from 'react';
import { ActivityIndicator, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/** A ring showing `value` (0..1); without a value, or at 0, a turning spinner. */
export const ProgressRing = memo(function ProgressRing({
  size,
  stroke,
  color,
  value,
  testID,
}: {
  size: number;
  stroke: number;
  color: string;
  value?: number | null;
  testID?: string;
}) {
  // Written as `!(value > 0)` so that NaN and negative values also get the spinner.
  if (value === undefined || value === null || !(value > 0)) {
    return (
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }} testID={testID}>
        <ActivityIndicator size={size} color={color} />
      </View>
    );
  }
  // The stroke is centred on the radius, so half of it is taken off each side: size 24 and stroke
  // 2 give 11.
  const r = (size - stroke) / 2;
  // The circumference, about 69.1 for radius 11; a value of 0.25 then draws a dash of about 17.3,
  // and the rotation by -90 degrees starts it at the top.
  const c = 2 * Math.PI * r;
  const v = Math.min(1, value);
  return (
    <Svg width={size} height={size} testID={testID}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={color}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${c * v} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
});
