import { Log } from '../../../core/logger';
import { microsNow } from '../../../data/microClock';
import { files as platformFiles } from '../../../platform/files';
import type { Files } from '../../../platform/files.types';
import { videoProbe as platformProbe } from '../../../platform/videoProbe';
import type { VideoProbe } from '../../../platform/videoProbe.types';

/** What a picked video says before it is sent. */
export interface VideoProbeResult {
  height: number | null;
  /** Whole seconds, 0 when unknown. */
  seconds: number;
  /** The preview frame as a JPEG file. */
  thumb: string | null;
  width: number | null;
}

/** Preview frames: JPEG, at most 480 wide, quality 80. */
export const videoFrameSettings = { maxWidth: 480, quality: 80 } as const;

export interface ProbeDeps {
  probe?: VideoProbe;
  files?: Files;
  now?: () => number;
}

/** The preview frame, length and picture size of a video file; a failure leaves its part empty. */
export async function probeVideo(file: string, deps: ProbeDeps = {}): Promise<VideoProbeResult> {
  const probe = deps.probe ?? platformProbe;
  const fs = deps.files ?? platformFiles;
  const out: VideoProbeResult = { height: null, seconds: 0, thumb: null, width: null };
  try {
    const bytes = await probe.frameJpeg(file, videoFrameSettings);
    if (bytes.length > 0) {
      const path = `${fs.tempDir()}/vthumb_${microsNow((deps.now ?? Date.now)())}.jpg`;
      await fs.makeDir(fs.tempDir());
      await fs.writeBytes(path, bytes);
      out.thumb = path;
    }
  } catch (e) {
    Log.warn('video.frame', e);
  }
  try {
    const f = await probe.facts(file);
    out.seconds = Math.trunc((Math.round(f.seconds * 1_000_000) || 0) / 1_000_000);
    out.width = Math.trunc(f.width);
    out.height = Math.trunc(f.height);
  } catch (e) {
    Log.warn('video.probe', e);
  }
  return out;
}
