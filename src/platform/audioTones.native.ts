// expo-audio with the sounds bundled as assets. The audio use maps to its audio mode: a
// ringtone plays out loud; a call sound follows the loudspeaker choice (earpiece otherwise).
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import type { CreateTonePlayer, TonePath } from './audioTones.types';

const assets: Record<TonePath, number> = {
  'sounds/ring.wav': require('../../assets/sounds/ring.wav'),
  'sounds/ringback.wav': require('../../assets/sounds/ringback.wav'),
  'sounds/hangup.wav': require('../../assets/sounds/hangup.wav'),
};

export const createTonePlayer: CreateTonePlayer = () => {
  let player: AudioPlayer | null = null;
  return {
    async stop() {
      if (!player) return;
      player.pause();
      await player.seekTo(0);
    },
    async play(path, opts) {
      await setAudioModeAsync({
        playsInSilentMode: true,
        interruptionMode: opts.ringtone ? 'doNotMix' : 'duckOthers',
        shouldRouteThroughEarpiece: !opts.ringtone && !opts.speaker,
        allowsRecording: !opts.ringtone,
        shouldPlayInBackground: true,
      });
      if (!player) player = createAudioPlayer(assets[path]);
      else player.replace(assets[path]);
      player.loop = opts.loop;
      await player.seekTo(0);
      player.play();
    },
  };
};
