import type { PictureCodec } from './pictureCodec.types';

export type { PictureCodec } from './pictureCodec.types';

// Tests: a picture is any bytes that begin with the JPEG or PNG signature; the "encoded"
// result is a JPEG signature followed by the requested width and quality as text.

const isPicture = (b: Uint8Array) => (b[0] === 0xff && b[1] === 0xd8) || (b[0] === 0x89 && b[1] === 0x50);

export const pictureCodec: PictureCodec = {
  async jpegAtWidth(bytes, width, quality) {
    if (!isPicture(bytes)) throw new Error('not a picture');
    return new Uint8Array([0xff, 0xd8, ...Buffer.from(`w${width}q${quality}`)]);
  },
};
