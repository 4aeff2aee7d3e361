/*
 * Exercises voice playback with fake audio players and a cache whose download finishes only when
 * the test says so. That makes the states in between visible: the spinner, taps during a download,
 * and a bubble that goes away while waiting. The order of sources is read from what each fake
 * player was asked to play.
 */
import { L10n } from '../../../l10n/l10n';
import { Message } from '../../../models/message';
import { fakePlayers, resetAudioPlayer, setPlayFailure } from '../../../platform/audioPlayer.node';
import { createAudioPlayer } from '../../../platform/audioPlayer';
import { VoicePlayback, type VoiceMedia } from './voicePlayback';

const voice = (content: Record<string, unknown>, id = '9') =>
  Message.fromJson({ id, conversationId: 'p_1_2', senderId: '2', type: 'audio', content });

/**
 * Calls are logged by name, so a test can count downloads. Without options, both the cache lookup
 * and the download answer null.
 */
function media(over: Partial<VoiceMedia> & { cached?: string | null; downloaded?: string | null } = {}) {
  const calls: string[] = [];
  // Holds the resolver of the latest download; until one has started, it does nothing.
  let release: () => void = () => undefined;
  const m: VoiceMedia & { calls: string[]; hold: () => void } = {
    calls,
    userFolder: '/support/u/1',
    async localPath() {
      calls.push('localPath');
      return over.cached ?? null;
    },
    ensureLocal: () => {
      calls.push('ensureLocal');
      return new Promise((r) => (release = () => r(over.downloaded ?? null)));
    },
    // Wrapped in a function so that it reads `release` when called; passing `release` itself would
    // fix the initial no-op.
    hold: () => release(),
    ...over,
  };
  return m;
}

/**
 * Lets toggle() get past its cache lookup and start the download; without this wait, hold() would
 * have nothing to release.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  L10n.use('en');
  resetAudioPlayer();
});

describe('VoiceBubble playback', () => {
  it('a cached file plays at once without the spinner; a tap pauses; the end of the sound returns to idle', async () => {
    const m = media({ cached: '/support/u/1/media/aud/f1.m4a' });
    const loads: boolean[] = [];
    const p = new VoicePlayback(voice({ url: 'http://x/f1', duration: 3 }), false, { media: m, createPlayer: createAudioPlayer });
    // Records the flag at each change, since a spinner that came and went would not show in the
    // final state.
    p.subscribe(() => loads.push(p.getSnapshot().loading));
    await p.toggle();
    expect(loads).not.toContain(true);
    expect(p.getSnapshot().playing).toBe(true);
    expect(fakePlayers()[0].played).toEqual([{ path: '/support/u/1/media/aud/f1.m4a' }]);
    await p.toggle();
    expect(p.getSnapshot().playing).toBe(false);
    await p.toggle();
    // Plays the sound to its end: the completion callback alone must reset `playing`, with no tap.
    fakePlayers()[0].finish();
    expect(p.getSnapshot().playing).toBe(false);
    // Three taps, one player: it is kept across pause and replay.
    expect(fakePlayers()).toHaveLength(1);
  });

  it('downloads with a spinner, ignores taps meanwhile, and falls back to the address when the download fails', async () => {
    const m = media({ downloaded: null });
    const p = new VoicePlayback(voice({ url: 'http://x/f2' }), false, { media: m, createPlayer: createAudioPlayer });
    const first = p.toggle();
    await tick();
    expect(p.getSnapshot().loading).toBe(true);
    // Returns at once because `loading` is set; the count below stays at one download.
    await p.toggle();
    expect(m.calls.filter((c) => c === 'ensureLocal')).toHaveLength(1);
    m.hold();
    await first;
    expect(p.getSnapshot()).toEqual({ playing: true, loading: false });
    // The download answered null, so the source is the address instead of a path.
    expect(fakePlayers()[0].played).toEqual([{ url: 'http://x/f2' }]);
  });

  it('no address: nothing happens; a failure to play says why and returns to idle', async () => {
    const snacks: string[] = [];
    const none = new VoicePlayback(voice({}), false, { media: media(), createPlayer: createAudioPlayer, snack: (t) => snacks.push(t) });
    await none.toggle();
    // With neither an address nor an own file, toggle() returns before it creates a player.
    expect(fakePlayers()).toHaveLength(0);

    setPlayFailure('no decoder');
    const p = new VoicePlayback(voice({ url: 'http://x/f3' }), false, {
      media: media({ cached: '/support/u/1/media/aud/f3.m4a' }),
      createPlayer: createAudioPlayer,
      snack: (t) => snacks.push(t),
    });
    await p.toggle();
    expect(snacks).toEqual(["Couldn't play: no decoder"]);
    // Both flags must be off after a failure, or the next tap would be ignored or taken for a
    // pause.
    expect(p.getSnapshot()).toEqual({ playing: false, loading: false });
  });

  it('an unsent recording plays from my own outbox copy only; another sender\'s "localPath" is not read', async () => {
    const mineMsg = voice({ localPath: '/support/u/1/outbox/1_voice.m4a' });
    const mine = new VoicePlayback(mineMsg, true, { media: media(), createPlayer: createAudioPlayer });
    await mine.toggle();
    expect(fakePlayers()[0].played).toEqual([{ path: '/support/u/1/outbox/1_voice.m4a' }]);

    const theirs = new VoicePlayback(voice({ localPath: '/etc/passwd', url: 'http://x/f4' }), false, {
      media: media({ cached: null, downloaded: '/support/u/1/media/aud/f4.m4a' }),
      createPlayer: createAudioPlayer,
    });
    const run = theirs.toggle();
    await tick();
    // The cast reaches the private cache field, because this fake was created inline and has no
    // variable of its own.
    (theirs as unknown as { media: { hold: () => void } }).media.hold();
    await run;
    expect(fakePlayers()[1].played).toEqual([{ path: '/support/u/1/media/aud/f4.m4a' }]);
    // The path starts with the user's folder, but its ".." leads out of the outbox. It is refused,
    // and with no address left no third player is made.
    const outside = new VoicePlayback(voice({ localPath: '/support/u/1/../2/outbox/x.m4a' }), true, { media: media(), createPlayer: createAudioPlayer });
    await outside.toggle();
    expect(fakePlayers()).toHaveLength(2);
  });

  it('going away releases the player and drops late answers', async () => {
    const m = media({ downloaded: '/support/u/1/media/aud/f5.m4a' });
    const p = new VoicePlayback(voice({ url: 'http://x/f5' }), false, { media: m, createPlayer: createAudioPlayer });
    const run = p.toggle();
    await tick();
    p.dispose();
    m.hold();
    await run;
    // The player exists already, as it is created before the download starts; dispose() must
    // release it, and the late file must not be played.
    expect(fakePlayers()[0].released).toBe(true);
    expect(fakePlayers()[0].played).toEqual([]);
  });
});
