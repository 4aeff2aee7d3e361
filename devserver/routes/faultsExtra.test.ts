/*
 * Checks the two in-process faults against a running dev server: expired access tokens and uploads
 * cut halfway. Faults are armed by direct calls on rig.dev.state, while their effect is observed
 * through HTTP requests. Each test also shows the way back, by a token refresh or by a second
 * upload to the same address.
 */
import { request } from 'node:http';
import { cutUploads, expireTokens, uploadCuts } from './faultsExtra';
import { devRigForTests, type DevRig } from './messaging.testkit';

let rig: DevRig;
devRigForTests((r) => (rig = r));

const me = (token: string) => fetch(rig.dev.url() + '/api/v1/users/me', { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);

/** PUTs `bytes` to an upload address; the status, or 'cut' when the connection dropped. */
function put(url: string, bytes: Buffer): Promise<number | 'cut'> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'PUT', headers: { 'content-type': 'image/png', 'content-length': String(bytes.length) } }, (res) => {
      // The body must be drained, or "end" never fires and the promise stays open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve('cut'));
    // In two pieces, so the cut comes while the rest is still on its way.
    req.write(bytes.subarray(0, bytes.length / 2));
    setTimeout(() => req.end(bytes.subarray(bytes.length / 2)), 50);
  });
}

describe('injected faults', () => {
  test('expired tokens answer 401 while the refresh token still gives a working one', async () => {
    const uid = rig.user('Expiring');
    const s = rig.dev.state.startSession(uid, 'test');
    // A second user's session shows that expiry with a user id leaves others alone.
    const other = rig.dev.state.startSession(rig.user('Bystander'), 'test');
    expect(await me(s.accessToken)).toBe(200);
    expect(expireTokens(rig.dev.state, uid)).toBeGreaterThanOrEqual(1);
    expect(await me(s.accessToken)).toBe(401);
    expect(await me(other.accessToken)).toBe(200);
    const r = await fetch(rig.dev.url() + '/api/v1/auth/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: s.refreshToken }),
    });
    expect(r.status).toBe(200);
    expect(await me(((await r.json()) as { accessToken: string }).accessToken)).toBe(200);
  });

  test('a cut upload stores nothing and the next try of the same address goes through', async () => {
    const uid = rig.user('Uploader');
    // The cut comes at half the announced length, 100,000 bytes here, which is exactly what put()
    // sends in its first piece.
    const bytes = Buffer.alloc(200_000, 7);
    const t = await rig.api(uid, 'POST', '/files/upload-token', { name: 'a.png', mime: 'image/png', size: bytes.length, kind: 'image' });
    expect(t.status).toBe(200);
    cutUploads(rig.dev.state, 1);
    expect(await put(t.body.uploadUrl, bytes)).toBe('cut');
    expect(uploadCuts(rig.dev.state)).toEqual({ done: 1, armed: 0 });
    // Confirming now must fail, which proves that the half upload wasn't taken for a stored file.
    const early = await rig.api(uid, 'POST', '/files/confirm', { fileId: t.body.fileId });
    expect(early.status).toBe(409);
    // The one armed cut is used up, so this PUT reaches the normal upload handler.
    expect(await put(t.body.uploadUrl, bytes)).toBe(200);
    expect((await rig.api(uid, 'POST', '/files/confirm', { fileId: t.body.fileId })).status).toBe(200);
  });
});
