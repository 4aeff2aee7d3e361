/** What a player plays: a file on the phone or a network address. */
export type AudioSource = { path: string } | { url: string };

/** One audio player; one per voice bubble. */
export interface AudioPlayer {
  /** Starts `source` from its beginning; rejects when it cannot be played. */
  play(source: AudioSource): Promise<void>;
  pause(): void;
  /** Calls `listener` each time a play reaches its end; returns the unsubscribe. */
  onComplete(listener: () => void): () => void;
  release(): void;
}
