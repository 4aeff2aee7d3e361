/** Picture decoding and JPEG encoding. */
export interface PictureCodec {
  /**
   * Decodes the first frame of the picture at exactly `width` pixels wide (height in
   * proportion; smaller pictures are enlarged) and encodes it as JPEG; rejects on a failure.
   */
  jpegAtWidth(bytes: Uint8Array, width: number, quality: number): Promise<Uint8Array>;
}
