/*
 * Scales a picture and encodes it as JPEG through Expo's image manipulator, which works on files,
 * so the bytes pass through temporary ones.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { files } from './files';
import type { PictureCodec } from './pictureCodec.types';

export type { PictureCodec } from './pictureCodec.types';

export const pictureCodec: PictureCodec = {
  async jpegAtWidth(bytes, width, quality) {
    // Time plus a random number keeps simultaneous calls from sharing a file.
    const src = `${files.tempDir()}/decode_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    await files.writeBytes(src, bytes);
    try {
      const ctx = ImageManipulator.manipulate(src);
      // With only the width given, the height follows in proportion.
      ctx.resize({ width });
      const img = await ctx.renderAsync();
      const out = await img.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
      try {
        return await files.readBytes(out.uri);
      } finally {
        // Runs even when the read fails, so the result file is not left behind.
        await files.remove(out.uri);
      }
    } finally {
      await files.remove(src);
    }
  },
};
