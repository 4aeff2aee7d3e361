import { useEffect, useReducer } from 'react';
import { View } from 'react-native';
import type { CallVideoViewProps } from './webrtc.view.types';

/** Tests: a box that names the stream it would show. */
export function CallVideoView({ renderer, style, testID, mirror }: CallVideoViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => renderer.subscribe(rerender), [renderer]);
  return <View style={style} testID={testID} accessibilityLabel={`${renderer.stream?.id ?? 'none'}${mirror ? ' mirrored' : ''}`} />;
}
