/*
 * Lets group admins list, set and lift mutes and bans. Each handler finds the caller, then the
 * group with the caller's role through groupFor, and calls requireAdmin before it touches
 * group_mutes or group_bans. Removing a member also bans them, so the removal and the blocklist
 * belong together. Mutes end by comparing their time with the clock, so a row can outlive its
 * mute. Muting and unmuting are announced to the group's members, while lifting a ban sends no
 * event from here.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, iso, notFound } from './replies';
import {
  contactsSchema,
  displayName,
  groupFor,
  idParam,
  memberIds,
  removeMember,
  requireAdmin,
  targetMember,
  textField,
} from './contacts';

/** Bans (the group blocklist), kicks and mutes. */
export const moderation: DevModule = {
  name: 'moderation',
  routes(router, state) {
    contactsSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    api.get('/groups/:id/mutes', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      // until NULL is a mute without end. Expired rows are passed over here, not deleted.
      const rows = state.db
        .prepare('SELECT * FROM group_mutes WHERE groupId = ? AND (until IS NULL OR until > ?) ORDER BY userId')
        .all(g.id, state.now()) as { userId: number; until: number | null; reason: string }[];
      // flatMap lets a row yield nothing: a mute whose user no longer exists is left out instead
      // of failing the whole list.
      const mutes = rows.flatMap((r) => {
        const x = state.userById(r.userId);
        return x ? [{ userId: String(x.id), nickname: displayName(x), accountNo: x.accountNo, reason: r.reason, mutedUntil: iso(r.until) }] : [];
      });
      return { body: { mutes } };
    });

    api.get('/groups/:id/bans', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      const rows = state.db.prepare('SELECT * FROM group_bans WHERE groupId = ? ORDER BY createdAt DESC').all(g.id) as {
        userId: number;
        bannedBy: number;
        reason: string;
        createdAt: number;
      }[];
      // Bans of users who no longer exist are skipped as in the mute list, and an empty avatarUrl
      // goes out as null.
      const bans = rows.flatMap((r) => {
        const x = state.userById(r.userId);
        return x
          ? [
              {
                userId: String(x.id),
                nickname: displayName(x),
                accountNo: x.accountNo,
                avatarUrl: x.avatarUrl || null,
                // The screen shows who blocked the person by name.
                bannedBy: displayName(state.userById(r.bannedBy)),
                reason: r.reason,
                createdAt: iso(r.createdAt),
              },
            ]
          : [];
      });
      return { body: { bans } };
    });

    api.delete('/groups/:id/bans/:userId', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      // The id comes straight from the path, not through targetMember, because a person on the
      // blocklist has normally been removed from the group.
      const r = state.db.prepare('DELETE FROM group_bans WHERE groupId = ? AND userId = ?').run(g.id, idParam(ctx.params.userId));
      // No deleted row means there was no ban, so lifting the same ban twice gives 404 the second
      // time.
      if (r.changes === 0) throw notFound("This person isn't on the blocklist");
      return { body: {} };
    });

    api.delete('/groups/:id/members/:userId', (ctx) => {
      const u = me(ctx);
      const { g, role } = groupFor(state, ctx, u);
      requireAdmin(role);
      const m = targetMember(state, ctx, g, role);
      removeMember(state, g, m.userId, 'kicked', u.id);
      // OR REPLACE puts this ban in place of an older one with the same key, with the present
      // admin and time. A removal made here carries no reason.
      state.db
        .prepare('INSERT OR REPLACE INTO group_bans (groupId, userId, bannedBy, reason, createdAt) VALUES (?,?,?,?,?)')
        .run(g.id, m.userId, u.id, '', state.now());
      return { body: {} };
    });

    api.post('/groups/:id/members/:userId/mute', (ctx) => {
      const u = me(ctx);
      const { g, role } = groupFor(state, ctx, u);
      requireAdmin(role);
      const m = targetMember(state, ctx, g, role);
      // Stays null when the request has no until or sends null, which mutes without end.
      let until: number | null = null;
      if (ctx.body.until !== undefined && ctx.body.until !== null) {
        // Only strings are parsed; a number of milliseconds becomes NaN and is refused below.
        const t = typeof ctx.body.until === 'string' ? Date.parse(ctx.body.until) : NaN;
        if (!Number.isFinite(t)) throw bad('until must be an ISO-8601 time');
        // A time equal to now is refused as well, in line with the list above, which counts a mute
        // as active only while until is later than now.
        if (t <= state.now()) throw bad('until must lie in the future');
        until = t;
      }
      // Checked before the write, so a bad reason leaves an existing mute as it was.
      const reason = textField(ctx.body.reason, 'reason', 200);
      // Muting somebody again puts the new end, reason and admin in place of the row with the same
      // key, so a mute can be shortened as well as extended.
      state.db
        .prepare('INSERT OR REPLACE INTO group_mutes (groupId, userId, until, reason, mutedBy) VALUES (?,?,?,?,?)')
        .run(g.id, m.userId, until, reason, u.id);
      state.emit(memberIds(state, g.id), 'group.member.muted', { groupId: String(g.id), userId: String(m.userId), until: iso(until) });
      return { body: {} };
    });

    api.delete('/groups/:id/members/:userId/mute', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      const m = targetMember(state, ctx, g, role);
      const r = state.db.prepare('DELETE FROM group_mutes WHERE groupId = ? AND userId = ?').run(g.id, m.userId);
      // The delete doesn't look at until, so lifting a mute that has run out but still has its row
      // succeeds.
      if (r.changes === 0) throw notFound("This member isn't muted");
      state.emit(memberIds(state, g.id), 'group.member.unmuted', { groupId: String(g.id), userId: String(m.userId) });
      return { body: {} };
    });
  },
};
