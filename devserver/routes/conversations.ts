/*
 * Serves a user's conversations from the dev server's database. Each handler resolves the caller
 * first, and those with an :id pass it through visibleConv with the caller's id before reading or
 * writing anything. Marking as read also tells the other members through state.emit. The reads and
 * preferences routes share the conv_state table, where a member may have no row yet, so one falls
 * back to 0 and the other inserts before it updates.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, iso } from './replies';
import {
  messagingSchema,
  type MessageRow,
  convMembers,
  conversationsOf,
  headSeq,
  isVideoFile,
  messageById,
  messageJson,
  setRead,
  visibleConv,
} from './messaging';

/** The conversation list and each conversation's read marks, pins, media and preferences. */
export const conversations: DevModule = {
  name: 'conversations',
  routes(router, state) {
    messagingSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    api.get('/sync/conversations', (ctx) => {
      const u = me(ctx);
      return { body: { conversations: conversationsOf(state, u.id) } };
    });

    api.post('/conversations/:id/read', (ctx) => {
      const u = me(ctx);
      const c = visibleConv(state, ctx.params.id, u.id);
      const seq = ctx.body.seq;
      if (!Number.isInteger(seq) || seq < 1) throw bad('seq must be a positive whole number');
      // The mark can't run ahead of the conversation: with a head of 42, a client sending 500
      // marks 42. Otherwise messages arriving later would already count as read. The event below
      // carries what setRead returns, not what was asked for.
      const now = setRead(state, u.id, c.id, Math.min(seq, headSeq(state, c.id)));
      const others = convMembers(state, c).filter((id) => id !== u.id);
      state.emit(others, 'chat.read', { conversationId: c.id, userId: String(u.id), seq: now });
      return { body: {} };
    });

    api.get('/conversations/:id/reads', (ctx) => {
      const u = me(ctx);
      const c = visibleConv(state, ctx.params.id, u.id);
      const rows = state.db.prepare('SELECT userId, lastReadSeq FROM conv_state WHERE convId = ?').all(c.id) as {
        userId: number;
        lastReadSeq: number;
      }[];
      const seqOf = new Map(rows.map((r) => [r.userId, r.lastReadSeq]));
      // Every member, also one who never opened the conversation (read up to 0).
      const reads = convMembers(state, c)
        .sort((a, b) => a - b)
        .map((id) => ({ userId: String(id), readSeq: seqOf.get(id) ?? 0 }));
      return { body: { reads } };
    });

    api.get('/conversations/:id/pins', (ctx) => {
      const u = me(ctx);
      const c = visibleConv(state, ctx.params.id, u.id);
      const rows = state.db.prepare('SELECT * FROM message_pins WHERE convId = ? ORDER BY pinnedAt, rowid').all(c.id) as {
        messageId: number;
        pinnedBy: number;
        pinnedAt: number;
      }[];
      // A pin whose message can't be found is dropped from the list instead of failing the whole
      // answer.
      const pins = rows.flatMap((p) => {
        const m = messageById(state, p.messageId);
        return m ? [{ message: messageJson(state, m), pinnedBy: String(p.pinnedBy), pinnedAt: iso(p.pinnedAt) }] : [];
      });
      return { body: { pins } };
    });

    api.get('/conversations/:id/media', (ctx) => {
      const u = me(ctx);
      const c = visibleConv(state, ctx.params.id, u.id);
      const kinds = new Set((ctx.query.get('type') ?? 'image,video').split(',').map((s) => s.trim()));
      const limitRaw = Number(ctx.query.get('limit') ?? 50);
      // limit=0 gives 1, 500 gives 100, and "abc" or 2.5 gives the default 50.
      const limit = Number.isInteger(limitRaw) ? Math.min(Math.max(limitRaw, 1), 100) : 50;
      const beforeRaw = ctx.query.get('beforeId');
      // Fifteen digits at most keep the number below 2^53, so Number() converts it exactly.
      if (beforeRaw !== null && !/^\d{1,15}$/.test(beforeRaw)) throw bad('beforeId must be a message id');
      const before = beforeRaw === null ? Number.MAX_SAFE_INTEGER : Number(beforeRaw);
      // The query has no LIMIT because isVideoFile sorts out the files only afterwards. A limit
      // here would count other files too and return short pages while older media still exist.
      const rows = state.db
        .prepare(
          "SELECT * FROM messages WHERE convId = ? AND id < ? AND isRecalled = 0 AND type IN ('image','video','file') AND id NOT IN (SELECT messageId FROM message_hidden WHERE userId = ?) ORDER BY id DESC",
        )
        .all(c.id, before, u.id) as MessageRow[];
      const items = rows
        .filter((m) => (m.type === 'image' && kinds.has('image')) || (isVideoFile(m) && kinds.has('video')))
        .slice(0, limit)
        .map((m) => messageJson(state, m));
      return { body: { items } };
    });

    api.patch('/conversations/:id/preferences', (ctx) => {
      const u = me(ctx);
      const c = visibleConv(state, ctx.params.id, u.id);
      const b = ctx.body;
      if (b.muted === undefined && b.pinned === undefined) throw bad('Give "muted" or "pinned"');
      if (b.muted !== undefined && typeof b.muted !== 'boolean') throw bad('muted must be true or false');
      if (b.pinned !== undefined && typeof b.pinned !== 'boolean') throw bad('pinned must be true or false');
      // The updates below change nothing without a row, and IGNORE leaves an existing row with its
      // read mark alone. Both fields were checked before this point, so a bad "pinned" can't leave
      // "muted" half applied.
      state.db.prepare('INSERT OR IGNORE INTO conv_state (userId, convId) VALUES (?, ?)').run(u.id, c.id);
      if (b.muted !== undefined) state.db.prepare('UPDATE conv_state SET muted = ? WHERE userId = ? AND convId = ?').run(b.muted ? 1 : 0, u.id, c.id);
      if (b.pinned !== undefined) {
        // Stores the time of pinning, so pinning again renews it; null means not pinned.
        state.db.prepare('UPDATE conv_state SET pinnedAt = ? WHERE userId = ? AND convId = ?').run(b.pinned ? state.now() : null, u.id, c.id);
      }
      return { body: {} };
    });
  },
};
