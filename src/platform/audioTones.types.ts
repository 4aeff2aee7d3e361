/** The asset paths of the call sounds. */
export type TonePath = 'sounds/ring.wav' | 'sounds/ringback.wav' | 'sounds/hangup.wav';

/** How one sound plays: looping or once, as a ringtone or in a call, on the loudspeaker or not. */
export interface ToneOptions {
  loop: boolean;
  /** The ringtone use; otherwise voice communication. */
  ringtone: boolean;
  speaker: boolean;
}

/** One audio player for the call sounds. */
export interface TonePlayer {
  stop(): Promise<void>;
  play(path: TonePath, opts: ToneOptions): Promise<void>;
}

export type CreateTonePlayer = (playerId: string) => TonePlayer;
