/*
 * Plays one sound at a time through a single expo-audio player, made on the first play and reused
 * by swapping its source. Completion listeners live outside that player, so they may be added
 * before it exists.
 */
import { createAudioPlayer as expoPlayer, type AudioPlayer as ExpoPlayer } from 'expo-audio';
import type { AudioPlayer, AudioSource } from './audioPlayer.types';

export type { AudioPlayer, AudioSource } from './audioPlayer.types';

export function createAudioPlayer(): AudioPlayer {
  let player: ExpoPlayer | null = null;
  const listeners = new Set<() => void>();
  const make = (): ExpoPlayer => {
    if (player) return player;
    const p = expoPlayer(null);
    p.addListener('playbackStatusUpdate', (s) => {
      // Iterates over a copy, so a listener may unsubscribe or add another while being called.
      if (s.didJustFinish) for (const l of [...listeners]) l();
    });
    player = p;
    return p;
  };
  return {
    async play(source: AudioSource) {
      const p = make();
      p.replace({ uri: 'path' in source ? source.path : source.url });
      await p.seekTo(0);
      p.play();
    },
    pause() {
      player?.pause();
    },
    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      listeners.clear();
      player?.remove();
      player = null;
    },
  };
}
