/*
 * Checks the dev file store over real HTTP: files go in through "/__dev/files" and are fetched
 * back from "/files". One server without demo data serves all the tests, so stored files carry
 * over from one test to the next.
 */
import { startDevServer, type DevServer } from '../server';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ noSeed: true });
});
afterAll(async () => {
  await dev.close();
});

const post = (path: string, body: unknown) =>
  fetch(dev.url() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('dev file downloads', () => {
  test('a stored file is served with its type to anyone, and answers as it is told', async () => {
    const put = await post('/__dev/files', { name: 'pic-1.png', base64: Buffer.from('PNGDATA').toString('base64'), mime: 'image/png' });
    expect(await put.json()).toEqual({ path: '/files/pic-1.png', url: `${dev.url()}/files/pic-1.png` });
    const ok = await fetch(`${dev.url()}/files/pic-1.png`);
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'image/png', 'PNGDATA']);

    // Each setting replaces the one before, and the refusal repeats its status as the code in the
    // JSON body.
    for (const status of [403, 404, 410]) {
      await post('/__dev/files/pic-1.png/answer', { answer: status });
      const res = await fetch(`${dev.url()}/files/pic-1.png`);
      expect(res.status).toBe(status);
      expect((await res.json()).code).toBe(status);
    }
    await post('/__dev/files/pic-1.png/answer', { answer: 'cut' });
    // The headers promise 7 bytes but only floor(7 / 2) = 3 are sent before the connection is
    // destroyed, so the download fails.
    await expect(fetch(`${dev.url()}/files/pic-1.png`).then((r) => r.text())).rejects.toThrow();
    await post('/__dev/files/pic-1.png/answer', { answer: 'ok' });
    expect((await fetch(`${dev.url()}/files/pic-1.png`)).status).toBe(200);
  });

  // The names travel in a JSON body, so "a%2Fb" is not URL-decoded; the "%" itself is refused.
  test.each(['..', '.hidden', 'a/b', 'a%2Fb', ''])('the name %j is refused', async (name) => {
    const res = await post('/__dev/files', { name, text: 'x' });
    expect(res.status).toBe(400);
  });

  test('unknown files and unknown answers are refused', async () => {
    expect((await fetch(`${dev.url()}/files/missing`)).status).toBe(404);
    // The encoded slash keeps fetch from resolving ".." away before the request is sent.
    expect((await fetch(`${dev.url()}/files/..%2Fdev.db`)).status).toBe(404);
    expect((await post('/__dev/files/missing/answer', { answer: 404 })).status).toBe(404);
    await post('/__dev/files', { name: 'x1', text: 'x' });
    expect((await post('/__dev/files/x1/answer', { answer: 500 })).status).toBe(400);
  });
});
