/*
 * Draws the round buttons of the input row from computed shapes instead of image files. The button
 * picks the colour and the angle, and the painter turns the glyph's shapes into SVG. The rotation
 * sits on a wrapper around the memoised painter, so turning does not repaint the glyph.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { useTav } from '../../../theme/useTav';
import { ComposerGlyph, composerGlyphText, glyphShapes } from './ComposerGlyph';

const glyphSide = 28;

/** Paints one glyph in a 28 × 28 square with a stroke and a fill of the same colour. */
export const _GlyphPainter = memo(
  function GlyphPainter({ glyph, color }: { glyph: ComposerGlyph; color: string }) {
    // Shapes and viewBox must use the same side, since glyphShapes scales everything by it: at 28
    // the ring's stroke is 0.056 * 28 = 1.568.
    const g = glyphShapes(glyph, glyphSide);
    return (
      <Svg width={glyphSide} height={glyphSide} viewBox={`0 0 ${glyphSide} ${glyphSide}`}>
        <Path d={g.stroke} stroke={color} strokeWidth={g.strokeWidth} strokeLinecap="round" strokeLinejoin="round" fill="none" />
        {g.rect ? (
          <Rect x={g.rect[0]} y={g.rect[1]} width={g.rect[2]} height={g.rect[3]} rx={g.rect[4]} stroke={color} strokeWidth={g.strokeWidth} fill="none" />
        ) : null}
        {g.dots.map(([cx, cy, r], i) => (
          <Circle key={i} cx={cx} cy={cy} r={r} fill={color} />
        ))}
      </Svg>
    );
  },
  (a, b) => a.glyph === b.glyph && a.color === b.color,
);

export interface ComposerIconButtonProps {
  glyph: ComposerGlyph;
  tooltip: string;
  /** None disables the button. */
  onTap?: (() => void) | null;
  /** Turns the glyph by 45 degrees (the plus reads as a cross). */
  active?: boolean;
  testID?: string;
}

/** A 40 × 40 round icon button of the input row with a code-drawn glyph. */
export function ComposerIconButton({ glyph, tooltip, onTap, active = false, testID }: ComposerIconButtonProps) {
  const tav = useTav();
  // The state initialiser keeps one Animated.Value across renders and starts it at its resting
  // place, so a button mounted active is already turned.
  const [turn] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // A new timing on the same value replaces the running one, so a quick second tap turns back
    // from the angle reached.
    Animated.timing(turn, { toValue: active ? 1 : 0, duration: 180, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start();
  }, [active, turn]);
  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] }), [turn]);
  // A missing or null onTap disables the press, the pressed background and the stronger colour
  // together.
  const enabled = !!onTap;
  return (
    <Pressable
      onPress={onTap ?? undefined}
      disabled={!enabled}
      android_ripple={{ radius: 20, borderless: true }}
      style={({ pressed }) => [styles.button, pressed && enabled && { backgroundColor: tav.fill }]}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityState={{ disabled: !enabled }}
      accessibilityHint={composerGlyphText(glyph)}
      testID={testID}
    >
      <Animated.View style={{ transform: [{ rotate }] }}>
        <_GlyphPainter glyph={glyph} color={enabled ? tav.textSecondary : tav.textFaint} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
