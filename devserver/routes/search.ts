import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, iso } from './replies';
import {
  messagingSchema,
  type MessageRow,
  conversationsOf,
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
      const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
      if (!q) throw bad('q is required');
      const limitRaw = Number(ctx.query.get('limit') ?? 30);
      const limit = Number.isInteger(limitRaw) ? Math.min(Math.max(limitRaw, 1), 100) : 30;
      const only = ctx.query.get('conversationId');
      const convIds = only ? [visibleConv(state, only, u.id).id] : conversationsOf(state, u.id).map((c) => String(c.id));
      const hits: Record<string, unknown>[] = [];
      const stmt = state.db.prepare(
        "SELECT * FROM messages WHERE convId = ? AND isRecalled = 0 AND type <> 'system' AND id NOT IN (SELECT messageId FROM message_hidden WHERE userId = ?) ORDER BY id DESC",
      );
      const found: MessageRow[] = [];
      for (const id of convIds) for (const m of stmt.all(id, u.id) as MessageRow[]) if (searchText(m).toLowerCase().includes(q)) found.push(m);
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
