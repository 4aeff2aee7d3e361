/*
 * Draws a video message as a still box and leaves playback to the row services. The declared size
 * fixes the box before the preview has loaded, so a late or failed preview does not move the list.
 * The layers are painted in order: preview, play mark, length.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { asIntOrNone, asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { isHttpUrl } from '../../../platform/download.types';
import { Color } from '../../../theme/color';
import { sameMessage } from '../chatView/sameMessage';
import { _declared, type Size } from './fit';
import { RowIcon } from './RowIcon';
import { useBubbleLongPress } from './bubblePress';
import { useRowServices } from './rowServices';

/** The box of a video's preview: at most 214 × 280, at least 120 × 90; 214 × 120.375 without a size. */
export function videoBox(declared: Size | null): Size {
  // The fallback is a 16:9 box: 214 × 9 / 16 = 120.375.
  if (!declared) return { width: 214, height: 120.375 };
  // The smaller ratio keeps both sides within their limits. It may exceed 1, so small videos are
  // enlarged: 100 × 50 gives 2.14 and a box of 214 × 107.
  const s = Math.min(280 / declared.height, 214 / declared.width);
  // The floors apply after scaling and may break the shape: 1000 × 200 scales to 214 × 42.8 and
  // becomes 214 × 90. The preview's "cover" fit then crops instead of distorting.
  return {
    width: Math.min(214, Math.max(120, declared.width * s)),
    height: Math.min(280, Math.max(90, declared.height * s)),
  };
}

/** A duration as minutes and two-digit seconds: 75 → "1:15". */
export function _fmtDuration(seconds: number): string {
  // Expects whole seconds. Minutes do not roll over into hours: 3675 gives "61:15".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A video message at rest: its preview, the play mark and the length; a tap opens the player. */
function VideoBubbleView({ message }: { message: Message }) {
  const svc = useRowServices();
  const longPress = useBubbleLongPress();
  // Once set, the preview is left out and the box's dark background shows behind the play mark.
  const [thumbFailed, setThumbFailed] = useState(false);
  const box = videoBox(_declared(message.content));
  const thumb = asText(message.content.thumbnail);
  // A missing duration becomes 0, which hides the length label.
  const seconds = asIntOrNone(message.content.duration) ?? 0;
  const onPress = useCallback(() => svc.openVideo(message), [svc, message]);
  return (
    <Pressable onLongPress={longPress} onPress={onPress} style={[styles.box, { width: box.width, height: box.height }]} testID="video-bubble">
      {isHttpUrl(thumb) && !thumbFailed ? (
        <Image source={{ uri: thumb }} style={StyleSheet.absoluteFill} contentFit="cover" transition={null} onError={() => setThumbFailed(true)} />
      ) : null}
      <View style={styles.center}>
        <RowIcon name="playCircle" size={46} color={Color.withOpacity('#FFFFFF', 0.7)} />
      </View>
      {seconds > 0 ? (
        <Text style={styles.length} testID="video-length">
          {_fmtDuration(seconds)}
        </Text>
      ) : null}
    </Pressable>
  );
}

export const VideoBubble = memo(VideoBubbleView, (a, b) => sameMessage(a.message, b.message));

/**
 * The hidden overflow is what clips the absolutely placed preview to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#2A2A2E' },
  center: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  length: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    color: '#FFFFFF',
    fontSize: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
});
