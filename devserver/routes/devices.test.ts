/*
 * Drives a real dev server over HTTP: the /__dev/update hook sets the manifest, then the tests
 * fetch it as a client would. One server serves the whole suite and keeps the last setting, so
 * each test sets its own state first.
 */
import { startDevServer, type DevServer } from '../server';

let dev: DevServer;

beforeAll(async () => {
  dev = await startDevServer({ noSeed: true });
});

afterAll(async () => {
  await dev.close();
});

/**
 * A function, because dev is unset until beforeAll has run.
 */
const manifest = () => fetch(`${dev.url(0)}/download/tav-mobile.json?t=1`);

describe('the dev update manifest', () => {
  test('the hook sets what the manifest offers, and its package is served with that digest', async () => {
    const set = await fetch(`${dev.url(0)}/__dev/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ versionCode: 7, versionName: '7.0.0', mandatory: true }),
    });
    const { files } = (await set.json()) as { files: Record<string, { size: number; sha256: string }> };
    const m = (await (await manifest()).json()) as Record<string, unknown>;
    expect(m).toMatchObject({ versionCode: 7, versionName: '7.0.0', mandatory: true, sha256: files['tav-mobile-7.apk'].sha256 });
    const pkg = await fetch(String(m.url));
    expect(pkg.status).toBe(200);
    expect((await pkg.arrayBuffer()).byteLength).toBe(m.size);
  });

  test.each([
    { digest: 'absent', has: false },
    { digest: 'wrong', has: true },
  ])('digest "$digest"', async ({ digest, has }) => {
    await fetch(`${dev.url(0)}/__dev/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ versionCode: 8, digest }),
    });
    const m = (await (await manifest()).json()) as Record<string, unknown>;
    // "absent" leaves the key out of the JSON altogether, while "wrong" sends the digest of
    // another text; only the key's presence is checked here.
    expect('sha256' in m).toBe(has);
  });

  test('taking the manifest away answers 404', async () => {
    await fetch(`${dev.url(0)}/__dev/update`, { method: 'DELETE' });
    expect((await manifest()).status).toBe(404);
  });
});
