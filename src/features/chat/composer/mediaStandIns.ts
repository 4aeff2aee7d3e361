// Stand-ins for the media pieces that the composer and the sending call, under their real
// names, until the media issue lands them: the thumbnail of a picture is the picture's own
// bytes written as a file (not scaled), and a video's probe knows nothing of it.
import { Log } from '../../../core/logger';
import { microsNow } from '../../../data/microClock';
import { files } from '../../../platform/files';

/** What a probe learns of a video file. */
export interface VideoProbe {
  height: number | null;
  /** Whole seconds, 0 when unknown. */
  seconds: number;
  /** The preview frame as a JPEG file. */
  thumb: string | null;
  width: number | null;
}

/** The thumbnail of a picture as a file, or null when it cannot be made. */
export async function makeThumbJpeg(bytes: Uint8Array): Promise<string | null> {
  try {
    const dir = files.tempDir();
    await files.makeDir(dir);
    const path = `${dir}/thumb_${microsNow()}.jpg`;
    await files.writeBytes(path, bytes);
    return path;
  } catch (e) {
    Log.warn('chatSend.thumb', e);
    return null;
  }
}

export async function probeVideo(_file: string): Promise<VideoProbe> {
  return { height: null, seconds: 0, thumb: null, width: null };
}
