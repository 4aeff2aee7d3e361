/*
 * Draws a message as a faded device icon beside its `preview` text, as the plain fallback for
 * content without a view of its own. Both parts take the colour of the bubble around them, and the
 * memo compares just that colour and the message.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Message } from '../../../models/message';
import { Color } from '../../../theme/color';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { RowIcon } from './RowIcon';

/** A message the phone does not draw: a device icon and its preview. */
function GenericView({ message, color }: { message: Message; color: string }) {
  // Only the text follows the text scale; the icon stays at 15.
  const scale = useTextScale();
  return (
    <View style={styles.line} testID="generic-content">
      <RowIcon name="devices" size={15} color={Color.withOpacity(color, 0.75)} />
      <View style={styles.gap} />
      <Text style={[styles.text, { color, fontSize: scaledSize(14.5, scale) }]} testID="msg-text">
        {message.preview}
      </Text>
    </View>
  );
}

export const GenericContent = memo(GenericView, (a, b) => a.color === b.color && sameMessage(a.message, b.message));

/**
 * `flexShrink` on both line and text lets a long preview wrap inside the bubble instead of pushing
 * past it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  gap: { width: 6 },
  text: { flexShrink: 1 },
});
