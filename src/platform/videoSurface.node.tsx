import { Text, View } from 'react-native';
import type { VideoSurfaceProps } from './videoSurface.types';

export type { VideoSurfaceProps } from './videoSurface.types';

/** Component tests: a box that names the file it would play. */
export function VideoSurface({ path, style, testID }: VideoSurfaceProps) {
  return (
    <View style={style} testID={testID}>
      <Text>{path}</Text>
    </View>
  );
}
