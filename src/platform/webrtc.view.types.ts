/*
 * Declares the props shared by the native, web and Node video views.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import type { VideoRenderer } from './webrtc.renderer';

export interface CallVideoViewProps {
  renderer: VideoRenderer;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
