import type { VideoFacts, VideoProbe } from './videoProbe.types';

export type { VideoFacts, VideoProbe } from './videoProbe.types';

// Fixtures for tests: each path answers what a test set for it; an unknown path fails.

interface Fixture {
  frame?: Uint8Array | Error;
  facts?: VideoFacts | Error;
}

const fixtures = new Map<string, Fixture>();
const asked: { path: string; maxWidth: number; quality: number }[] = [];

export const videoProbe: VideoProbe = {
  async frameJpeg(path, opts) {
    asked.push({ path, ...opts });
    const f = fixtures.get(path)?.frame;
    if (!f) throw new Error('no frame');
    if (f instanceof Error) throw f;
    return f;
  },
  async facts(path) {
    const f = fixtures.get(path)?.facts;
    if (!f) throw new Error('not a video');
    if (f instanceof Error) throw f;
    return f;
  },
};

/** Test control: what the video at `path` gives. */
export function setVideoFixture(path: string, fixture: Fixture): void {
  fixtures.set(path, fixture);
}

/** Test control: the frame requests so far. */
export function frameRequests(): readonly { path: string; maxWidth: number; quality: number }[] {
  return asked;
}

export function resetVideoProbe(): void {
  fixtures.clear();
  asked.length = 0;
}
