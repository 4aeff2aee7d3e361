/** One picture picked from the phone's gallery, already scaled and re-encoded. */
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

/** The gallery picker. */
export interface ImagePicker {
  /** Resolves with the picked picture, or null when the user picked none; rejects on a failure. */
  pickImage(opts: PickImageOptions): Promise<PickedImage | null>;
}

/** The size that fits `w`×`h` inside `maxW`×`maxH` keeping the aspect; never larger than the source. */
export function fitInside(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: maxW, height: maxH };
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}
