/** Fixed settings of a voice recording. */
export const voiceRecording = {
  encoder: 'aac-lc',
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  /** Automatic gain, echo cancellation and noise suppression are all off. */
  processing: false,
} as const;

/** One microphone recorder; one per recording control. */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when the system allows it. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path` with the voice settings; rejects when it cannot start. */
  start(path: string): Promise<void>;
  /** Stops and finishes the file; the file's path, or null when there is none. */
  stop(): Promise<string | null>;
  /** Frees the recorder; a recording in progress is dropped. */
  release(): void;
}
