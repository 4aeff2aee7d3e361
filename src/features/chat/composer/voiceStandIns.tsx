// Stand-ins for the voice recorder's button and hint under their real names, until the media
// issue lands them: the button draws its face but records nothing, the hint shows the seconds.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useTav } from '../../../theme/useTav';

export interface VoiceRecorderButtonProps {
  onSend: (file: string, seconds: number) => void | Promise<void>;
  enabled: boolean;
  onState: (recording: boolean, seconds: number, cancelling: boolean) => void;
  builder: (recording: boolean, cancelling: boolean) => ReactNode;
}

export function VoiceRecorderButton({ builder, enabled }: VoiceRecorderButtonProps) {
  return (
    <View accessibilityState={{ disabled: !enabled }} testID="voice-recorder">
      {builder(false, false)}
    </View>
  );
}

export function VoiceRecordingHint({ seconds, cancelling }: { seconds: number; cancelling: boolean }) {
  const tav = useTav();
  return (
    <Text style={{ color: cancelling ? '#ED4245' : tav.textMuted, paddingHorizontal: 14, paddingVertical: 8 }} testID="voice-hint">
      {seconds}
    </Text>
  );
}
