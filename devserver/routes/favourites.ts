/*
 * Lets a user save messages, list them and remove them again. Saving copies the content, type and
 * sender's name into the favorites row, so the list is built from that table alone and doesn't
 * look the message up again. Every query is bound to the caller's id.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, iso, notFound } from './replies';
import {
  displayName,
  idParam,
} from './contacts';
import {
  messagingSchema,
  isVideoFile,
  visibleMessage,
} from './messaging';

/** Saved messages. */
export const favourites: DevModule = {
  name: 'favourites',
  routes(router, state) {
    messagingSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    // ---- favourites

    api.get('/favorites', (ctx) => {
      const u = me(ctx);
      const rows = state.db.prepare('SELECT * FROM favorites WHERE userId = ? ORDER BY createdAt DESC, id DESC').all(u.id) as {
        id: number;
        msgType: string;
        content: string;
        senderNickname: string;
        note: string;
        sourceConvId: string;
        createdAt: number;
      }[];
      const favorites = rows.map((f) => ({
        id: String(f.id),
        msgType: f.msgType,
        content: JSON.parse(f.content),
        senderNickname: f.senderNickname,
        note: f.note,
        sourceConvId: f.sourceConvId,
        createdAt: iso(f.createdAt),
      }));
      return { body: { favorites } };
    });

    api.post('/favorites', (ctx) => {
      const u = me(ctx);
      const { m } = visibleMessage(state, String(ctx.body.messageId ?? ''), u);
      if (m.isRecalled === 1 || m.type === 'system') throw bad("This message can't be saved");
      const note = ctx.body.note ?? '';
      if (typeof note !== 'string' || note.length > 200) throw bad('note must be a text of at most 200 characters');
      // IGNORE turns a uniqueness conflict into a no-op with the same empty answer, so the row
      // already there keeps its note. A file message that isVideoFile accepts is saved as "video",
      // since the list has only msgType to go by.
      state.db
        .prepare(
          'INSERT OR IGNORE INTO favorites (userId, messageId, sourceConvId, msgType, content, senderNickname, note, createdAt) VALUES (?,?,?,?,?,?,?,?)',
        )
        .run(u.id, m.id, m.convId, isVideoFile(m) ? 'video' : m.type, m.content, displayName(state.userById(m.senderId)), note, state.now());
      return { body: {} };
    });

    api.delete('/favorites/:id', (ctx) => {
      const u = me(ctx);
      // The userId condition makes another user's favourite look the same as a missing one.
      const r = state.db.prepare('DELETE FROM favorites WHERE id = ? AND userId = ?').run(idParam(ctx.params.id), u.id);
      if (r.changes === 0) throw notFound('This favourite does not exist');
      return { body: {} };
    });
  },
};
