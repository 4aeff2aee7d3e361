// react-native-webrtc's RTCView. It reports no painted frames, so the view counts a frame
// once it has laid out a stream with a live video track (the nearest it can tell).
import { useEffect, useReducer } from 'react';
import { View } from 'react-native';
import { RTCView } from 'react-native-webrtc';
import type { CallVideoViewProps } from './webrtc.view.types';

export function CallVideoView({ renderer, mirror, style, testID }: CallVideoViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => renderer.subscribe(rerender), [renderer]);
  const stream = renderer.stream as unknown as { toURL?: () => string; getVideoTracks(): { readyState?: string }[] } | null;
  const url = stream?.toURL?.() ?? '';
  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]} testID={testID}>
      {url ? (
        <RTCView
          streamURL={url}
          objectFit="cover"
          mirror={!!mirror}
          style={{ flex: 1 }}
          onLayout={(e) => {
            const live = stream?.getVideoTracks().some((t) => t.readyState !== 'ended');
            if (live) renderer.reportFrame(Math.round(e.nativeEvent.layout.width), Math.round(e.nativeEvent.layout.height));
          }}
        />
      ) : null}
    </View>
  );
}
