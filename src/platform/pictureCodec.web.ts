/*
 * Scales a picture and encodes it as JPEG by drawing it on a canvas that is never added to the
 * page.
 */
import type { PictureCodec } from './pictureCodec.types';

export type { PictureCodec } from './pictureCodec.types';

export const pictureCodec: PictureCodec = {
  async jpegAtWidth(bytes, width, quality) {
    const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      // A 400 by 300 picture at width 200 gives 300 * 200 / 400 = 150. At least 1, since a canvas
      // without height cannot be encoded.
      const height = Math.max(1, Math.round((bmp.height * width) / Math.max(1, bmp.width)));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.drawImage(bmp, 0, 0, width, height);
      // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
      if (!blob) throw new Error("couldn't encode the picture");
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bmp.close();
    }
  },
};
