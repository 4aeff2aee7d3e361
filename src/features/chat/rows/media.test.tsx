/*
 * Exercises the picture, sticker and file rows against fake row services instead of a real
 * network, media cache or file opener. A test first prepares the fake's state, then renders a row,
 * flushes pending promises and fires loads, errors or taps. Results are read from the rendered
 * elements and from what the fake recorded: its call log, its snacks and its opened files. The
 * order matters, because the rows start looking up files as soon as they are mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NetClass } from '../../../data/netClass';
import { L10n } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { _Bubble } from './Bubble';
import { _ChatImage } from './ChatImage';
import { _FileBubble } from './FileBubble';
import { fixtures, ME, msg } from './rows.fixtures';
import { StickerContent } from './StickerContent';
import { fakeServices, showRow, type FakeServices } from './rows.testkit';

// The language is global state. Resetting it here also covers a test that fails while Chinese is
// active, so the next one starts in English.
afterEach(() => L10n.use('en'));

/** Switches the active language. */
const speak: (lang: 'en' | 'zh') => boolean = L10n.use.bind(L10n);

/**
 * Awaiting an empty async act lets promises that are already pending settle and applies the state
 * updates they cause. Lookups started on mount have no visible result before this.
 */
const flush = () => act(async () => undefined);
const none = new Set<string>();
/**
 * The `source` prop may be a single object or a list; the first entry is read in the second case.
 */
const sourceOf = (id = 'image-picture') => {
  const s = screen.getByTestId(id).props.source;
  return (Array.isArray(s) ? s[0] : s)?.uri as string;
};
/**
 * The style may be a nested array, so it is flattened before width and height are read.
 */
const boxSize = () => {
  const st = StyleSheet.flatten(screen.getByTestId('image-box').props.style);
  return [st.width, st.height];
};
/**
 * Stands in for the native decoder: it fires the load event with the decoded pixel size, which the
 * row uses to settle its box.
 */
const decode = (width: number, height: number) =>
  act(async () => {
    fireEvent(screen.getByTestId('image-picture'), 'load', { nativeEvent: { source: { width, height, url: '', mediaType: null }, cacheType: 'none' } });
  });

/**
 * The key ties the row's state to the message, so a different message mounts a new row.
 */
function image(m: Message, fake: FakeServices = fakeServices(), mine = false) {
  return showRow(<_ChatImage key={m.id} message={m} color="#191919" mine={mine} />, fake);
}

describe('pictures', () => {
  // The 214 × 107 box has a ratio of 2, while 1000 / 505 is about 1.98. The difference of about
  // 0.02 is within the tolerance of 0.04 (2 % of 2), so decoding must not move the box.
  test('laid out at the declared size before anything is decoded, from the network when nothing is on the phone', async () => {
    const m = fixtures.image();
    const { fake } = image(m);
    await flush();
    expect(boxSize()).toEqual([214, 107]);
    expect(sourceOf()).toBe('https://cdn.example/p/1.jpg');
    await decode(1000, 505);
    expect(boxSize()).toEqual([214, 107]);
    expect(fake.log).toContain(`localPath ${m.id}`);
  });

  // Declared 2:1 but decoded 1:2, far beyond the tolerance. The decoded size is scaled by min(280
  // / 1000, 214 / 500) = 0.28, giving 140 × 280.
  test('a picture whose decoded shape differs takes the decoded size', async () => {
    image(msg('image', { url: 'https://x/p.jpg', width: 1000, height: 500 }));
    await flush();
    await decode(500, 1000);
    expect(boxSize()).toEqual([140, 280]);
  });

  // With nothing declared, the decoded size decides alone: 800 × 600 is scaled by 214 / 800 =
  // 0.2675 to 214 × 160.5.
  test('without a declared size: the spinner box, then the decoded size', async () => {
    image(msg('image', { url: 'https://x/p.jpg' }));
    await flush();
    expect(screen.getByTestId('image-waiting')).toHaveStyle({ width: 160, height: 120 });
    await decode(800, 600);
    expect(screen.queryByTestId('image-waiting')).toBeNull();
    expect(boxSize()).toEqual([214, 160.5]);
  });

  test('the phone\u2019s copy is drawn when the media cache has one, and nothing is archived then', async () => {
    const fake = fakeServices();
    const m = fixtures.image();
    // Stored before rendering, because the row asks for the local copy when it mounts.
    fake.state.localPaths.set(m.id, '/support/u/10001/media/img/fimg1.jpg');
    image(m, fake);
    await flush();
    expect(sourceOf()).toBe('file:///support/u/10001/media/img/fimg1.jpg');
    expect(fake.log.filter((l) => l.startsWith('ensureLocal'))).toEqual([]);
  });

  test('an own outbox picture shows its local file at once, without asking the media cache', async () => {
    const fake = fakeServices();
    // Both the local id and the `mine` flag are needed before `localPath` is honoured.
    const m = msg('image', { localPath: '/support/u/10001/outbox/p.jpg', width: 300, height: 3000 }, { id: 'local-1', senderId: ME });
    showRow(<_Bubble message={m} mine mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    await flush();
    expect(screen.getByTestId('bubble-bare')).toBeTruthy();
    expect(sourceOf()).toBe('file:///support/u/10001/outbox/p.jpg');
    // 300 × 3000 would scale to 28 × 280. That is below the 96 floor for narrow pictures, so the
    // box becomes 96 × 280.
    expect(boxSize()).toEqual([96, 280]);
    // Comparing the whole log proves that no `localPath` or `ensureLocal` call was made, only the
    // one address lookup.
    expect(fake.log).toEqual(['pictureUri /support/u/10001/outbox/p.jpg']);
  });

  test.each([
    ['its own outbox file once the address is known', { localPath: '/support/u/10001/outbox/s.png' }, 'file:///support/u/10001/outbox/s.png', true],
    ['"[Sticker]" when the outbox file cannot be shown', { localPath: '/support/u/10001/outbox/s.png' }, null, true],
    ['the network address when it has no file', { url: 'https://x/s.png' }, 'https://x/s.png', false],
    ['"[Sticker]" without a loadable address', { url: 'file:///x/s.png' }, null, false],
  ])('a sticker shows %s', async (_, content, source, local) => {
    const fake = fakeServices();
    // Makes the address lookup succeed with no result, which must end in the text placeholder
    // rather than an empty row.
    if (source === null) fake.services.pictureUri = async () => null;
    const m = msg('sticker', content, { id: 'local-s', senderId: ME });
    showRow(<StickerContent message={m} color="#191919" mine />, fake);
    // Nothing stands in the row while the outbox file's address is looked up.
    if (local) expect([screen.queryByTestId('sticker-picture'), screen.queryByText('[Sticker]')]).toEqual([null, null]);
    await flush();
    if (source === null) {
      expect(screen.queryByTestId('sticker-picture')).toBeNull();
      expect(screen.getByText('[Sticker]')).toBeTruthy();
    } else {
      expect(sourceOf('sticker-picture')).toBe(source);
    }
  });

  test.each([
    ['an image', 'image'],
    ['a sticker', 'sticker'],
    ['a file', 'file'],
  ])('%s received with "localPath" "/etc/passwd" shows no local file', async (_, type) => {
    const fake = fakeServices();
    const m = msg(type, { localPath: '/etc/passwd', url: 'https://x/p.jpg', name: 'p.jpg', size: 5, width: 10, height: 10 });
    // With `mine` false the path in the content must be ignored, whatever the message type.
    showRow(<_Bubble message={m} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    await flush();
    expect(fake.log.some((l) => l.includes('/etc/passwd'))).toBe(false);
    if (type === 'file') expect(screen.getByTestId('file-status')).toHaveTextContent('5 B · Tap to download');
    else expect(sourceOf(`${type}-picture`)).toBe('https://x/p.jpg');
    // The same path on a message the user sent from another phone is not honoured either.
    const own = msg(type, { localPath: '/etc/passwd', url: 'https://x/p.jpg', name: 'p.jpg' }, { senderId: ME });
    // Here `mine` is true but the id is not an outbox id, so the second half of the ownership rule
    // is what blocks the path. The log is shared with the first row, so the last check covers
    // both.
    showRow(<_Bubble message={own} mine mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    await flush();
    expect(fake.log.some((l) => l.includes('/etc/passwd'))).toBe(false);
  });

  // A declared size alone must not bring up a picture element: a file address is refused before
  // any load, and the failure text appears at once.
  test('only http(s) addresses are loaded', async () => {
    image(msg('image', { url: 'file:///etc/passwd', width: 10, height: 10 }));
    await flush();
    expect(screen.queryByTestId('image-picture')).toBeNull();
    expect(screen.getByText('[Photo failed to load]')).toBeTruthy();
  });

  test('a picture that fails to load says so, in both languages', async () => {
    for (const [lang, t] of [['en', '[Photo failed to load]'], ['zh', '[图片加载失败]']] as const) {
      // Set before rendering, so the row picks its texts in this language from the first draw.
      speak(lang);
      const v = image(fixtures.image());
      await flush();
      await act(async () => fireEvent(screen.getByTestId('image-picture'), 'error', { nativeEvent: { error: 'x' } }));
      expect(screen.getByText(t)).toBeTruthy();
      // Unmounted so the next language starts with a single row on screen.
      v.unmount();
    }
  });

  test.each([
    ['Wi-Fi', { net: NetClass.free, imgOnFree: true, imgOnMetered: false }, 120000, true],
    ['Wi-Fi with photos off', { net: NetClass.free, imgOnFree: false, imgOnMetered: false }, 10, false],
    ['mobile data allowed, 2 MiB', { net: NetClass.metered, imgOnFree: true, imgOnMetered: true }, 2097152, true],
    ['mobile data allowed, 2 MiB and a byte', { net: NetClass.metered, imgOnFree: true, imgOnMetered: true }, 2097153, false],
    ['no network class yet', { net: NetClass.unknown, imgOnFree: true, imgOnMetered: true }, 10, false],
  ])('background archive on %s', async (_, policy, size, archived) => {
    const fake = fakeServices();
    // The policy must be in place before the row mounts, since the archive decision is checked
    // after a single flush. The size limit is inclusive: 2097152 bytes pass and 2097153 do not.
    fake.state.policy = policy;
    const m = msg('image', { url: 'https://x/p.jpg', size, width: 10, height: 10 });
    image(m, fake);
    await flush();
    expect(fake.log.includes(`ensureLocal ${m.id}`)).toBe(archived);
    // The drawn source stays the network address whether or not the picture is archived.
    expect(sourceOf()).toBe('https://x/p.jpg');
  });

  test('a tap on a network picture opens the viewer', async () => {
    const fake = fakeServices();
    const m = fixtures.image();
    showRow(<_Bubble message={m} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    await flush();
    // The tap is fired on the picture inside a full bubble, so this also shows that the
    // surrounding bubble does not swallow it.
    fireEvent.press(screen.getByTestId('image-tap'));
    expect(fake.log).toContain(`openImage https://cdn.example/p/1.jpg ${m.id}`);
  });
});

describe('files', () => {
  function file(m: Message, fake: FakeServices = fakeServices(), mine = false) {
    return showRow(<_FileBubble key={m.id} message={m} color="#191919" mine={mine} />, fake);
  }
  // Relies on the status being one string child; splitting it into several children would make
  // this return an array.
  const status = () => screen.getByTestId('file-status').props.children as string;

  test('a tap downloads with progress, a second tap meanwhile does nothing, then the file opens and reads saved', async () => {
    const fake = fakeServices();
    const m = fixtures.file();
    let report: ((f: number) => void) | undefined;
    let finish: ((p: string | null) => void) | undefined;
    // Keeps the progress callback and the resolver so the test can hold the download half done and
    // move it on by hand.
    fake.state.ensure = (_m, onProgress) => {
      report = onProgress;
      return new Promise((r) => (finish = r));
    };
    file(m, fake);
    await flush();
    expect(status()).toBe('2 KB · Tap to download');
    await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
    expect(status()).toBe('Downloading 0%');
    // Progress is a fraction: 0.404 shows as 40 %.
    await act(async () => report!(0.404));
    expect(status()).toBe('Downloading 40%');
    expect(screen.getByTestId('file-progress')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
    // Exactly one entry proves that the second tap did not start another download.
    expect(fake.log.filter((l) => l.startsWith('ensureLocal'))).toEqual([`ensureLocal ${m.id} with progress`]);
    // Recorded before the promise resolves, so a lookup made once the download ends already finds
    // the file.
    fake.state.localPaths.set(m.id, '/support/u/10001/media/file/ffile1/report.pdf');
    await act(async () => finish!('/support/u/10001/media/file/ffile1/report.pdf'));
    expect(fake.opened).toEqual([{ path: '/support/u/10001/media/file/ffile1/report.pdf', mime: 'application/pdf' }]);
    expect(status()).toBe('2 KB · Saved · Tap to open');
    expect(fake.snacks).toEqual([]);
  });

  test.each([
    ['gone from the server', true, 'The file has expired or been cleaned up. You can ask them to send it again.', '文件已过期或已被清理,可以请对方重新发一次'],
    ['failed', false, 'Download failed. Please try again later.', '下载失败,请稍后重试'],
  ])('a download that %s says so and can be tapped again', async (_, gone, en, zh) => {
    for (const [lang, t] of [['en', en], ['zh', zh]] as const) {
      speak(lang);
      const fake = fakeServices();
      // Both cases end with a null path; this flag alone decides which of the two messages is
      // shown.
      fake.state.gone = gone;
      fake.state.ensure = async () => null;
      const m = fixtures.file();
      const v = file(m, fake);
      await flush();
      await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
      expect(fake.snacks).toEqual([t]);
      expect(status()).toBe(lang === 'en' ? '2 KB · Tap to download' : '2 KB · 点击下载');
      await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
      // Two calls show that a failed download releases the row, so the second tap is not mistaken
      // for one made during a running download.
      expect(fake.log.filter((l) => l.startsWith('ensureLocal'))).toHaveLength(2);
      v.unmount();
    }
  });

  test.each([
    [{ ok: false, reason: 'noApp', message: 'x' } as const, "Couldn't open: No app on this phone can open this type of file", '打不开:手机上没有能打开这种文件的应用'],
    [{ ok: false, reason: 'failed', message: 'Permission denied' } as const, "Couldn't open: Permission denied", '打不开:Permission denied'],
  ])('an opener that refuses (%j) tells why', async (result, en, zh) => {
    for (const [lang, t] of [['en', en], ['zh', zh]] as const) {
      speak(lang);
      const fake = fakeServices();
      fake.state.ensure = async () => '/f/report.pdf';
      // For `noApp` the row shows its own translated text and drops the opener's message "x"; for
      // `failed` it passes the message through untranslated.
      fake.state.openResult = result;
      const v = file(fixtures.file(), fake);
      await flush();
      await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
      expect(fake.snacks).toEqual([t]);
      v.unmount();
    }
  });

  test('an error during the download is reported with its text', async () => {
    const fake = fakeServices();
    // A rejected promise takes a different path from a null result: the snack carries the error's
    // full string form, including the "Error: " prefix, and the row returns to its tappable state.
    fake.state.ensure = async () => {
      throw new Error('disk full');
    };
    file(fixtures.file(), fake);
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
    expect(fake.snacks).toEqual(['Download failed: Error: disk full']);
    expect(status()).toBe('2 KB · Tap to download');
  });

  test('a file still being sent shows the picked file\u2019s size and does not react to taps', async () => {
    const fake = fakeServices();
    // The content carries no size, so the label must come from the picked file itself: 3 × 1048576
    // bytes reads "3.0 MB".
    fake.state.fileSizes.set('/support/u/10001/outbox/plan.pdf', 3 * 1048576);
    const m = msg('file', { localPath: '/support/u/10001/outbox/plan.pdf', name: 'plan.pdf' }, { id: 'local-9', senderId: ME });
    file(m, fake, true);
    await flush();
    expect(status()).toBe('3.0 MB');
    await act(async () => fireEvent.press(screen.getByTestId('file-bubble')));
    // The file exists only in the outbox, so a tap must not ask for a download.
    expect(fake.log.filter((l) => l.startsWith('ensureLocal'))).toEqual([]);
  });

  test('a file already on the phone reads saved from the start', async () => {
    const fake = fakeServices();
    const m = fixtures.file();
    // Keyed by this message's id, so the file rendered later in Chinese is not found and still
    // offers the download.
    fake.state.localPaths.set(m.id, '/f/report.pdf');
    file(m, fake);
    await flush();
    expect(status()).toBe('2 KB · Saved · Tap to open');
    L10n.use('zh');
    const v = file(fixtures.file(), fake);
    await flush();
    expect(screen.getAllByTestId('file-status').map((n) => n.props.children)).toContain('2 KB · 点击下载');
    v.unmount();
  });
});
