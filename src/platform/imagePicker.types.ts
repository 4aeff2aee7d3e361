/** One picture picked from the phone's gallery or camera, already scaled and re-encoded. */
export interface PickedImage {
  /** A path or address the uploader reads (a file path, "file:", "blob:" or "data:"). */
  path: string;
  /** A file name with the extension of the encoded format. */
  name: string;
  mime: string;
  width: number;
  height: number;
}

export interface PickImageOptions {
  /** The picture is scaled down to fit inside this box; never up. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Where pictures come from: several from the gallery, or one photo taken with the camera. */
export type PickSource = 'gallery' | 'camera';

export interface PickImagesOptions extends PickImageOptions {
  source: PickSource;
  /** At most this many pictures from the gallery (the camera always gives one). */
  limit: number;
}

/** One video picked from the gallery, as it is (not re-encoded). */
export interface PickedVideo {
  /** A file path the media store can copy. */
  path: string;
  name: string;
  /** Bytes; 0 when the picker could not tell. */
  size: number;
}

/** The gallery and camera picker, and the picture decoder that measures a picked file. */
export interface ImagePicker {
  /** Resolves with the picked picture, or null when the user picked none; rejects on a failure. */
  pickImage(opts: PickImageOptions): Promise<PickedImage | null>;
  /** The picked pictures in the order picked, each scaled and encoded as JPEG; empty when none. */
  pickImages(opts: PickImagesOptions): Promise<PickedImage[]>;
  /** One video from the gallery, or null when the user picked none. */
  pickVideo(): Promise<PickedVideo | null>;
  /** Width and height in pixels of the picture in a file; rejects when it is no picture. */
  imageSize(path: string): Promise<{ width: number; height: number }>;
}

/** The size that fits `w`×`h` inside `maxW`×`maxH` keeping the aspect; never larger than the source. */
export function fitInside(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: maxW, height: maxH };
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** The last segment of a path or address, without a query. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1));
}

/** Width and height from the header of a PNG, GIF or JPEG file; null when none is recognised. */
export function headerSize(b: Uint8Array): { width: number; height: number } | null {
  const u16be = (i: number) => (b[i] << 8) | b[i + 1];
  const u32be = (i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return { width: u32be(16), height: u32be(20) };
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      const len = u16be(i + 2);
      const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (sof) return { width: u16be(i + 7), height: u16be(i + 5) };
      i += 2 + len;
    }
  }
  return null;
}
