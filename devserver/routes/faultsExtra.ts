import type { DevModule } from '../module';
import type { Router, RouteMatch } from '../router';
import type { DevState } from '../state';
import { wsDrop } from './socket';

// Faults a test turns on in process, beside the node modes, holds and socket hooks:
// - `expireTokens(state, userId?)`: every access token issued so far (of one user or of all)
//   answers 401 from now on, and the owner's sockets close with 4401, as at a real expiry.
//   Refresh tokens stay good, so a client that refreshes carries on.
// - `cutUploads(state, count)`: the next `count` uploads of file bytes are cut in the middle:
//   half the announced bytes are read, then the connection is dropped with nothing stored.

interface Faults {
  /** Tokens issued so far, with their user, until they are expired. */
  issued: Map<string, number>;
  expired: Set<string>;
  cutsLeft: number;
  cutsDone: number;
}

const faults = new WeakMap<DevState, Faults>();

function faultsOf(state: DevState): Faults {
  let f = faults.get(state);
  if (!f) {
    f = { issued: new Map(), expired: new Set(), cutsLeft: 0, cutsDone: 0 };
    faults.set(state, f);
  }
  return f;
}

/** Expires the access tokens issued so far (of `userId`, or of everyone); returns how many. */
export function expireTokens(state: DevState, userId?: string | number): number {
  const f = faultsOf(state);
  const who = userId === undefined ? undefined : Number(userId);
  let n = 0;
  const users = new Set<number>();
  for (const [token, uid] of f.issued) {
    if (who !== undefined && uid !== who) continue;
    f.expired.add(token);
    f.issued.delete(token);
    users.add(uid);
    n += 1;
  }
  for (const uid of users) wsDrop(state, uid, 4401, 'token expired');
  return n;
}

/** Cuts the next `count` uploads in the middle. */
export function cutUploads(state: DevState, count = 1): void {
  faultsOf(state).cutsLeft += count;
}

/** Uploads cut so far, and cuts still armed. */
export function uploadCuts(state: DevState): { done: number; armed: number } {
  const f = faultsOf(state);
  return { done: f.cutsDone, armed: f.cutsLeft };
}

const UPLOAD_PATH = /^\/uploads\/[^/]+$/;

export const faultsExtra: DevModule = {
  name: 'faultsExtra',
  routes(router: Router, state: DevState) {
    const f = faultsOf(state);
    const issue = state.issueAccessToken.bind(state);
    state.issueAccessToken = (userId, sessionId, ttlSec) => {
      const token = issue(userId, sessionId, ttlSec);
      // Issued again within the same second, a token is the same text: good again.
      f.expired.delete(token);
      f.issued.set(token, userId);
      return token;
    };
    const verify = state.verifyAccessToken.bind(state);
    state.verifyAccessToken = (token) => (f.expired.has(token) ? null : verify(token));

    const match = router.match.bind(router);
    router.match = (method: string, path: string): RouteMatch | null => {
      const hit = match(method, path);
      if (!hit || f.cutsLeft <= 0 || method.toUpperCase() !== 'PUT' || !UPLOAD_PATH.test(path)) return hit;
      f.cutsLeft -= 1;
      f.cutsDone += 1;
      return {
        params: hit.params,
        options: { body: 'stream' },
        handler: (ctx) =>
          new Promise<void>((resolve) => {
            const half = Math.floor(Number(ctx.headers['content-length'] ?? 0) / 2);
            let n = 0;
            const cut = () => {
              ctx.req.socket.destroy();
              resolve();
            };
            ctx.req.on('data', (c: Buffer) => {
              n += c.length;
              if (n >= half) cut();
            });
            ctx.req.on('end', cut);
            ctx.req.on('error', cut);
          }),
      };
    };
  },
};
