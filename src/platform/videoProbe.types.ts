/** What a video file says about itself. */
export interface VideoFacts {
  /** Length in seconds (fractions allowed), 0 when unknown. */
  seconds: number;
  width: number;
  height: number;
}

/** Preview frames and facts of a video file on the phone. */
export interface VideoProbe {
  /** The extractor's default frame as JPEG, at most `maxWidth` wide; rejects on a failure. */
  frameJpeg(path: string, opts: { maxWidth: number; quality: number }): Promise<Uint8Array>;
  /** Opens the file in a player; rejects when it cannot be opened. */
  facts(path: string): Promise<VideoFacts>;
}
