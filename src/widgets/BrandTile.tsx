import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { TavColors } from '../theme/tavColors';

/** The brand's rounded square with its gradient, holding a glyph in its middle. */
export function BrandTile({
  size,
  radius,
  children,
  style,
  testID,
}: {
  size: number;
  radius: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Each tile needs its own gradient id: on the web all SVGs share one document.
  const gradient = `tavBrandTile${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [from, to] = TavColors.brandTile;
  return (
    <View style={[{ width: size, height: size, borderRadius: radius }, style]} testID={testID}>
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={from} />
            <Stop offset="1" stopColor={to} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={size} height={size} rx={radius} ry={radius} fill={`url(#${gradient})`} />
      </Svg>
      <View style={styles.glyph} pointerEvents="none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
