/*
 * Keeps friendships and friend requests in the database and tells the people concerned through
 * state.emit. A request waits in friend_requests until the receiver accepts or deletes it, or
 * until the receiver sends a request back, which also makes the two friends. A friendship is held
 * per direction in friends, so remark and special care belong to one side only. The /__dev hooks
 * reach the same tables and events without a signed-in user.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import type { UserRow } from '../state';
import { bad, forbidden, notFound } from './replies';
import {
  contactsSchema,
  purgeContacts,
  areFriends,
  befriend,
  blockedEitherWay,
  cardJson,
  displayName,
  flag,
  friendIds,
  friendJson,
  hasBlocked,
  idParam,
  isOnline,
  requireOther,
  setPresence,
  textField,
} from './contacts';

/** Friends and friend requests, remarks and special care; hooks that make friends and requests. */
export const friends: DevModule = {
  name: 'friends',
  routes(router, state) {
    contactsSchema(state);
    state.onUserDeleted((userId) => purgeContacts(state, userId));
    const api = router.under(API);
    const dev = router.under('/__dev');
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    // ---- friends

    api.get('/friends', (ctx) => {
      const u = me(ctx);
      const rows = state.db
        .prepare('SELECT friendId, remark, specialCare FROM friends WHERE userId = ? ORDER BY createdAt, friendId')
        .all(u.id) as { friendId: number; remark: string | null; specialCare: number }[];
      // A friend whose user row is gone is left out instead of breaking the list.
      const friends = rows.flatMap((r) => {
        const f = state.userById(r.friendId);
        return f ? [friendJson(state, f, r)] : [];
      });
      return { body: { friends } };
    });

    api.post('/friends/lookup', (ctx) => {
      const u = me(ctx);
      // Hides people who blocked the caller; people the caller has blocked still turn up.
      const visible = (x: UserRow) => !hasBlocked(state, x.id, u.id);
      // An account number takes precedence, and a nickname sent with it is ignored. No match and a
      // match hidden by a block give the same empty answer.
      if (ctx.body.accountNo !== undefined) {
        const no = textField(ctx.body.accountNo, 'accountNo', 20);
        if (!/^\d+$/.test(no)) throw bad('accountNo must be digits');
        const hit = state.db.prepare('SELECT * FROM users WHERE accountNo = ?').get(no) as UserRow | undefined;
        return { body: hit && visible(hit) ? { card: cardJson(hit), cards: [] } : { cards: [] } };
      }
      const nick = textField(ctx.body.nickname, 'nickname', 64, { required: true });
      // Escapes the LIKE wildcards so they match literally: the input 50%_a becomes %50\%\_a%. The
      // backslash is in the set too, because it is the escape character itself.
      const like = `%${nick.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      // Blocks are filtered after LIMIT 20, so fewer than 20 cards can come back even when more
      // users match.
      const hits = (
        state.db
          .prepare("SELECT * FROM users WHERE lower(nickname) LIKE lower(?) ESCAPE '\\' ORDER BY id LIMIT 20")
          .all(like) as UserRow[]
      ).filter(visible);
      return { body: { cards: hits.map(cardJson) } };
    });

    api.get('/friends/requests', (ctx) => {
      const u = me(ctx);
      const incoming = state.db.prepare('SELECT fromId AS id, note FROM friend_requests WHERE toId = ? ORDER BY createdAt DESC').all(u.id) as {
        id: number;
        note: string;
      }[];
      const outgoing = state.db.prepare('SELECT toId AS id, note FROM friend_requests WHERE fromId = ? ORDER BY createdAt DESC').all(u.id) as {
        id: number;
        note: string;
      }[];
      const cards = (list: { id: number; note: string }[]) =>
        list.flatMap((r) => {
          const x = state.userById(r.id);
          return x ? [{ ...cardJson(x), note: r.note }] : [];
        });
      return { body: { incoming: cards(incoming), outgoing: cards(outgoing) } };
    });

    api.post('/friends/requests', (ctx) => {
      const u = me(ctx);
      const target = requireOther(state, u, idParam(ctx.body.targetUserId, 'body', 'targetUserId'));
      const note = textField(ctx.body.note, 'note', 100);
      // The order of checks matters: a block in either direction refuses before the answer can say
      // "friends" or accept a waiting request.
      if (blockedEitherWay(state, u.id, target.id)) throw forbidden("You can't add this person", 40303);
      if (areFriends(state, u.id, target.id)) return { body: { status: 'friends' } };
      if (state.db.prepare('SELECT 1 FROM friend_requests WHERE fromId = ? AND toId = ?').get(target.id, u.id)) {
        // They asked first: this settles it.
        befriend(state, u.id, target.id);
        return { body: { status: 'accepted' } };
      }
      // REPLACE lets a repeated request take the place of a conflicting older row, with the new
      // note and time. The event goes out again each time.
      state.db
        .prepare('INSERT OR REPLACE INTO friend_requests (fromId, toId, note, createdAt) VALUES (?,?,?,?)')
        .run(u.id, target.id, note, state.now());
      state.emit([target.id], 'friend.request', { fromUserId: String(u.id), nickname: displayName(u) });
      return { body: { status: 'pending' } };
    });

    api.post('/friends/requests/:userId/accept', (ctx) => {
      const u = me(ctx);
      const from = idParam(ctx.params.userId);
      // The caller must be the receiver: the sender's id comes from the path and the caller's from
      // the session, so nobody can accept a request they sent themselves.
      if (!state.db.prepare('SELECT 1 FROM friend_requests WHERE fromId = ? AND toId = ?').get(from, u.id)) {
        throw notFound('This friend request does not exist');
      }
      // Checked again here, as a block may have been set after the request was sent.
      if (blockedEitherWay(state, u.id, from)) throw forbidden("You can't add this person", 40303);
      befriend(state, u.id, from);
      return { body: {} };
    });

    api.delete('/friends/requests/:userId', (ctx) => {
      const u = me(ctx);
      const from = idParam(ctx.params.userId);
      // Deletes an incoming request only; the sender can't withdraw one through this route. No
      // event is emitted.
      const r = state.db.prepare('DELETE FROM friend_requests WHERE fromId = ? AND toId = ?').run(from, u.id);
      if (r.changes === 0) throw notFound('This friend request does not exist');
      return { body: {} };
    });

    api.delete('/friends/:userId', (ctx) => {
      const u = me(ctx);
      const other = idParam(ctx.params.userId);
      // Removes both directions at once. Deleting only the caller's row would leave the caller in
      // the other person's list.
      const r = state.db.prepare('DELETE FROM friends WHERE (userId = ? AND friendId = ?) OR (userId = ? AND friendId = ?)').run(u.id, other, other, u.id);
      if (r.changes === 0) throw notFound("This person isn't your friend");
      return { body: {} };
    });

    api.patch('/friends/:userId/remark', (ctx) => {
      const u = me(ctx);
      const other = idParam(ctx.params.userId);
      const remark = textField(ctx.body.remark, 'remark', 64);
      // Touches only the caller's own row, so the friend's remark stays as it is. An empty text is
      // stored as NULL, which clears the remark.
      const r = state.db.prepare('UPDATE friends SET remark = ? WHERE userId = ? AND friendId = ?').run(remark || null, u.id, other);
      if (r.changes === 0) throw notFound("This person isn't your friend");
      return { body: {} };
    });

    api.patch('/friends/:userId/special-care', (ctx) => {
      const u = me(ctx);
      const other = idParam(ctx.params.userId);
      const value = flag(ctx.body.value, 'value');
      const r = state.db.prepare('UPDATE friends SET specialCare = ? WHERE userId = ? AND friendId = ?').run(value ? 1 : 0, u.id, other);
      if (r.changes === 0) throw notFound("This person isn't your friend");
      return { body: {} };
    });

    // ---- test hooks

    dev.post('/friends', (ctx) => {
      // Makes two users friends: {"a", "b"}.
      const a = idParam(ctx.body.a, 'body', 'a');
      const b = idParam(ctx.body.b, 'body', 'b');
      if (!state.userById(a) || !state.userById(b)) throw notFound('no such user');
      befriend(state, a, b);
      return { body: {} };
    });

    dev.post('/friend-request', (ctx) => {
      // A friend request {"from", "to", "note"} as if "from" had sent it.
      const from = idParam(ctx.body.from, 'body', 'from');
      const to = idParam(ctx.body.to, 'body', 'to');
      const u = state.userById(from);
      if (!u || !state.userById(to)) throw notFound('no such user');
      // Skips the block, friendship and counter-request checks of the public route, so a test can
      // set up a request which that route would refuse or settle at once.
      state.db
        .prepare('INSERT OR REPLACE INTO friend_requests (fromId, toId, note, createdAt) VALUES (?,?,?,?)')
        .run(from, to, String(ctx.body.note ?? ''), state.now());
      state.emit([to], 'friend.request', { fromUserId: String(from), nickname: displayName(u) });
      return { body: {} };
    });

    dev.post('/presence', (ctx) => {
      // Forces a user's online flag {"userId", "online": true | false | null} and tells the friends.
      const id = idParam(ctx.body.userId, 'body', 'userId');
      if (!state.userById(id)) throw notFound('no such user');
      // null or a missing value passes undefined to setPresence. Anything else must be exactly
      // true to count as online, so the text "true" means false.
      const online = ctx.body.online === null || ctx.body.online === undefined ? undefined : ctx.body.online === true;
      setPresence(state, id, online);
      // Read back through isOnline, because with undefined the body doesn't say what the state now
      // is; friends and the caller get this result.
      const now = isOnline(state, state.userById(id)!);
      state.emit(friendIds(state, id), 'presence.changed', { userId: String(id), online: now, appearOffline: false });
      return { body: { online: now } };
    });
  },
};
