/*
 * Draws a voice message as a tappable row of icon and length, with playback held in a per-bubble
 * object outside React. A tap calls toggle on that object, and its snapshots switch the icon
 * between spinner, moving wave and still wave. The length in seconds sets both the label and the
 * width of the bubble.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '../../../models/message';
import { showSnack } from '../../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { WaveIcon } from './_WavePainter';
import { voiceBubbleWidth, voiceLabel, wholeSeconds } from './mediaLayout';
import { VoicePlayback } from './voicePlayback';

export interface VoiceBubbleProps {
  message: Message;
  /** The foreground colour of the bubble it sits in. */
  color: string;
  /**
   * Mirrors the row, putting the icon on the right and the label on the left, and is handed to the
   * playback object once, at mount.
   */
  mine: boolean;
}

/**
 * Appends the alpha as two hex digits: 0.75 gives 191, so #102030 becomes #102030bf. A colour in
 * any other form than six hex digits comes back unchanged.
 */
function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  return `#${m[1]}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/** A voice message: the wave and its length; a tap plays or pauses it. */
export const VoiceBubble = memo(function VoiceBubble({ message, color, mine }: VoiceBubbleProps) {
  const scale = useTextScale();
  const [playback] = useState(() => new VoicePlayback(message, mine, { snack: showSnack }));
  const view = useSyncExternalStore(playback.subscribe, playback.getSnapshot, playback.getSnapshot);
  // The playback object outlives a changed message prop, so each new message is passed on to it.
  useEffect(() => playback.setMessage(message), [playback, message]);
  useEffect(() => () => playback.dispose(), [playback]);
  const t = wholeSeconds(message.content);
  return (
    <Pressable
      onPress={() => void playback.toggle()}
      style={[styles.box, { width: voiceBubbleWidth(t) }]}
      accessibilityRole="button"
      testID={`voice-bubble-${message.id}`}
    >
      <View style={[styles.row, mine && styles.reverse]}>
        <View style={styles.icon} testID={view.playing ? 'voice-playing' : view.loading ? 'voice-loading' : 'voice-idle'}>
          {view.loading ? <ActivityIndicator size={14} color={color} /> : <WaveIcon color={color} playing={view.playing} />}
        </View>
        <View style={styles.gap} />
        <Text
          style={[styles.label, { color: withAlpha(color, 0.75), fontSize: scaledSize(12.5, scale), textAlign: mine ? 'left' : 'right' }]}
          numberOfLines={1}
        >
          {voiceLabel(t)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { height: 22, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  reverse: { flexDirection: 'row-reverse' },
  icon: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 8 },
  label: { flex: 1 },
});
