/*
 * Answers a signed-in user's substring search with one merged list of hits. The conversations to
 * look in come from the messaging helpers, either the single one asked for or the user's own list,
 * and one prepared query runs per conversation. The partial results are then sorted together, cut
 * to the limit and shaped for the client.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, iso } from './replies';
import {
  messagingSchema,
  type MessageRow,
  convIdsOf,
  searchText,
  visibleConv,
} from './messaging';

/** Message search over the user's own conversations. */
export const search: DevModule = {
  name: 'search',
  routes(router, state) {
    messagingSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    // ---- search

    api.get('/search/messages', (ctx) => {
      const u = me(ctx);
      // Lowercased to match the searchLower column. The query compares with instr, so "%" and "_"
      // count as plain characters.
      const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
      if (!q) throw bad('q is required');
      const limitRaw = Number(ctx.query.get('limit') ?? 30);
      // A fraction or a non-number falls back to 30; whole numbers are clamped, so 0 becomes 1 and
      // 500 becomes 100.
      const limit = Number.isInteger(limitRaw) ? Math.min(Math.max(limitRaw, 1), 100) : 30;
      const only = ctx.query.get('conversationId');
      const convIds = only ? [visibleConv(state, only, u.id).id] : convIdsOf(state, u.id);
      const hits: Record<string, unknown>[] = [];
      // Per conversation of the user, newest first and no more than asked: the work grows with
      // the user's own messages, never with the whole database.
      const stmt = state.db.prepare(
        "SELECT * FROM messages WHERE convId = ? AND searchLower <> '' AND instr(searchLower, ?) > 0 AND isRecalled = 0 AND type <> 'system' AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.userId = ? AND h.messageId = messages.id) ORDER BY seq DESC LIMIT ?",
      );
      const found: MessageRow[] = [];
      // One conversation may hold all of the newest matches, so each may fill the whole limit: 4
      // conversations at limit 30 give up to 120 rows to merge.
      for (const id of convIds) found.push(...(stmt.all(id, q, u.id, limit) as MessageRow[]));
      found.sort((a, b) => b.id - a.id);
      for (const m of found.slice(0, limit)) {
        hits.push({
          id: m.id,
          conversationId: m.convId,
          senderId: String(m.senderId),
          type: m.type,
          text: searchText(m),
          seq: m.seq,
          createdAt: iso(m.createdAt),
        });
      }
      return { body: { hits } };
    });
  },
};
