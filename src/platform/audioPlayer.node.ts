import type { AudioPlayer, AudioSource } from './audioPlayer.types';

export type { AudioPlayer, AudioSource } from './audioPlayer.types';

// A fake player for tests: it keeps what it was asked to play and finishes when told.

export interface FakePlayer extends AudioPlayer {
  readonly played: readonly AudioSource[];
  readonly playing: boolean;
  readonly released: boolean;
  /** Ends the current play as if the sound had run out. */
  finish(): void;
}

const made: FakePlayer[] = [];
let playFailure: string | null = null;

export function createAudioPlayer(): AudioPlayer {
  const played: AudioSource[] = [];
  const listeners = new Set<() => void>();
  let playing = false;
  let released = false;
  const p: FakePlayer = {
    played,
    get playing() {
      return playing;
    },
    get released() {
      return released;
    },
    async play(source) {
      if (playFailure) throw new Error(playFailure);
      played.push(source);
      playing = true;
    },
    pause() {
      playing = false;
    },
    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      released = true;
      playing = false;
      listeners.clear();
    },
    finish() {
      playing = false;
      for (const l of [...listeners]) l();
    },
  };
  made.push(p);
  return p;
}

/** Test control: every player made so far, oldest first. */
export function fakePlayers(): readonly FakePlayer[] {
  return made;
}

/** Test control: plays fail with this text (null: they succeed). */
export function setPlayFailure(text: string | null): void {
  playFailure = text;
}

export function resetAudioPlayer(): void {
  made.length = 0;
  playFailure = null;
}
