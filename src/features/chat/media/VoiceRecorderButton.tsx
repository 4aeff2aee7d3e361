import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PanResponder, View } from 'react-native';
import { showSnack } from '../../../widgets/dialogHub';
import { VoiceRecorderController } from './voiceRecorderController';

export interface VoiceRecorderButtonProps {
  /** The recorded file and its length in whole seconds. */
  onSend: (file: string, seconds: number) => void;
  /** When false a press starts nothing (an upload is under way). */
  enabled: boolean;
  onState: (recording: boolean, seconds: number, cancelling: boolean) => void;
  /** Draws the face: "Hold to talk", "Release to send" or "Release to cancel". */
  builder: (recording: boolean, cancelling: boolean) => ReactNode;
  testID?: string;
}

/** Hold to record, slide up to cancel, let go to send. */
export function VoiceRecorderButton({ onSend, enabled, onState, builder, testID }: VoiceRecorderButtonProps) {
  const [controller] = useState(() => new VoiceRecorderController({ onSend, enabled, onState }, { snack: showSnack }));
  controller.setProps({ onSend, enabled, onState });
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => () => controller.dispose(), [controller]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => controller.down(),
        onPanResponderMove: (_e, g) => controller.move(g.dy),
        onPanResponderRelease: () => controller.up(),
        onPanResponderTerminate: () => controller.up(),
      }),
    [controller],
  );
  return (
    <View {...pan.panHandlers} accessibilityRole="button" testID={testID ?? 'voice-record-button'}>
      {builder(view.recording, view.cancelling)}
    </View>
  );
}
