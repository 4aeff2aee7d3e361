/*
 * Draws a call message as one horizontal line made of an icon and a text. The message content
 * picks the icon, `_callRecordText` supplies the words, and `mine` swaps the order of the two
 * around a fixed gap. The memo wrapper skips a redraw while colour, side and message all compare
 * equal.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { _callRecordText } from './callRecord';
import { RowIcon } from './RowIcon';

/** A call record: the call's icon and line; own records put the text first. */
function CallRecordView({ message, color, mine }: { message: Message; color: string; mine: boolean }) {
  const scale = useTextScale();
  // Any kind other than 'video' falls back to the phone icon and the voice test id.
  const video = asText(message.content.callKind) === 'video';
  const icon = <RowIcon name={video ? 'videocam' : 'phone'} size={18} color={color} testID={video ? 'call-icon-video' : 'call-icon-voice'} />;
  // The line height is derived from the scaled size, so a size of 16 gives 21.6 and larger text
  // keeps its proportions.
  const size = scaledSize(15.5, scale);
  const text = (
    <Text style={{ color, fontSize: size, lineHeight: size * 1.35 }} testID="call-text">
      {_callRecordText(message)}
    </Text>
  );
  return (
    <View style={styles.line} testID="call-record">
      {mine ? text : icon}
      <View style={styles.gap} />
      {mine ? icon : text}
    </View>
  );
}

export const CallRecord = memo(
  CallRecordView,
  (a, b) => a.color === b.color && a.mine === b.mine && sameMessage(a.message, b.message),
);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 6 },
});
