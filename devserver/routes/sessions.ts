/*
 * Lets a signed-in user see and end their sessions, change their password and read their latest
 * login records. Each handler first resolves the user with `requireUser`, and its queries are
 * bound to that user's id. Where the calling device must be spared or marked, `currentSessionId`
 * picks out its session.
 */
import { API, HttpError } from '../router';
import type { DevModule } from '../module';
import {
  accountSchema,
  checkCurrentPassword,
  checkNewPassword,
  currentSessionId,
  iso,
  revokeOthers,
  setPassword,
} from './account';

/** Signed-in devices, sign-in history and password change. */
export const sessions: DevModule = {
  name: 'sessions',
  routes(router, state) {
    accountSchema(state);
    const api = router.under(API);
    api.post('/auth/change-password', (ctx) => {
      const u = state.requireUser(ctx);
      // The return value is unused, so this check can refuse only by throwing. It and the next one
      // run before the password is written.
      checkCurrentPassword(state, u, ctx.body.currentPassword);
      const pw = checkNewPassword(ctx.body.newPassword, 'newPassword');
      setPassword(state, u.id, pw);
      // Every other device signs in again; this one stays.
      revokeOthers(state, u.id, currentSessionId(state, ctx, u));
      return { body: {} };
    });

    api.get('/auth/sessions', (ctx) => {
      const u = state.requireUser(ctx);
      const current = currentSessionId(state, ctx, u);
      // Expiry is measured against the state's clock, so expired rows drop out even when they were
      // never revoked.
      const rows = state.db
        .prepare('SELECT * FROM sessions WHERE userId = ? AND revoked = 0 AND expiresAt > ? ORDER BY lastSeenAt DESC')
        .all(u.id, state.now()) as { id: string; device: string; ip: string; createdAt: number; lastSeenAt: number }[];
      return {
        body: {
          sessions: rows.map((s) => ({
            id: s.id,
            device: s.device,
            ip: s.ip,
            createdAt: iso(s.createdAt),
            lastUsedAt: iso(s.lastSeenAt),
            isCurrent: s.id === current,
          })),
        },
      };
    });

    api.delete('/auth/sessions/:id', (ctx) => {
      const u = state.requireUser(ctx);
      // Ownership has to be settled here, because `revokeSessions` below selects by id alone.
      // Another user's session id gets the same 404 as an unknown one.
      const known = state.db.prepare('SELECT 1 FROM sessions WHERE id = ? AND userId = ?').get(ctx.params.id, u.id);
      if (!known) throw new HttpError(404, 404, 'No such device.');
      state.revokeSessions('id = ?', ctx.params.id);
      return { body: {} };
    });

    api.post('/auth/sessions/revoke-others', (ctx) => {
      const u = state.requireUser(ctx);
      return { body: { revoked: revokeOthers(state, u.id, currentSessionId(state, ctx, u)) } };
    });

    api.get('/auth/recent-logins', (ctx) => {
      const u = state.requireUser(ctx);
      const rows = state.db
        .prepare('SELECT * FROM account_login_logs WHERE userId = ? ORDER BY id DESC LIMIT 30')
        .all(u.id) as { success: number; ip: string; userAgent: string; createdAt: number }[];
      // `success` is stored as a number; only 1 is reported as true.
      return { body: { logs: rows.map((r) => ({ success: r.success === 1, ip: r.ip, userAgent: r.userAgent, createdAt: iso(r.createdAt) })) } };
    });

    // ---- second factor
  },
};
