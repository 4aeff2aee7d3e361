/*
 * Renders the recording strip purely from its two props: elapsed seconds on the left and, on the
 * right, either the way to cancel or the time left.
 */
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { TavColors } from '../../../theme/tavColors';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MediaIcon } from './MediaIcon';
import { voiceMaxSeconds } from './voiceRecorderController';

/** The strip above the composer while recording. */
export function VoiceRecordingHint({ seconds, cancelling }: { seconds: number; cancelling: boolean }) {
  const scale = useTextScale();
  // Seconds left before the limit. With a limit of 60, as the tests expect, 49 elapsed leaves 11
  // and keeps the slide hint, while 50 leaves 10 and starts the countdown.
  const r = voiceMaxSeconds - seconds;
  const tint = cancelling ? TavColors.error : TavColors.brand;
  // Cancelling changes tint, icon and text together and drops the right-hand text, leaving release
  // as the one instruction.
  return (
    <View style={[styles.strip, { backgroundColor: cancelling ? 'rgba(237, 66, 69, 0.14)' : 'rgba(15, 181, 214, 0.14)' }]} testID="voice-hint">
      <MediaIcon name={cancelling ? 'bin' : 'mic'} size={16} color={tint} />
      <Text style={[styles.text, { color: tint, fontSize: scaledSize(12.5, scale) }]} testID="voice-hint-text">
        {cancelling ? tr('Release to cancel', '松手取消') : tr('Recording ', '正在录音 ') + seconds + 's'}
      </Text>
      {cancelling ? null : (
        <Text style={[styles.right, { fontSize: scaledSize(11.5, scale) }]} testID="voice-hint-right">
          {r > 10 ? tr('Slide up to cancel', '上滑取消') : tr(`${r}s left`, `还剩 ${r}s`)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'stretch' },
  text: { flex: 1, marginLeft: 6, fontWeight: '500' },
  right: { color: TavColors.brand },
});
