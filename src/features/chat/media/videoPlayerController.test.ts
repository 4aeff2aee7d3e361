/*
 * Drives the video controller without a screen: a fake media cache logs what is asked of it, while
 * the Node versions of saver, probe and orientation keep state that the tests read back. Each test
 * opens a controller, lets background work finish where needed, and then compares the snapshot,
 * the log and the snack texts.
 */
import { L10n } from '../../../l10n/l10n';
import { Message } from '../../../models/message';
import { mediaSaver, resetMediaSaver, savedMedia, setSaveFailure } from '../../../platform/mediaSaver.node';
import { allowedOrientation, screenOrientation } from '../../../platform/screenOrientation.node';
import { resetVideoProbe, setVideoFixture, videoProbe } from '../../../platform/videoProbe.node';
import { VideoPlayerController, type VideoMedia } from './videoPlayerController';

const video = Message.fromJson({ id: '8', conversationId: 'p_1_2', senderId: '2', type: 'file', content: { url: 'http://x/v.mp4', mime: 'video/mp4' } });

/**
 * Builds a cache from fixed answers; whatever is left out reads as null or "not gone". Lookups are
 * not logged, so the log holds just downloads, stored previews and pins.
 */
function media(o: { cached?: string | null; downloaded?: string | null; gone?: boolean; thumb?: string | null }) {
  const log: string[] = [];
  const m: VideoMedia & { log: string[] } = {
    log,
    localPath: async () => o.cached ?? null,
    ensureLocal: async (_m, opts) => {
      log.push('download');
      // Both fractions are reported before the promise resolves, so the listener sees them ahead
      // of the final path.
      opts?.onProgress?.(0.25);
      opts?.onProgress?.(1);
      return o.downloaded ?? null;
    },
    isGone: async () => o.gone === true,
    localThumb: async () => o.thumb ?? null,
    saveThumb: async (_m, bytes) => void log.push(`thumb:${bytes.length}`),
    pin: async () => void log.push('pin'),
  };
  return m;
}

let snacks: string[];
const make = (m: VideoMedia) =>
  new VideoPlayerController(video, { media: m, saver: mediaSaver, probe: videoProbe, orientation: screenOrientation, snack: (t) => snacks.push(t) });
/**
 * The preview back-fill and the orientation calls are not awaited by the controller; this short
 * wait lets them finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  L10n.use('en');
  resetMediaSaver();
  resetVideoProbe();
  snacks = [];
});

describe('VideoPlayerPage', () => {
  it('a cached video plays at once: no download and no progress; closing turns back to portrait', async () => {
    const m = media({ cached: '/c/v.mp4', thumb: '/c/v.t.jpg' });
    const c = make(m);
    await c.open();
    expect(allowedOrientation()).toBe('portraitAndLandscape');
    expect(c.getSnapshot()).toEqual({ progress: 0, error: null, saving: false, localPath: '/c/v.mp4' });
    // Empty because the file was cached, and because the existing preview ends the back-fill
    // before it saves anything.
    expect(m.log).toEqual([]);
    c.close();
    await settle();
    expect(allowedOrientation()).toBe('portrait');
  });

  it('downloads with progress and back-fills a missing preview from the file', async () => {
    setVideoFixture('/c/d.mp4', { frame: new Uint8Array([0xff, 0xd8, 9]) });
    const m = media({ downloaded: '/c/d.mp4' });
    const c = make(m);
    const progress: number[] = [];
    c.subscribe(() => progress.push(c.getSnapshot().progress));
    await c.open();
    await settle();
    // Setting localPath notifies once more with progress still at 1, so just the first two entries
    // are compared.
    expect(progress.slice(0, 2)).toEqual([0.25, 1]);
    expect(c.getSnapshot().localPath).toBe('/c/d.mp4');
    // The 3 is the byte count of the fixture's frame, which shows that the preview came from the
    // downloaded file.
    expect(m.log).toEqual(['download', 'thumb:3']);
  });

  it.each([
    ['gone from the server', true, 'The video has expired or been cleaned up. You can ask them to send it again.'],
    ['any other failure', false, 'Download failed. Please try again later.'],
  ])('a failed download, %s, shows its text; opening again tries again', async (_n, gone, text) => {
    const m = media({ downloaded: null, gone });
    const c = make(m);
    await c.open();
    expect(c.getSnapshot().error).toBe(text);
    // A second controller on the same cache: the failure is kept in the first one's view, so a
    // fresh open downloads again.
    await make(m).open();
    expect(m.log).toEqual(['download', 'download']);
  });

  it('a player failure, saving to "TAVREL" with a pin, and a failed save', async () => {
    const m = media({ cached: '/c/v.mp4', thumb: '/t' });
    const c = make(m);
    await c.open();
    await c.save();
    expect(savedMedia()).toEqual([{ path: '/c/v.mp4', kind: 'video', album: 'TAVREL' }]);
    expect(m.log).toEqual(['pin']);
    // Set after the first save, so one controller shows both outcomes; the second save also proves
    // that the saving flag was cleared.
    setSaveFailure(new Error('disk on fire'));
    await c.save();
    expect(snacks).toEqual(['Saved to Photos', "Couldn't save: disk on fire"]);
    c.playerFailed(new Error('no codec'));
    expect(c.getSnapshot().error).toBe("Can't play this video: no codec");
  });
});
