/*
 * Reads a preview frame and the basic facts of a video through Expo's native modules. The frame
 * travels as image files, and only the final one is read into bytes. The facts come from a
 * short-lived player that is released on success and failure alike.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { createVideoPlayer } from 'expo-video';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { files } from './files';
import type { VideoFacts, VideoProbe } from './videoProbe.types';

export type { VideoFacts, VideoProbe } from './videoProbe.types';

const openLimitMs = 15_000;

export const videoProbe: VideoProbe = {
  async frameJpeg(path, opts) {
    const shot = await getThumbnailAsync(path, { quality: opts.quality / 100 });
    let uri = shot.uri;
    // Only wider frames are rendered again: with maxWidth 320, a 1920-wide frame shrinks to 320
    // and a 200-wide one keeps its size.
    if (shot.width > opts.maxWidth) {
      const ctx = ImageManipulator.manipulate(uri);
      ctx.resize({ width: opts.maxWidth });
      const img = await ctx.renderAsync();
      uri = (await img.saveAsync({ compress: opts.quality / 100, format: SaveFormat.JPEG })).uri;
    }
    return files.readBytes(uri);
  },

  async facts(path): Promise<VideoFacts> {
    const player = createVideoPlayer({ uri: path });
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => done(new Error('the video did not open in time')), openLimitMs);
        const sub = player.addListener('statusChange', ({ status, error }) => {
          if (status === 'readyToPlay') done();
          else if (status === 'error') done(new Error(error?.message ?? 'the video cannot be opened'));
        });
        function done(e?: Error) {
          clearTimeout(timer);
          sub.remove();
          if (e) reject(e);
          else resolve();
        }
        // The player may have become ready before the listener was attached, and then no further
        // event would settle the promise.
        if (player.status === 'readyToPlay') done();
      });
      const size = player.videoTrack?.size;
      return { seconds: player.duration || 0, width: size?.width ?? 0, height: size?.height ?? 0 };
    } finally {
      player.release();
    }
  },
};
