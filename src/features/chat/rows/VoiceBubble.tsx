/*
 * Draws a voice message as a strip whose width grows with its duration, and hands taps to the row
 * services. The same whole-second duration feeds both the width and the label. Own messages mirror
 * the layout, with the icon on the right.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { asIntOrNone } from '../../../models/json';
import type { Message } from '../../../models/message';
import { Color } from '../../../theme/color';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { useBubbleLongPress } from './bubblePress';
import { useRowServices } from './rowServices';
import Svg, { Path } from 'react-native-svg';

/** Width of a voice bubble for a length of `seconds`: 58 at 0 s, 2.6 per second, at most 180. */
export function voiceWidth(seconds: number): number {
  // 10 s gives 84; 46 s gives 177.6, and from 47 s on the cap of 180 holds. The lower bound also
  // catches negative durations.
  return Math.min(180, Math.max(58, 58 + 2.6 * seconds));
}

/** The speaker and its three arcs, at rest. */
function WaveIcon({ color }: { color: string }) {
  const w = 18;
  const x = 0.18 * w;
  const y = w / 2;
  // Each arc is centred on the speaker's front edge at x + 4 and spans 0.9 radians above and below
  // the horizontal. Cosine is even, so both ends share `x0`.
  const arc = (r: number) => {
    const a = 0.9;
    const x0 = x + 4 + r * Math.cos(-a);
    const y0 = y + r * Math.sin(-a);
    const y1 = y + r * Math.sin(a);
    // The arc spans 1.8 radians, less than half a circle, hence the large-arc flag 0; sweep 1
    // bulges it to the right.
    return `M${x0} ${y0} A${r} ${r} 0 0 1 ${x0} ${y1}`;
  };
  // The radii are 3, 6.2 and 9.4. The outermost reaches x = 16.64, plus half the stroke 17.44,
  // just inside the 18-wide canvas.
  return (
    <Svg width={w} height={w}>
      <Path d={`M${x - 2} ${y - 2.5} L${x + 1} ${y - 2.5} L${x + 4} ${y - 6} L${x + 4} ${y + 6} L${x + 1} ${y + 2.5} L${x - 2} ${y + 2.5} Z`} fill={color} />
      {[0, 1, 2].map((i) => (
        <Path key={i} d={arc(3 + 3.2 * i)} stroke={color} strokeWidth={1.6} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
}

export interface VoiceBubbleProps {
  message: Message;
  color: string;
  mine: boolean;
}

/** A voice message at rest: its length and the wave; a tap hands it to the player (`_toggle`). */
function VoiceBubbleView({ message, color, mine }: VoiceBubbleProps) {
  const svc = useRowServices();
  const longPress = useBubbleLongPress();
  const scale = useTextScale();
  const t = asIntOrNone(message.content.duration) ?? 0;
  const _toggle = useCallback(() => svc.toggleVoice(message), [svc, message]);
  // Below one second, or without a duration, words replace the number; 12 seconds reads 12''.
  const label = t < 1 ? tr('Voice message', '语音') : `${t}''`;
  // Direction and text alignment flip together, so the label sits at the end away from the icon on
  // both sides.
  return (
    <Pressable onLongPress={longPress} onPress={_toggle} style={[styles.box, { width: voiceWidth(t), flexDirection: mine ? 'row-reverse' : 'row' }]} testID="voice-bubble">
      <WaveIcon color={color} />
      <View style={styles.gap} />
      <Text
        style={{ flex: 1, color: Color.withOpacity(color, 0.75), fontSize: scaledSize(12.5, scale), textAlign: mine ? 'left' : 'right' }}
        numberOfLines={1}
        testID="voice-label"
      >
        {label}
      </Text>
    </Pressable>
  );
}

export const VoiceBubble = memo(VoiceBubbleView, (a, b) => a.color === b.color && a.mine === b.mine && sameMessage(a.message, b.message));

const styles = StyleSheet.create({
  box: { height: 22, alignItems: 'center' },
  gap: { width: 8 },
});
