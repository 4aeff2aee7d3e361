import { Log } from '../../../core/logger';
import { microsNow } from '../../../data/microClock';
import { files as platformFiles } from '../../../platform/files';
import type { Files } from '../../../platform/files.types';
import { pictureCodec as platformCodec } from '../../../platform/pictureCodec';
import type { PictureCodec } from '../../../platform/pictureCodec.types';

/** Thumbnails of pictures: exactly 480 wide, JPEG quality 80. */
export const pictureThumbSettings = { width: 480, quality: 80 } as const;

export interface ThumbDeps {
  codec?: PictureCodec;
  files?: Files;
  now?: () => number;
}

/** The JPEG thumbnail file of a picture's bytes; null on any failure (the picture goes without). */
export async function makeThumbJpeg(bytes: Uint8Array, deps: ThumbDeps = {}): Promise<string | null> {
  const codec = deps.codec ?? platformCodec;
  const fs = deps.files ?? platformFiles;
  try {
    const jpeg = await codec.jpegAtWidth(bytes, pictureThumbSettings.width, pictureThumbSettings.quality);
    const path = `${fs.tempDir()}/thumb_${microsNow((deps.now ?? Date.now)())}.jpg`;
    await fs.makeDir(fs.tempDir());
    await fs.writeBytes(path, jpeg);
    return path;
  } catch (e) {
    Log.warn('image.thumb', e);
    return null;
  }
}
