import { readFileSync } from 'node:fs';
import { files } from '../../../platform/files.node';
import { frameRequests, resetVideoProbe, setVideoFixture } from '../../../platform/videoProbe.node';
import { makeThumbJpeg } from './makeThumbJpeg';
import { probeVideo } from './probeVideo';

beforeEach(() => resetVideoProbe());

describe('probeVideo', () => {
  it('writes the frame to a vthumb file and reads length and size, each cut to an integer', async () => {
    setVideoFixture('/v/a.mp4', { frame: new Uint8Array([0xff, 0xd8, 1]), facts: { seconds: 12.999, width: 1920.7, height: 1080 } });
    const r = await probeVideo('/v/a.mp4', { now: () => 1_760_000_000_123 });
    expect(r).toMatchObject({ seconds: 12, width: 1920, height: 1080 });
    // The name carries microseconds: the 13 digits of the fixed milliseconds, then three more.
    expect(r.thumb).toMatch(/\/vthumb_1760000000123\d{3}\.jpg$/);
    expect([...readFileSync(r.thumb!)]).toEqual([0xff, 0xd8, 1]);
    expect(frameRequests()).toEqual([{ path: '/v/a.mp4', maxWidth: 480, quality: 80 }]);
  });

  // The frame and the facts are read in separate steps, so each row spoils one and expects the
  // other to survive. toMatchObject compares just the listed keys.
  it.each([
    ['no frame, facts fine', { frame: new Error('codec'), facts: { seconds: 5, width: 10, height: 20 } }, { thumb: null, seconds: 5, width: 10, height: 20 }],
    ['an empty frame', { frame: new Uint8Array(), facts: { seconds: 1, width: 2, height: 3 } }, { thumb: null, seconds: 1 }],
    ['the player cannot open it', { frame: new Uint8Array([1]), facts: new Error('broken') }, { seconds: 0, width: null, height: null }],
  ])('%s', async (_n, fixture, expected) => {
    setVideoFixture('/v/b.mp4', fixture);
    expect(await probeVideo('/v/b.mp4')).toMatchObject(expected);
  });
});

describe('makeThumbJpeg', () => {
  it('encodes at 480 wide and quality 80 into a thumb file; bytes that are no picture give none', async () => {
    const path = await makeThumbJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { now: () => 1_760_000_000_000 });
    expect(path!.startsWith(files.tempDir() + '/thumb_') && /_\d{16}\.jpg$/.test(path!)).toBe(true);
    // The first two bytes are skipped; the rest of the fake's output is text naming the width and
    // quality it was asked for.
    expect(readFileSync(path!).subarray(2).toString()).toBe('w480q80');
    expect(await makeThumbJpeg(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

// The tests leave real files behind, so the whole temp folder goes at the end.
afterAll(async () => {
  await files.remove(files.tempDir());
});
