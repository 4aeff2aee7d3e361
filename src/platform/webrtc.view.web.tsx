/*
 * Ties the renderer's mutable fields to a DOM video element. A change made through `show` or
 * `dispose` calls the subscribed `rerender`, the next render reads `stream` and `trackId` afresh,
 * and the effect keyed on them sets `srcObject`. The size of the painted picture travels back
 * through `reportFrame`.
 */
import { platformLog } from './platformLog';
// A <video> element that shows the renderer's stream (or its one track), fills its box and
// reports the frames it paints.
import { createElement, useEffect, useReducer, useRef } from 'react';
import { View } from 'react-native';
import type { CallVideoViewProps } from './webrtc.view.types';

export function CallVideoView({ renderer, mirror, style, testID }: CallVideoViewProps) {
  const ref = useRef<any>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => renderer.subscribe(rerender), [renderer]);
  const stream = renderer.stream;
  const trackId = renderer.trackId;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const g = globalThis as any;
    let src: any = stream;
    if (stream && trackId) {
      const t = (stream as any).getTracks().find((x: any) => x.id === trackId);
      // `srcObject` takes a stream, not a track, so a single track gets a stream of its own; a
      // track that has since left the stream falls back to the whole stream.
      src = t ? new g.MediaStream([t]) : stream;
    }
    el.srcObject = src ?? null;
    if (!src) return;
    void el.play?.().catch(platformLog.swallow('webrtc.view.play'));
    let stop = false;
    const frame = () => {
      if (stop) return;
      if (el.videoWidth > 0) renderer.reportFrame(el.videoWidth, el.videoHeight);
      // The browser calls back once per registration, so each frame asks for the next. Cleanup
      // does not cancel a pending callback; the `stop` flag makes it end there.
      if (typeof el.requestVideoFrameCallback === 'function') el.requestVideoFrameCallback(frame);
    };
    if (typeof el.requestVideoFrameCallback === 'function') el.requestVideoFrameCallback(frame);
    const onData = () => frame();
    el.addEventListener('loadeddata', onData);
    el.addEventListener('resize', onData);
    return () => {
      stop = true;
      el.removeEventListener('loadeddata', onData);
      el.removeEventListener('resize', onData);
    };
  }, [renderer, stream, trackId]);
  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]} testID={testID}>
      {createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        muted: true,
        'data-has-stream': stream ? '1' : '0',
        style: { width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined, imageRendering: 'auto' },
      })}
    </View>
  );
}
