import type { StyleProp, ViewStyle } from 'react-native';

/** A video played from a file on the phone, with the player's own controls. */
export interface VideoSurfaceProps {
  path: string;
  /** The played part and the handle of the progress bar, where the controls allow it. */
  accent: string;
  /** The picture size once the file is open. */
  onReady?: (width: number, height: number) => void;
  onError: (e: Error) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
