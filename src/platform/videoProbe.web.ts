/*
 * Gets a video's frame or facts by loading it into an element that is never added to the page.
 * Both methods obtain an address, wait for the element, and free the address in a finally block,
 * so a failed load releases it too.
 */
import type { VideoFacts, VideoProbe } from './videoProbe.types';
import { webAddressOf } from './webAddress';

export type { VideoFacts, VideoProbe } from './videoProbe.types';

// Browser: a detached video element reads the facts; a canvas draws the first frame.

function openVideo(url: string, frame: boolean): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    v.onerror = () => reject(new Error('the video cannot be opened'));
    // Facts need only the metadata; a frame also waits for a seek to 0.1 s, or to the middle of a
    // clip under 0.2 s.
    v.onloadedmetadata = () => {
      if (!frame) resolve(v);
      else v.currentTime = Math.min(0.1, (v.duration || 0) / 2);
    };
    v.onseeked = () => resolve(v);
    v.src = url;
  });
}

export const videoProbe: VideoProbe = {
  async frameJpeg(path, opts) {
    const addr = await webAddressOf(path);
    try {
      const v = await openVideo(addr.url, true);
      const w = Math.min(opts.maxWidth, v.videoWidth);
      // Keeps the aspect ratio: 1920x1080 with maxWidth 320 gives 320x180. The divisor is at least
      // 1, so a zero width reaches the check below as 0, not NaN.
      const h = Math.round((v.videoHeight * w) / Math.max(1, v.videoWidth));
      if (w <= 0 || h <= 0) throw new Error('the video has no picture');
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')?.drawImage(v, 0, 0, w, h);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', opts.quality / 100));
      if (!blob) throw new Error("couldn't encode the frame");
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      addr.free();
    }
  },

  async facts(path): Promise<VideoFacts> {
    const addr = await webAddressOf(path);
    try {
      const v = await openVideo(addr.url, false);
      return { seconds: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight };
    } finally {
      addr.free();
    }
  },
};
