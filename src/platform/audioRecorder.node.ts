import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import type { AudioRecorder } from './audioRecorder.types';

export { voiceRecording } from './audioRecorder.types';
export type { AudioRecorder } from './audioRecorder.types';

// A fake microphone for tests: it writes a small file at the path when it starts, and tests
// decide whether the microphone is allowed, whether a start fails or waits, and whether a
// stop fails.

export interface FakeRecorder extends AudioRecorder {
  readonly path: string | null;
  readonly recording: boolean;
  readonly released: boolean;
  readonly stops: number;
}

const made: FakeRecorder[] = [];
let allowed = true;
let startFailure: string | null = null;
let stopFailure: string | null = null;
let gate: Promise<void> | null = null;

export function createAudioRecorder(): AudioRecorder {
  let path: string | null = null;
  let recording = false;
  let released = false;
  let stops = 0;
  const r: FakeRecorder = {
    get path() {
      return path;
    },
    get recording() {
      return recording;
    },
    get released() {
      return released;
    },
    get stops() {
      return stops;
    },
    async hasPermission() {
      return allowed;
    },
    async start(p) {
      if (gate) await gate;
      if (startFailure) throw new Error(startFailure);
      await fsp.mkdir(dirname(p), { recursive: true });
      await fsp.writeFile(p, Buffer.from('fake m4a'));
      path = p;
      recording = true;
    },
    async stop() {
      stops++;
      const was = recording;
      recording = false;
      if (stopFailure) throw new Error(stopFailure);
      return was ? path : null;
    },
    release() {
      recording = false;
      released = true;
    },
  };
  made.push(r);
  return r;
}

/** Test control: every recorder made so far, oldest first. */
export function fakeRecorders(): readonly FakeRecorder[] {
  return made;
}

/** Test control: whether the microphone may be used. */
export function setMicAllowed(v: boolean): void {
  allowed = v;
}

/** Test control: starts fail with this text (null: they succeed). */
export function setStartFailure(text: string | null): void {
  startFailure = text;
}

/** Test control: stops fail with this text (null: they succeed). */
export function setStopFailure(text: string | null): void {
  stopFailure = text;
}

/** Test control: starts wait until the returned function is called. */
export function holdStarts(): () => void {
  let open!: () => void;
  gate = new Promise<void>((r) => (open = r));
  return () => {
    gate = null;
    open();
  };
}

export function resetAudioRecorder(): void {
  made.length = 0;
  allowed = true;
  startFailure = null;
  stopFailure = null;
  gate = null;
}
