import { HttpError } from '../router';
import type { DevModule } from '../module';
import type { DevState, UserRow } from '../state';

export const DEMO_ACCOUNT = { id: 10001, accountNo: '100001', username: 'demo', email: 'demo@tavrel.dev', nickname: 'Demo' };

function clientInfo(h: Record<string, string | string[] | undefined>): string {
  return String(h['user-agent'] ?? h['x-tav-client'] ?? '');
}

/** Answer of a successful password or one-tap sign-in. */
export function loginAnswer(state: DevState, u: UserRow, headers: Record<string, string | string[] | undefined>, ip = '127.0.0.1') {
  const s = state.startSession(u.id, clientInfo(headers), ip);
  return { accessToken: s.accessToken, refreshToken: s.refreshToken, user: state.userJson(u) };
}

/** Sign-in, token refresh, sign-out, the signed-in user and push registration. */
export const session: DevModule = {
  name: 'session',
  routes(router, state) {
    router.post('/api/v1/auth/login', (ctx) => {
      const login = String(ctx.body.login ?? '');
      const password = String(ctx.body.password ?? '');
      if (!login || !password) throw new HttpError(400, 10001, 'Enter your account and password');
      const u = state.userByLogin(login);
      if (!u || !u.passwordHash || !state.checkPassword(password, u.passwordHash)) {
        throw new HttpError(401, 10002, 'Incorrect account or password');
      }
      const second = state.secondFactor?.(u);
      if (second) return { body: { requires2fa: true, challenge: second } };
      return { body: loginAnswer(state, u, ctx.headers, ctx.req.socket.remoteAddress ?? '') };
    });

    router.post('/api/v1/auth/refresh', (ctx) => {
      const rt = String(ctx.body.refreshToken ?? '');
      const next = rt ? state.rotateRefresh(rt) : null;
      if (!next) throw new HttpError(401, 401, 'Session expired');
      return { body: { accessToken: next.accessToken, refreshToken: next.refreshToken } };
    });

    router.post('/api/v1/auth/logout', (ctx) => {
      const rt = String(ctx.body.refreshToken ?? '');
      if (rt) state.db.prepare('UPDATE sessions SET revoked = 1 WHERE refreshToken = ?').run(rt);
      const push = String(ctx.body.pushToken ?? '');
      if (push) state.db.prepare('DELETE FROM push_devices WHERE token = ?').run(push);
      return { body: {} };
    });

    router.get('/api/v1/users/me', (ctx) => {
      const u = state.requireUser(ctx);
      return { body: { user: state.userJson(u) } };
    });

    router.post('/api/v1/devices/push', (ctx) => {
      const u = state.requireUser(ctx);
      const token = String(ctx.body.token ?? '');
      if (!token) throw new HttpError(400, 400, 'token required');
      state.db
        .prepare('INSERT OR REPLACE INTO push_devices (userId, token, provider, platform, locale) VALUES (?,?,?,?,?)')
        .run(u.id, token, String(ctx.body.provider ?? ''), String(ctx.body.platform ?? ''), String(ctx.body.locale ?? ''));
      return { body: {} };
    });

    router.delete('/api/v1/devices/push', (ctx) => {
      const u = state.requireUser(ctx);
      state.db.prepare('DELETE FROM push_devices WHERE userId = ? AND token = ?').run(u.id, String(ctx.body.token ?? ''));
      return { body: {} };
    });

    // Test hooks.
    router.get('/__dev/codes', (ctx) => {
      const to = ctx.query.get('to') ?? '';
      return { body: { codes: state.sentCodes.filter((c) => !to || c.to === to) } };
    });
    router.post('/__dev/token', (ctx) => {
      // Mints a session for a user with a chosen access-token lifetime.
      const u = state.userById(String(ctx.body.userId ?? '')) ?? state.userByLogin(String(ctx.body.login ?? ''));
      if (!u) throw new HttpError(404, 404, 'no such user');
      const s = state.startSession(u.id, 'dev');
      const ttl = Number(ctx.body.ttlSec ?? state.config.accessTtlSec);
      return { body: { accessToken: state.issueAccessToken(u.id, s.sessionId, ttl), refreshToken: s.refreshToken, user: state.userJson(u) } };
    });
  },
  seed(state) {
    state.createUser({ ...DEMO_ACCOUNT, emailVerified: 1, password: state.demoPassword });
  },
};
