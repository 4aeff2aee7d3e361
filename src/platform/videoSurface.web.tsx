/*
 * Plays a file in a browser video element. An effect turns the path into a loadable address, state
 * holds it, and the element is rendered only once it is there; the effect's cleanup gives the
 * address back.
 */
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { VideoSurfaceProps } from './videoSurface.types';
import { webAddressOf } from './webAddress';

export type { VideoSurfaceProps } from './videoSurface.types';

// Browser: a video element with the browser's controls; `accent` colours them where the
// browser takes `accent-color`.
export function VideoSurface({ path, accent, onReady, onError, style, testID }: VideoSurfaceProps) {
  const [url, setUrl] = useState<string | null>(null);
  // Because onError is a dependency, passing a new function frees the address and loads it again.
  useEffect(() => {
    let free: (() => void) | null = null;
    let live = true;
    webAddressOf(path, 'video/mp4').then(
      (a) => {
        // The address can arrive after an unmount or a path change; cleanup has already run by
        // then, so it is freed here at once.
        if (!live) return a.free();
        free = a.free;
        setUrl(a.url);
      },
      (e: unknown) => live && onError(e instanceof Error ? e : new Error(String(e))),
    );
    return () => {
      live = false;
      free?.();
    };
  }, [path, onError]);
  return (
    <View style={style} testID={testID}>
      {url
        ? createElement('video', {
            src: url,
            controls: true,
            autoPlay: true,
            loop: false,
            playsInline: true,
            style: { width: '100%', height: '100%', accentColor: accent, background: '#000' },
            onLoadedMetadata: (e: { currentTarget: HTMLVideoElement }) => onReady?.(e.currentTarget.videoWidth, e.currentTarget.videoHeight),
            onError: () => onError(new Error('the video cannot be played')),
          })
        : null}
    </View>
  );
}
