// The Android side without a phone: `expo prebuild` generates the native project from the app
// config in a temporary folder, and these tests read what an Android build would start with.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Filter = AndroidConfig.Manifest.ManifestIntentFilter;

const root = join(__dirname, '..');
/**
 * Folders made by prebuild; they stay until afterAll because the tests read files from them.
 */
const dirs: string[] = [];

/** Runs prebuild with the given build variables; yields the folder of the app's source sets. */
function prebuild(vars: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-prebuild-'));
  // Recorded before the steps that can fail, so the folder of a build that throws below is removed
  // as well.
  dirs.push(dir);
  for (const f of ['package.json', 'app.config.ts']) copyFileSync(join(root, f), join(dir, f));
  for (const d of ['plugins', 'assets']) cpSync(join(root, d), join(dir, d), { recursive: true });
  // A link instead of a copy gives the command and the config plugins their packages. Removing the
  // folder later deletes the link, not the packages it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Jest's NODE_ENV and the caller's build variables stay out: each build names its own.
  const left = new Set(['NODE_ENV', 'EXPO_PUBLIC_TAVREL_ALLOW_HTTP', 'EXPO_PUBLIC_TAVREL_SITE']);
  // Works on a filtered copy, so process.env itself stays unchanged for the rest of the test run.
  const env: Record<string, string | undefined> = Object.fromEntries(Object.entries(process.env).filter(([k]) => !left.has(k)));
  // CI keeps the command from asking questions, and offline mode keeps it from depending on the
  // network.
  Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  // Blocks until the command ends. The variables in vars are spread last, so they win over the
  // inherited ones.
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...env, ...vars } as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A run stopped by the timeout has a null status and so ends here too. The captured output goes
  // into the message because it is not printed anywhere else.
  if (r.status !== 0) throw new Error(`prebuild failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return join(dir, 'android', 'app', 'src');
}

interface Build {
  src: string;
  manifest: Manifest;
}

/**
 * Pairs the source folder with the parsed main manifest: the permission and link tests read the
 * parsed form, while the cleartext and look tests also open other generated files under src.
 */
async function build(vars: Record<string, string>): Promise<Build> {
  const src = prebuild(vars);
  return { src, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(join(src, 'main', 'AndroidManifest.xml')) };
}

// A release-style prebuild (no build variables) and one with the dev switch and an https site.
let plain: Build;
/**
 * Both builds are assigned in beforeAll and are still undefined while the test tables are put
 * together, so read them only inside a test or a callback that runs later.
 */
let dev: Build;

// The builds run one after the other, and the limit leaves room for two prebuilds of up to 120
// seconds each.
beforeAll(async () => {
  plain = await build({});
  dev = await build({ EXPO_PUBLIC_TAVREL_ALLOW_HTTP: '1', EXPO_PUBLIC_TAVREL_SITE: 'https://tavrel.example:8443/' });
}, 240_000);

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const usesPermissions = (m: Manifest) => m.manifest['uses-permission'] ?? [];
/**
 * An entry with tools:node set to "remove" tells the manifest merger to strip that permission, so
 * it must not count as one the app asks for.
 */
const granted = (m: Manifest) =>
  usesPermissions(m)
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
const mainActivity = (m: Manifest) => AndroidConfig.Manifest.getMainActivityOrThrow(m);
const app = (m: Manifest) => AndroidConfig.Manifest.getMainApplicationOrThrow(m);

describe('permissions', () => {
  // What the device services and calls use, and the permission each needs.
  test.each([
    ['requests, socket, transfers', 'INTERNET'],
    ['network class of the download policy', 'ACCESS_NETWORK_STATE'],
    ['local notifications on Android 13+', 'POST_NOTIFICATIONS'],
    ['notification and call vibration', 'VIBRATE'],
    ['incoming call shown full screen', 'USE_FULL_SCREEN_INTENT'],
    ['keep-alive foreground service', 'FOREGROUND_SERVICE'],
    ['keep-alive service while idle', 'FOREGROUND_SERVICE_REMOTE_MESSAGING'],
    ['keep-alive service during a call', 'FOREGROUND_SERVICE_MICROPHONE'],
    ['keep-alive service during a video call', 'FOREGROUND_SERVICE_CAMERA'],
    ['keep-alive wake lock, proximity screen-off', 'WAKE_LOCK'],
    ['battery-optimisation exemption request', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
    ['in-app update hands the package to the installer', 'REQUEST_INSTALL_PACKAGES'],
    ['video calls, camera capture, QR scanner', 'CAMERA'],
    ['calls and voice messages', 'RECORD_AUDIO'],
    ['call audio route', 'MODIFY_AUDIO_SETTINGS'],
    ['Bluetooth headset route on Android 12+', 'BLUETOOTH_CONNECT'],
    ['saving pictures into the album', 'READ_MEDIA_IMAGES'],
    ['saving videos into the album', 'READ_MEDIA_VIDEO'],
  ])('%s: %s', (_use, name) => {
    for (const b of [plain, dev]) expect(granted(b.manifest)).toContain(`android.permission.${name}`);
  });

  test('the Bluetooth headset route on Android 11 and older asks for BLUETOOTH only there', () => {
    const bt = usesPermissions(plain.manifest).filter((p) => p.$['android:name'] === 'android.permission.BLUETOOTH');
    // Comparing the whole list also demands that BLUETOOTH is declared exactly once. API level 30
    // is Android 11, the last version before BLUETOOTH_CONNECT.
    expect(bt.map((p) => (p.$ as Record<string, string>)['android:maxSdkVersion'])).toEqual(['30']);
  });

  test("libraries' permissions the app does not use are removed from the merged manifest", () => {
    const removed = usesPermissions(plain.manifest)
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    // Further removals may be present; the test fails only when one of these three is missing.
    expect(removed).toEqual(
      expect.arrayContaining(['SCHEDULE_EXACT_ALARM', 'SYSTEM_ALERT_WINDOW', 'READ_MEDIA_AUDIO'].map((n) => `android.permission.${n}`)),
    );
  });

  test("the foreground service declares every kind it starts as, each with its permission", () => {
    const service = (app(plain.manifest).service ?? []).find((s) => s.$['android:name'] === 'app.notifee.core.ForegroundService');
    expect(service).toBeDefined();
    const attrs = service!.$ as Record<string, string>;
    // Notifee's own manifest says "shortService": ours has to replace it.
    expect(attrs['tools:replace']).toBe('android:foregroundServiceType');
    // The attribute joins its kinds with "|". Additional kinds pass the next check, but the loop
    // then demands a permission for them as well.
    const types = attrs['android:foregroundServiceType'].split('|');
    expect(types).toEqual(expect.arrayContaining(['remoteMessaging', 'microphone', 'camera']));
    for (const t of types) {
      // Derives the permission name from the kind: "remoteMessaging" becomes "remote_Messaging"
      // and, in upper case, FOREGROUND_SERVICE_REMOTE_MESSAGING.
      const permission = `android.permission.FOREGROUND_SERVICE_${t.replace(/([A-Z])/g, '_$1').toUpperCase()}`;
      expect(granted(plain.manifest)).toContain(permission);
    }
  });
});

/** Android's "simple glob" path matching: ".*" consumes up to the first occurrence of the next character. */
function androidGlob(pattern: string, path: string): boolean {
  // Escapes are not handled by this matcher, so a pattern with a backslash fails the test instead
  // of being misread.
  expect(pattern).not.toContain('\\');
  let ip = 0;
  let im = 0;
  while (ip < pattern.length && im < path.length) {
    const c = pattern[ip];
    const star = pattern[ip + 1] === '*';
    if (star && c === '.') {
      // A ".*" that ends the pattern takes whatever is left of the path.
      if (ip + 2 >= pattern.length) return true;
      const next = pattern[ip + 2];
      while (im < path.length && path[im] !== next) im++;
      if (im === path.length) return false;
      ip += 3;
      im++;
    } else if (star) {
      // Any other character followed by a star takes zero or more repeats of itself.
      while (im < path.length && path[im] === c) im++;
      ip += 2;
    } else {
      // A dot without a star takes any one character.
      if (c !== '.' && path[im] !== c) return false;
      ip++;
      im++;
    }
  }
  // The pattern has to cover the whole path, not just its beginning. If the path ends first, the
  // match holds only when a final ".*" is all that remains, since that may be empty.
  if (ip >= pattern.length && im >= path.length) return true;
  return ip === pattern.length - 2 && pattern.endsWith('.*');
}

describe('links', () => {
  const filters = (m: Manifest) => mainActivity(m)['intent-filter'] ?? [];
  // A browser link reaches an activity only through a filter with the VIEW action and both
  // categories, so other filters, such as the launcher's, are left out.
  const isLinkFilter = (f: Filter) =>
    (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
    ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((c) =>
      (f.category ?? []).some((x) => x.$['android:name'] === c),
    );
  // Yields one item per data element and keeps its filter in f, because autoVerify is set on the
  // filter and not on the data.
  const dataOf = (m: Manifest) => filters(m).filter(isLinkFilter).flatMap((f) => (f.data ?? []).map((d) => ({ ...d.$, f })));

  test.each([
    ['tavrel://join?token=…', 'join'],
    ['tavrel://user?no=…', 'user'],
  ])('%s opens the app', (_link, host) => {
    for (const b of [plain, dev]) {
      expect(dataOf(b.manifest).some((d) => d['android:scheme'] === 'tavrel' && d['android:host'] === host)).toBe(true);
    }
  });

  test("the web join link on the service's https site opens the app, verified", () => {
    const web = dataOf(dev.manifest).filter((d) => d['android:scheme'] === 'https');
    expect(web).toHaveLength(1);
    expect(web[0]).toMatchObject({ 'android:host': 'tavrel.example', 'android:port': '8443' });
    expect(web[0].f.$?.['android:autoVerify']).toBe('true');
    // A missing attribute becomes an empty pattern, which matches none of the join paths, so the
    // loop below fails.
    const pattern = web[0]['android:pathPattern'] ?? '';
    // A join link ends in the segments "join" and the token.
    for (const path of ['/join/Ab3xZ', '/g/join/Ab3xZ', '/s/groups/join/Ab3xZ']) expect([path, androidGlob(pattern, path)]).toEqual([path, true]);
    for (const path of ['/', '/terms.html', '/privacy.html', '/download/tav-mobile.json']) {
      // The path is part of the compared value so that a failure names the path that was wrongly
      // matched.
      expect([path, androidGlob(pattern, path)]).toEqual([path, false]);
    }
  });

  test('without an https site no web address opens the app', () => {
    expect(dataOf(plain.manifest).filter((d) => d['android:scheme'] === 'https')).toEqual([]);
  });
});

describe('cleartext', () => {
  // Reads the cleartext rules of one source set. A base rule without the attribute is reported as
  // "unset", so it cannot pass for an explicit "false", and only domains that permit cleartext are
  // listed.
  async function securityConfig(src: string, sourceSet: string) {
    const file = join(src, sourceSet, 'res', 'xml', 'network_security_config.xml');
    expect(existsSync(file)).toBe(true);
    const xml = (await XML.readXMLAsync({ path: file })) as {
      'network-security-config': {
        'base-config'?: { $?: Record<string, string> }[];
        'domain-config'?: { $?: Record<string, string>; domain?: ({ _: string } | string)[] }[];
      };
    };
    const c = xml['network-security-config'];
    return {
      base: c['base-config']?.[0]?.$?.cleartextTrafficPermitted ?? 'unset',
      domains: (c['domain-config'] ?? [])
        .filter((d) => d.$?.cleartextTrafficPermitted === 'true')
        .flatMap((d) => (d.domain ?? []).map((x) => (typeof x === 'string' ? x : x._))),
    };
  }

  test.each([
    ['without build variables', () => plain],
    ['even with the dev switch', () => dev],
  ])('a release build refuses cleartext, %s', async (_case, which) => {
    // The table holds functions rather than builds, because its rows are created before beforeAll
    // has run.
    const b = which();
    const attrs = app(b.manifest).$;
    // The attribute may be absent or "false". On Android versions that know the network security
    // config, that file decides instead, which is why its reference and content are checked too.
    expect(attrs['android:usesCleartextTraffic']).not.toBe('true');
    expect(attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Only the main source set reaches a release build: the debug ones do not.
    expect(existsSync(join(b.src, 'release'))).toBe(false);
    // An empty domain list matters as much as the base rule, since a domain entry can permit
    // cleartext for its hosts even when the base refuses it.
    expect(await securityConfig(b.src, 'main')).toEqual({ base: 'false', domains: [] });
  });

  test('debug builds reach Metro on loopback, and any http host only with the dev switch', async () => {
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const p = await securityConfig(plain.src, sourceSet);
      const d = await securityConfig(dev.src, sourceSet);
      expect(p.domains).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '10.0.2.2']));
      expect(p.base).toBe('false');
      expect(d.base).toBe('true');
    }
  });
});

describe('look', () => {
  test('the theme follows the phone (expo-system-ui)', () => {
    const strings = readFileSync(join(plain.src, 'main', 'res', 'values', 'strings.xml'), 'utf8');
    // The middle part of the pattern allows for other attributes between the name and the value.
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  });

  test('the notification small icon exists and the manifest names it', () => {
    const meta = (app(plain.manifest)['meta-data'] ?? []).find((m) => m.$['android:name'] === 'com.tavrel.app.NOTIFICATION_ICON');
    expect(meta?.$['android:resource']).toBe('@drawable/ic_stat_tav');
    const icon = readFileSync(join(plain.src, 'main', 'res', 'drawable', 'ic_stat_tav.xml'), 'utf8');
    expect(icon).toContain('<vector');
  });
});
