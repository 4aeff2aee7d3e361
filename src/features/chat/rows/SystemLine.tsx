import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';

/** A centred line in place of a bubble: a system message or a recalled one. */
export const SystemLine = memo(function SystemLine({ text, testID }: { text: string; testID?: string }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Text style={[styles.line, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]} testID={testID}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { textAlign: 'center', paddingVertical: 8, paddingHorizontal: 16 },
});
