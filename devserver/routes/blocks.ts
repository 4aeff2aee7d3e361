/*
 * Serves a signed-in user's block list, reports about other users, and another user's profile as
 * that user sees it. Each handler resolves the requester first, then reads or writes rows keyed by
 * that id. Blocks are directional: the profile looks up both directions separately, while the list
 * shows just the requester's own.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, notFound } from './replies';
import {
  contactsSchema,
  cardJson,
  friendJson,
  hasBlocked,
  idParam,
  requireOther,
  textField,
} from './contacts';

/** Blocks, reports and the profiles of other users. */
export const blocks: DevModule = {
  name: 'blocks',
  routes(router, state) {
    contactsSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    api.get('/friends/blocked', (ctx) => {
      const u = me(ctx);
      const ids = state.db.prepare('SELECT blockedId FROM blocks WHERE userId = ? ORDER BY createdAt DESC').all(u.id) as { blockedId: number }[];
      // Ids that no longer resolve to a user are dropped, and the newest-first order of the query
      // is kept.
      const blocked = ids.flatMap((r) => {
        const x = state.userById(r.blockedId);
        return x ? [friendJson(state, x)] : [];
      });
      return { body: { blocked } };
    });

    api.post('/friends/blocked/:userId', (ctx) => {
      const u = me(ctx);
      const target = requireOther(state, u, idParam(ctx.params.userId));
      // OR IGNORE lets a repeated block succeed: a row that breaks a uniqueness constraint is
      // skipped, keeping the earlier createdAt.
      state.db.prepare('INSERT OR IGNORE INTO blocks (userId, blockedId, createdAt) VALUES (?,?,?)').run(u.id, target.id, state.now());
      // Clears requests in both directions, so neither side keeps one pending across the block.
      state.db.prepare('DELETE FROM friend_requests WHERE (fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)').run(u.id, target.id, target.id, u.id);
      return { body: {} };
    });

    api.delete('/friends/blocked/:userId', (ctx) => {
      const u = me(ctx);
      const r = state.db.prepare('DELETE FROM blocks WHERE userId = ? AND blockedId = ?').run(u.id, idParam(ctx.params.userId));
      // Zero changes means no such block existed, so a second unblock fails although a second
      // block does not.
      if (r.changes === 0) throw notFound("This person isn't blocked");
      return { body: {} };
    });

    api.post('/friends/report/:userId', (ctx) => {
      const u = me(ctx);
      const target = requireOther(state, u, idParam(ctx.params.userId));
      const reason = ctx.body.reason;
      // The integer test runs first, so a missing reason, "2" or 2.5 is refused before the range
      // check.
      if (!Number.isInteger(reason) || reason < 1 || reason > 4) throw bad('reason must be 1, 2, 3 or 4');
      const note = textField(ctx.body.note, 'note', 300);
      state.db
        .prepare('INSERT INTO reports (reporterId, targetId, reason, note, createdAt) VALUES (?,?,?,?,?)')
        .run(u.id, target.id, reason, note, state.now());
      return { body: {} };
    });

    api.get('/friends/profile/:userId', (ctx) => {
      const u = me(ctx);
      const other = state.userById(idParam(ctx.params.userId));
      if (!other) throw notFound('This user does not exist');
      // This is the requester's own side of the friendship; without a row, isFriend and
      // isSpecialCare become false and remark null.
      const row = state.db.prepare('SELECT remark, specialCare FROM friends WHERE userId = ? AND friendId = ?').get(u.id, other.id) as
        | { remark: string | null; specialCare: number }
        | undefined;
      return {
        body: {
          profile: {
            ...cardJson(other),
            isFriend: !!row,
            isSelf: other.id === u.id,
            isBlockedByMe: hasBlocked(state, u.id, other.id),
            blockedMe: hasBlocked(state, other.id, u.id),
            hasOutgoingReq: !!state.db.prepare('SELECT 1 FROM friend_requests WHERE fromId = ? AND toId = ?').get(u.id, other.id),
            isSpecialCare: row?.specialCare === 1,
            remark: row?.remark ?? null,
          },
        },
      };
    });
  },
};
