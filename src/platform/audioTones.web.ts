import { platformLog } from './platformLog';
// The browser synthesises the call sounds with Web Audio (the same cadences as the phone's
// assets): a browser has no earpiece, and a page may not play before a user gesture, in
// which case the sound is simply not heard.
import type { CreateTonePlayer, TonePath } from './audioTones.types';

interface Cadence {
  freqs: number[];
  /** On and off segments in seconds, repeated over `period`. */
  on: [number, number][];
  period: number;
}

const cadences: Record<TonePath, Cadence> = {
  'sounds/ring.wav': { freqs: [440, 480], on: [[0, 0.4], [0.6, 1.0]], period: 3 },
  'sounds/ringback.wav': { freqs: [440, 480], on: [[0, 1]], period: 4 },
  'sounds/hangup.wav': { freqs: [480], on: [[0, 0.18], [0.3, 0.48], [0.6, 0.78]], period: 0.9 },
};

export const createTonePlayer: CreateTonePlayer = () => {
  let ctx: any = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let nodes: any[] = [];
  const silence = () => {
    if (timer) clearInterval(timer);
    timer = null;
    for (const n of nodes) {
      try {
        n.stop();
      } catch {
        // already stopped
      }
    }
    nodes = [];
  };
  const once = (c: Cadence) => {
    const t0 = ctx.currentTime + 0.02;
    for (const [a, b] of c.on) {
      const gain = ctx.createGain();
      gain.gain.value = 0.15;
      gain.connect(ctx.destination);
      for (const f of c.freqs) {
        const o = ctx.createOscillator();
        o.frequency.value = f;
        o.connect(gain);
        o.start(t0 + a);
        o.stop(t0 + b);
        nodes.push(o);
      }
    }
  };
  return {
    async stop() {
      silence();
    },
    async play(path, opts) {
      const AC = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
      if (!AC) throw new Error('no Web Audio');
      ctx ??= new AC();
      if (ctx.state === 'suspended') void ctx.resume().catch(platformLog.swallow('audioTones.resume'));
      silence();
      const c = cadences[path];
      once(c);
      if (opts.loop) timer = setInterval(() => once(c), c.period * 1000);
    },
  };
};
