/*
 * Checks the updater from manifest to installer, against a real dev server on the local machine
 * and the Node versions of the app info, CPU and installer modules. A test describes the update it
 * wants served, gets a new Updater pointed at that manifest, then runs check() and hands the
 * result to downloadAndInstall(). The dev server is shared by the whole file, whereas the
 * language, app version, installer record and request log are reset before each test. Refusals are
 * judged by their text and by what did not happen: no request, no file left, no installer opened.
 */
import { existsSync } from 'node:fs';
import { setDevUpdate, type DevUpdateOptions } from '../../devserver/routes/devices';
import { startDevServer, type DevServer } from '../../devserver/server';
import { L10n } from '../l10n/l10n';
import { setAppInfo } from '../platform/appInfo.node';
import { resetCpuArch, setPlatformName } from '../platform/cpuArch.node';
import { installer } from '../platform/installer';
import { installerOpened, resetInstaller, setInstallerAnswer } from '../platform/installer.node';
import { RedirectRefused } from '../platform/installer.types';
import { UpdateException, UpdateInfo, Updater } from './updater';

let dev: DevServer;

beforeAll(async () => {
  dev = await startDevServer({ noSeed: true });
});

afterAll(async () => {
  await dev.close();
});

/**
 * Sets what the dev server offers, then replaces the Updater singleton, which also drops the
 * cached running version. Null options make the manifest answer 404. Cleartext is allowed by
 * default because the dev server speaks http, and a strict updater refuses that address before
 * sending a request.
 */
function serveManifest(options: DevUpdateOptions | null, allowCleartext = true): Updater {
  setDevUpdate(dev.state, options);
  return Updater.resetInstance({ manifestUrl: `${dev.url(0)}/download/tav-mobile.json`, allowCleartext });
}

beforeEach(() => {
  L10n.use('en');
  resetCpuArch();
  resetInstaller();
  // Build 12 is the baseline for the update checks: a manifest with 13 is newer, while 12 and 11
  // are not.
  setAppInfo({ versionName: '1.4.0', buildNumber: '12' });
  dev.requests.length = 0;
});

describe('reading the manifest', () => {
  // "url32" is present but empty here, so even a 32-bit ARM phone keeps the normal package,
  // although "size32" and "sha256_32" are filled in. The digest is in upper case to show that
  // reading lowers it.
  const base = { url: 'https://dl.example/a.apk', size: 10, sha256: 'AB12', url32: '', size32: 5, sha256_32: 'cd' };
  test.each([
    { name: 'a fractional version code is truncated', map: { ...base, versionCode: 12.9 }, want: { versionCode: 12 } },
    { name: 'missing keys take their defaults', map: {}, want: { versionCode: 0, versionName: '', url: '', size: 0, sha256: '', notes: '', mandatory: false } },
    { name: 'the digest is kept in lower case', map: base, want: { sha256: 'ab12' } },
    { name: 'mandatory only for the boolean true', map: { mandatory: 'true' }, want: { mandatory: false } },
  ])('$name', ({ map, want }) => {
    expect(UpdateInfo.fromJson(map)).toMatchObject(want);
  });

  // An absent number key reads as 0, but text throws, even text that looks like a number.
  // Otherwise '10' as a size would read as 0 and switch the length check off.
  test('a number key holding text fails the whole reading', () => {
    expect(() => UpdateInfo.fromJson({ versionCode: '13' })).toThrow();
    expect(() => UpdateInfo.fromJson({ versionCode: 13, size: '10' })).toThrow();
  });

  test.each([
    { name: 'notes of the active language, trimmed', lang: 'zh', map: { notes_zh: ' 修复 ', notes: 'fixes' }, notes: '修复' },
    { name: 'a blank entry of the language falls back to "notes", untrimmed', lang: 'zh', map: { notes_zh: '  ', notes: ' fixes ' }, notes: ' fixes ' },
    { name: 'the other language is not used', lang: 'en', map: { notes_zh: '修复' }, notes: '' },
  ] as const)('$name', ({ lang, map, notes }) => {
    L10n.use(lang);
    expect(UpdateInfo.fromJson(map).notes).toBe(notes);
  });

  // The address, size and digest must come from the same package. In the last case the missing
  // "size32" therefore gives 0 and the missing digest gives "", not the normal package's size of
  // 10.
  test.each([
    { name: '64-bit ARM phone: the normal package', platform: 'android_arm64', map: { ...base, url32: 'https://dl.example/b.apk' }, want: { url: 'https://dl.example/a.apk', size: 10, sha256: 'ab12' } },
    { name: '32-bit ARM phone without "url32": the normal package', platform: 'android_arm', map: base, want: { url: 'https://dl.example/a.apk', size: 10 } },
    { name: '32-bit ARM phone with "url32": all three 32-bit keys', platform: 'android_arm', map: { ...base, url32: 'https://dl.example/b.apk' }, want: { url: 'https://dl.example/b.apk', size: 5, sha256: 'cd' } },
    { name: '32-bit package without "size32": no length check', platform: 'android_arm', map: { url: 'x', size: 10, url32: 'y' }, want: { url: 'y', size: 0, sha256: '' } },
  ])('$name', ({ platform, map, want }) => {
    setPlatformName(platform);
    expect(UpdateInfo.fromJson(map)).toMatchObject(want);
  });
});

describe('the running version', () => {
  // The build number has to be all digits, with an optional sign; anything else counts as 0, so
  // every manifest code from 1 up is then newer.
  test.each([
    { build: '12', code: 12 },
    { build: 'twelve', code: 0 },
    { build: null, code: 0 },
  ])('build number $build reads as $code, and is kept', async ({ build, code }) => {
    setAppInfo({ versionName: '2.0.1', buildNumber: build });
    const u = Updater.resetInstance();
    await expect(u.current()).resolves.toEqual({ versionName: '2.0.1', versionCode: code });
    // A second read after the app info has changed still gives the old values, which shows that
    // current() answers from its cache.
    setAppInfo({ versionName: '9.9.9', buildNumber: '99' });
    await expect(u.current()).resolves.toEqual({ versionName: '2.0.1', versionCode: code });
  });
});

describe('the update check against the dev service', () => {
  // Null has two sources here. The first four cases return it from the comparison or the empty
  // address, while the text version code and the 404 throw inside checkOrThrow() and check() turns
  // the error into null.
  test.each([
    { name: 'the same version code: no update', options: { versionCode: 12 }, update: false },
    { name: 'an older one: no update', options: { versionCode: 11 }, update: false },
    { name: '12.9 reads as 12: no update', options: { raw: { versionCode: 12.9 } }, update: false },
    { name: 'newer, but no package address: no update', options: { versionCode: 13, raw: { url: '' } }, update: false },
    { name: 'newer: an update', options: { versionCode: 13, versionName: '1.5.0' }, update: true },
    { name: 'a version code that is text: no update', options: { raw: { versionCode: '13' } }, update: false },
    { name: 'no manifest (404): no update', options: null, update: false },
  ])('$name', async ({ options, update }) => {
    const info = await serveManifest(options).check();
    expect(info !== null).toBe(update);
  });

  test('asks the download host with the time in "t" and without session headers', async () => {
    // The time sent must lie between two clock readings taken around the call, so the test needs
    // no fixed clock.
    const before = Date.now();
    await serveManifest({ versionCode: 13 }).check();
    const req = dev.requests.find((r) => r.path === '/download/tav-mobile.json');
    const t = Number(new URLSearchParams(req?.query ?? '').get('t'));
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-tav-client']).toBeUndefined();
  });

  test('a build without cleartext refuses an http manifest and an http package', async () => {
    // check() and checkOrThrow() meet the same refusal; the first logs it and returns null, the
    // second lets it out. The address is tested before the request, so the server's log stays
    // empty.
    const strict = serveManifest({ versionCode: 13 }, false);
    await expect(strict.check()).resolves.toBeNull();
    await expect(strict.checkOrThrow()).rejects.toThrow("The update address isn't secure (https only)");
    expect(dev.requests).toEqual([]);

    // Built by hand because a strict updater gets no offer from this server. It shows that
    // downloadAndInstall() tests the address itself and does not rely on check() having done so.
    const offer = new UpdateInfo(13, '1.5.0', `${dev.url(0)}/download/tav-mobile-13.apk`, '', false, 0, 'ab');
    await expect(strict.downloadAndInstall(offer, () => {})).rejects.toBeInstanceOf(UpdateException);
    expect(dev.requests).toEqual([]);
    expect(installerOpened()).toEqual([]);
  });
});

describe('download, verification and hand-over', () => {
  // Fetches a real offer, so that size and digest come from the served manifest. The options are
  // spread last and can override version code 13; without an offer it throws, which also narrows
  // the type for the callers.
  async function offered(options: DevUpdateOptions): Promise<{ updater: Updater; info: UpdateInfo }> {
    const updater = serveManifest({ versionCode: 13, ...options });
    const info = await updater.check();
    if (!info) throw new Error('no update offered');
    return { updater, info };
  }

  test('a verified package goes to the installer, with progress up to the whole', async () => {
    const { updater, info } = await offered({});
    const seen: number[] = [];
    await updater.downloadAndInstall(info, (f) => seen.push(f));
    const [handed] = installerOpened();
    expect(handed.mime).toBe('application/vnd.android.package-archive');
    expect(handed.path).toBe(`${await installer.supportDir()}/tavrel-13.apk`);
    expect(handed.bytes).toBe(info.size);
    expect(seen.at(-1)).toBe(1);
    // Sorting a copy and comparing it with the original shows that progress never goes backwards.
    // The copy matters because sort() works in place and would make the comparison pass for any
    // order.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  test('a redirect of the package to an address this build refuses fails as an unsafe address, and nothing is fetched there', async () => {
    const updater = Updater.resetInstance({ manifestUrl: `${dev.url(0)}/download/tav-mobile.json`, allowCleartext: true });
    // Cleartext is allowed in this test, yet ftp is still refused: the switch adds http and
    // nothing else. The stub sits on the shared server, so the finally block has to remove it.
    const remove = dev.stub('GET', '/pkg-hop.apk', { status: 302, headers: { location: 'ftp://127.0.0.1/x.apk' } });
    try {
      const info = UpdateInfo.fromJson({ versionCode: 13, url: `${dev.url(0)}/pkg-hop.apk`, size: 10, sha256: 'ab' });
      const failure = await updater.downloadAndInstall(info, () => {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UpdateException);
      // String() goes through the toString() override, which is where the "Exception: " prefix
      // comes from; the message itself does not hold it.
      expect(String(failure)).toBe("Exception: The update address isn't secure (https only)");
      expect(installerOpened()).toEqual([]);
    } finally {
      remove();
    }
  });

  test('every redirect hop must be https; http only with the dev switch', async () => {
    const hops = ['https://cdn.example/a.apk', 'http://cdn.example/a.apk', 'file:///sdcard/a.apk'];
    const seen: Record<string, boolean[]> = {};
    const download = jest.spyOn(installer, 'download');
    try {
      for (const [name, allowCleartext] of [['release', false], ['dev', true]] as const) {
        // The mock asks the updater's own allowHop about each address and then throws
        // RedirectRefused, so the run ends before verification. A missing allowHop would be
        // recorded as true and fail the release expectation.
        download.mockImplementationOnce(async (_url, _path, options) => {
          seen[name] = hops.map((h) => options.allowHop?.(h) ?? true);
          throw new RedirectRefused();
        });
        const updater = Updater.resetInstance({ manifestUrl: 'https://dl.example/m.json', allowCleartext });
        const info = UpdateInfo.fromJson({ versionCode: 13, url: 'https://dl.example/a.apk', size: 10, sha256: 'ab' });
        await expect(updater.downloadAndInstall(info, () => {})).rejects.toBeInstanceOf(UpdateException);
      }
    } finally {
      // Later tests download for real, so the spy must be taken off even when an expectation
      // fails.
      download.mockRestore();
    }
    expect(seen).toEqual({ release: [true, false, false], dev: [true, true, false] });
  });

  test('an upper-case digest matches the right package', async () => {
    const { updater, info } = await offered({ digest: 'upper' });
    await updater.downloadAndInstall(info, () => {});
    expect(installerOpened()).toHaveLength(1);
  });

  // Both digest cases share this text because an empty digest and a different one take the same
  // branch of _verify().
  const mismatch = 'Exception: The download failed verification (fingerprint mismatch). The file was deleted. Please try again.';
  test.each([
    { name: 'a wrong digest', options: { digest: 'wrong' }, text: mismatch },
    { name: 'a manifest without a digest', options: { digest: 'absent' }, text: mismatch },
    { name: 'a wrong length', options: { size: 'wrong' }, text: 'Exception: The download is incomplete (65536 B of 65537 B). The file was deleted. Please try again.' },
  ] as const)('$name: refused, deleted, never installed', async ({ options, text }) => {
    // The length is compared before the digest. With 65536 bytes received and 65537 promised, the
    // length message wins and the digest is not computed.
    const { updater, info } = await offered(options);
    const failure = await updater.downloadAndInstall(info, () => {}).catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
    expect(existsSync(`${await installer.supportDir()}/tavrel-13.apk`)).toBe(false);
    expect(installerOpened()).toEqual([]);
  });

  test('the refusal in Chinese', async () => {
    const { updater, info } = await offered({ digest: 'absent' });
    // Switched after the offer was fetched: the text is chosen when the error is made, so the
    // language at that moment counts.
    L10n.use('zh');
    const failure = await updater.downloadAndInstall(info, () => {}).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: 安装包校验失败(指纹不符) —— 已删除,请重试');
  });

  test('an installer that does not open is reported', async () => {
    const { updater, info } = await offered({});
    // Download and verification succeed here; the installer's own message is appended to the
    // error.
    setInstallerAnswer({ ok: false, message: 'No activity found' });
    const failure = await updater.downloadAndInstall(info, () => {}).catch((e: unknown) => e);
    expect(String(failure)).toBe("Exception: Couldn't open the installer: No activity found");
  });

  test('a failed download passes on as it is', async () => {
    const { updater } = await offered({});
    // Size 0 turns the length check off, but the run does not get that far: the server answers 404
    // for this path. Only RedirectRefused is translated into an UpdateException, so the HTTP
    // failure keeps its own type and text.
    const gone = new UpdateInfo(13, '1.5.0', `${dev.url(0)}/download/nothing.apk`, '', false, 0, 'ab');
    const failure = await updater.downloadAndInstall(gone, () => {}).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(UpdateException);
    expect(String(failure)).toContain('404');
  });
});
