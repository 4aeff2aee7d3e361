/*
 * Exercises `readBuildConfig` with hand-made variable objects, so the results checked here do not
 * depend on the variables set where the tests run. The cases go from nothing set, through full
 * overrides, to near misses of the cleartext switch.
 */
import { readBuildConfig } from './buildConfig';

describe('build settings', () => {
  it('default to the local dev service with cleartext off', () => {
    const c = readBuildConfig({});
    expect(c.builtInNodes).toEqual(['8787', '8788', '8789', '8790', '8791'].map((p) => `http://127.0.0.1:${p}`));
    expect(c.nodeListUrl).toBe('http://127.0.0.1:8787/nodes.json');
    expect(c.updateManifestUrl).toBe('http://127.0.0.1:8787/download/tav-mobile.json');
    expect([c.termsUrl, c.privacyUrl]).toEqual(['http://127.0.0.1:8787/terms.html', 'http://127.0.0.1:8787/privacy.html']);
    expect(c.stunServers).toHaveLength(3);
    expect(c.pushAppKey).not.toBe('');
    expect(c.allowCleartext).toBe(false);
  });

  it('read the build variables', () => {
    const c = readBuildConfig({
      EXPO_PUBLIC_TAVREL_NODES: ' https://a.example/ , https://b.example,,',
      EXPO_PUBLIC_TAVREL_SITE: 'https://www.example/',
      EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE: 'https://dl.example',
      EXPO_PUBLIC_TAVREL_STUN: 'stun:s.example:3478',
      EXPO_PUBLIC_TAVREL_APP_KEY: 'key-1',
      EXPO_PUBLIC_TAVREL_ALLOW_HTTP: '1',
    });
    // Splitting at the commas gives four items; trimming and dropping the two empty ones leaves
    // two, and the first loses its trailing slash.
    expect(c.builtInNodes).toEqual(['https://a.example', 'https://b.example']);
    expect(c.termsUrl).toBe('https://www.example/terms.html');
    expect(c.updateManifestUrl).toBe('https://dl.example/download/tav-mobile.json');
    expect(c.stunServers).toEqual(['stun:s.example:3478']);
    expect(c.pushAppKey).toBe('key-1');
    expect(c.allowCleartext).toBe(true);
  });

  // The switch compares the trimmed text with exactly '1', so other spellings of "on" leave
  // cleartext refused.
  it.each(['true', 'yes', '0', ''])('cleartext stays off for %j', (v) => {
    expect(readBuildConfig({ EXPO_PUBLIC_TAVREL_ALLOW_HTTP: v }).allowCleartext).toBe(false);
  });
});
