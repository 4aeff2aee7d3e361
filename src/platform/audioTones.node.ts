import type { CreateTonePlayer, TonePath, ToneOptions } from './audioTones.types';

/** What the players were told, oldest first: "stop" or the sound with its options. */
export const toneEvents: ({ op: 'stop' } | ({ op: 'play'; path: TonePath } & ToneOptions))[] = [];
export const tonePlayers: string[] = [];
/** The sound playing now (a loop, or a once-only sound not yet stopped). */
export const toneState: { playing: TonePath | null; gate: Promise<void> | null } = { playing: null, gate: null };

export const createTonePlayer: CreateTonePlayer = (id) => {
  tonePlayers.push(id);
  return {
    async stop() {
      toneEvents.push({ op: 'stop' });
      toneState.playing = null;
    },
    async play(path, opts) {
      // A player that is slow to start (the gate holds it).
      if (toneState.gate) await toneState.gate;
      toneEvents.push({ op: 'play', path, ...opts });
      toneState.playing = path;
    },
  };
};

export function resetTones(): void {
  toneEvents.length = 0;
  toneState.playing = null;
  toneState.gate = null;
}
