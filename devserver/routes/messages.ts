/*
 * Serves the message endpoints and keeps conversations in step with friendships, groups and
 * deleted users. A request about an existing message starts with visibleMessage, which yields the
 * message and its conversation; rights and state are checked next, the tables change, and emitTo
 * tells the conversation where others need to know. Anything that writes new text passes
 * postRefusal first. At registration the module also hooks into other areas, so that new
 * friendships and group events turn into system messages and dropped groups lose their history.
 * Test hooks under "/__dev" send and mark as read on behalf of a given user.
 */
import { API, HttpError, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import type { DevState, UserRow } from '../state';
import { bad, forbidden, notFound } from './replies';
import { isEmoji } from '../wellFormed';
import { onClientFrame } from './socket';
import {
  ROLE_ADMIN,
  blockedEitherWay,
  channelsOf,
  roleIn,
  idParam,
  onFriendsMade,
  onGroupDropped,
  onGroupLine,
} from './contacts';
import {
  messagingSchema,
  purgeMessaging,
  type Conv,
  MAX_FORWARD,
  MAX_TEXT,
  type MessageRow,
  RECALL_WINDOW_MS,
  canSee,
  checkContent,
  convMembers,
  dmId,
  emitTo,
  headSeq,
  historyOf,
  isAdminIn,
  isMap,
  mentionsOf,
  messageById,
  messageJson,
  parseConv,
  postMessage,
  postRefusal,
  reactionsOf,
  setRead,
  visibleConv,
  visibleMessage,
  searchOf,
} from './messaging';

/** Own messages can be edited this long after sending. */
const EDIT_WINDOW_MS = 300_000;

/** Whether the actor may act on another's message: an admin or the owner, above the sender's rank. */
function outranks(state: DevState, c: Conv, actorId: number, senderId: number): boolean {
  // One-to-one chats have no ranks, so nobody outranks the other there.
  if (c.kind === 'p') return false;
  // A missing role counts as -1. An actor outside the group therefore fails the admin test, while
  // an admin can still act on messages from a sender who has left. Equal ranks fail: one admin
  // can't act on another's message.
  const actor = roleIn(state, c.group.id, actorId) ?? -1;
  return actor >= ROLE_ADMIN && actor > (roleIn(state, c.group.id, senderId) ?? -1);
}

/**
 * Relays a typing notice {"conversationId", "recipientIds"} with "senderId" added: only from
 * someone who may write there (a blocked user, a stranger or a muted member may not), and
 * only to the named recipients that belong to the conversation.
 */
function relayTyping(state: DevState, from: string, type: string, payload: unknown): void {
  // At most 15 digits keeps the id within the integers a JavaScript number holds exactly. Bad
  // notices are dropped without an answer.
  if (!isMap(payload) || !/^\d{1,15}$/.test(from)) return;
  const c = parseConv(state, payload.conversationId);
  const sender = state.userById(from);
  // Conversations of kind 'g' take no typing notices.
  if (!c || c.kind === 'g' || !sender || !canSee(state, c, sender.id) || postRefusal(state, c, sender)) return;
  const members = new Set(convMembers(state, c).map(String));
  const named = Array.isArray(payload.recipientIds) ? payload.recipientIds.map(String) : [];
  // Ids are compared as strings. With from "5", members 5, 6 and 7, and recipientIds [6, "6", 9,
  // 5], the set removes the repeat, the filter drops 9 as an outsider and 5 as the sender, and
  // only "6" is told.
  const to = [...new Set(named)].filter((id) => id !== from && members.has(id));
  if (to.length > 0) state.emit(to, type, { conversationId: c.id, senderId: from });
}

/** Messages: history, sending, editing, recalling, deleting, hiding, forwarding, pins and reactions. */
export const messages: DevModule = {
  name: 'messages',
  routes(router, state) {
    messagingSchema(state);
    state.onUserDeleted((userId) => purgeMessaging(state, userId));
    // Returns false for frame types that aren't its own, and true for a typing frame even when
    // relayTyping drops it.
    onClientFrame(state, (from, type, payload) => {
      if (type !== 'typing.start' && type !== 'typing.stop') return false;
      relayTyping(state, from, type, payload);
      return true;
    });
    const api = router.under(API);
    const dev = router.under('/__dev');
    const me = (ctx: RequestCtx) => state.requireUser(ctx);

    onFriendsMade(state, (a, b) => {
      postMessage(state, dmId(a, b), a, 'system', { kind: 'friend_added', targetId: String(b), text: '' });
    });
    // Lines about a group go into the first channel that channelsOf returns; a group with no
    // channels gets none.
    onGroupLine(state, (groupId, actorId, content) => {
      const first = channelsOf(state, groupId)[0];
      if (first) postMessage(state, `c_${first.id}`, actorId, 'system', content);
    });
    // Clears the group's own conversation and those of its channels: group 4 with channels 7 and 9
    // gives "g_4", "c_7" and "c_9". The channel ids come from the caller, so nothing here depends
    // on the channels still being stored.
    onGroupDropped(state, (groupId, channelIds) => {
      for (const convId of [`g_${groupId}`, ...channelIds.map((id) => `c_${id}`)]) {
        state.db.prepare('DELETE FROM message_pins WHERE convId = ?').run(convId);
        state.db.prepare('DELETE FROM conv_state WHERE convId = ?').run(convId);
        state.db.prepare('DELETE FROM messages WHERE convId = ?').run(convId);
      }
    });


    api.get('/messages', (ctx) => {
      const u = me(ctx);
      const c = visibleConv(state, ctx.query.get('conversationId') ?? '', u.id);
      return { body: { messages: historyOf(state, c, u.id, ctx.query).map((m) => messageJson(state, m)) } };
    });

    api.post('/messages', (ctx) => {
      const u = me(ctx);
      const b = ctx.body;
      const hasTo = b.to !== undefined && b.to !== null;
      const hasChannel = b.channelId !== undefined && b.channelId !== null;
      // Null counts as not given. The two flags are equal when both targets are given or neither
      // is, and both cases are refused.
      if (hasTo === hasChannel) throw bad('Give either "to" or "channelId"');
      let convId: string;
      if (hasTo) {
        const to = idParam(b.to, 'body', 'to');
        if (!state.userById(to)) throw notFound('This user does not exist');
        convId = dmId(u.id, to);
      } else {
        convId = `c_${idParam(b.channelId, 'body', 'channelId')}`;
      }
      const c = parseConv(state, convId);
      if (!c) throw notFound('This conversation does not exist');
      // postRefusal returns the error instead of throwing it, which lets the "/send" hook below
      // look at the code and let one case through.
      const refusal = postRefusal(state, c, u);
      if (refusal) throw refusal;
      const type = typeof b.type === 'string' ? b.type : '';
      const content = checkContent(state, u, type, b.content);
      let replyTo: number | null = null;
      if (b.replyTo !== undefined && b.replyTo !== null) {
        const target = messageById(state, idParam(b.replyTo, 'body', 'replyTo'));
        // A reply must stay inside its conversation. For a one-to-one chat this relies on dmId
        // giving the same id whichever side is named first.
        if (!target || target.convId !== convId) throw bad('The replied-to message is not in this conversation');
        replyTo = target.id;
      }
      const row = postMessage(state, convId, u.id, type, content, { replyTo, mentions: mentionsOf(b.mentions) });
      return { body: { message: messageJson(state, row) } };
    });

    api.patch('/messages/:id', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      if (m.senderId !== u.id) throw forbidden('You can only edit your own messages', 40302);
      if (m.type !== 'text' || m.isRecalled === 1) throw bad("This message can't be edited");
      // The age is counted from createdAt, which an edit doesn't change, so editing doesn't extend
      // the window. At exactly 300,000 ms the edit still passes; one millisecond later it is
      // refused.
      if (state.now() - m.createdAt > EDIT_WINDOW_MS) throw forbidden('Messages can only be edited within 5 minutes', 40313);
      // Editing is writing: a muted member, a blocked chat or a read-only channel refuses it too.
      const refusal = postRefusal(state, c, u);
      if (refusal) throw refusal;
      const content = ctx.body.content;
      const text = isMap(content) ? content.text : undefined;
      if (typeof text !== 'string' || text.trim() === '') throw bad("A text message can't be empty");
      if (text.length > MAX_TEXT) throw bad(`A text message can hold at most ${MAX_TEXT} characters`);
      // Spreads the stored content first, so its other keys survive and only the text is replaced.
      const next = { ...(JSON.parse(m.content) as Record<string, unknown>), text };
      // searchLower is rewritten together with the content; otherwise search would go on matching
      // the old text.
      state.db
        .prepare('UPDATE messages SET content = ?, editedAt = ?, searchLower = ? WHERE id = ?')
        .run(JSON.stringify(next), state.now(), searchOf(m.type, next), m.id);
      // Read back after the UPDATE so that the event and the reply both carry the new text and
      // edit time.
      const json = messageJson(state, messageById(state, m.id)!);
      emitTo(state, c, 'chat.edit', json);
      return { body: { message: json } };
    });

    api.delete('/messages/:id', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      // Unlike recalling, deleting one's own message has no time limit.
      if (m.senderId !== u.id && !outranks(state, c, u.id, m.senderId)) throw forbidden('You can only delete your own messages', 40302);
      // Pins and reactions refer to the message by id, so they are removed before it and none is
      // left pointing at nothing.
      state.db.prepare('DELETE FROM message_pins WHERE messageId = ?').run(m.id);
      state.db.prepare('DELETE FROM message_reactions WHERE messageId = ?').run(m.id);
      state.db.prepare('DELETE FROM messages WHERE id = ?').run(m.id);
      // The row is gone by now, so the event carries only ids, taken from the objects loaded
      // earlier.
      emitTo(state, c, 'chat.delete', { conversationId: c.id, messageId: String(m.id) });
      return { body: {} };
    });

    api.post('/messages/:id/recall', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      if (m.isRecalled === 1) throw new HttpError(409, 40901, 'This message was already recalled');
      const own = m.senderId === u.id;
      // Another's message only by an admin or the owner, and only from someone of lower rank.
      if (!own && !outranks(state, c, u.id, m.senderId)) throw forbidden('You can only recall your own messages', 40302);
      // The time limit binds only people without admin rights recalling their own message. Admins
      // are exempt, both for their own messages and for those of people they outrank.
      if (own && !isAdminIn(state, c, u.id) && state.now() - m.createdAt > RECALL_WINDOW_MS) {
        throw forbidden('Messages can only be recalled within 2 minutes', 40310);
      }
      // The row stays, so the message keeps its place in the history, but its content and search
      // text are wiped.
      state.db.prepare("UPDATE messages SET isRecalled = 1, content = '{}', searchLower = '' WHERE id = ?").run(m.id);
      // Pinning a recalled message is refused, so an existing pin has to go too.
      state.db.prepare('DELETE FROM message_pins WHERE messageId = ?').run(m.id);
      emitTo(state, c, 'chat.recall', messageJson(state, messageById(state, m.id)!));
      return { body: {} };
    });

    api.post('/messages/:id/hide', (ctx) => {
      const u = me(ctx);
      const { m } = visibleMessage(state, ctx.params.id, u);
      // Hiding affects this user alone, so no event is sent. Hiding the same message again changes
      // nothing.
      state.db.prepare('INSERT OR IGNORE INTO message_hidden (userId, messageId) VALUES (?, ?)').run(u.id, m.id);
      return { body: {} };
    });

    api.post('/messages/:id/forward', (ctx) => {
      const u = me(ctx);
      const { m } = visibleMessage(state, ctx.params.id, u);
      if (m.isRecalled === 1 || m.type === 'system') throw bad("This message can't be forwarded");
      const ids = ctx.body.conversationIds;
      if (!Array.isArray(ids) || ids.length === 0) throw bad('conversationIds must be a list');
      if (ids.length > MAX_FORWARD) throw bad(`Forward to at most ${MAX_FORWARD} chats at a time`);
      // Every target is resolved and checked before the first message is posted, so a refusal for
      // the third chat means the first two receive nothing either.
      const targets = ids.map((id) => {
        const c = parseConv(state, id);
        if (!c) throw notFound(`The conversation ${String(id)} does not exist`);
        const refusal = postRefusal(state, c, u);
        if (refusal) throw refusal;
        return c;
      });
      const content = JSON.parse(m.content) as Record<string, unknown>;
      // Only type and content are passed on; the copy is sent in the forwarder's name, without the
      // original's reply link or mentions.
      for (const c of targets) postMessage(state, c.id, u.id, m.type, content);
      return { body: { forwarded: targets.length } };
    });

    // In a one-to-one chat either side may pin unless there is a block; elsewhere it takes an
    // admin. notBlocked is declared further down, which works because this function first runs
    // when a request arrives.
    const pinRights = (c: Conv, u: UserRow) => {
      if (c.kind !== 'p' && !isAdminIn(state, c, u.id)) throw forbidden('Only the owner and admins can pin messages', 40302);
      notBlocked(c);
    };
    /** In a one-to-one chat where either side blocked the other, nothing more is written. */
    const notBlocked = (c: Conv) => {
      // A chat with oneself has the same id on both sides and skips the block lookup.
      if (c.kind === 'p' && c.a !== c.b && blockedEitherWay(state, c.a, c.b)) throw forbidden("You can't message this person", 40303);
    };

    api.post('/messages/:id/pin', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      pinRights(c, u);
      if (m.isRecalled === 1) throw bad("A recalled message can't be pinned");
      // Pinning again keeps the first pinnedBy and pinnedAt, though the event is still sent.
      state.db
        .prepare('INSERT OR IGNORE INTO message_pins (convId, messageId, pinnedBy, pinnedAt) VALUES (?,?,?,?)')
        .run(c.id, m.id, u.id, state.now());
      emitTo(state, c, 'chat.pin', { conversationId: c.id, messageId: String(m.id) });
      return { body: {} };
    });

    api.delete('/messages/:id/pin', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      pinRights(c, u);
      const r = state.db.prepare('DELETE FROM message_pins WHERE convId = ? AND messageId = ?').run(c.id, m.id);
      // Throwing here also keeps an unpin event from going out for a message that wasn't pinned.
      if (r.changes === 0) throw notFound("This message isn't pinned");
      emitTo(state, c, 'chat.unpin', { conversationId: c.id, messageId: String(m.id) });
      return { body: {} };
    });

    const emojiOf = (v: unknown): string => {
      if (typeof v !== 'string' || !isEmoji(v)) throw new HttpError(400, 40005, 'emoji must be one emoji', { field: 'emoji' });
      return v;
    };
    // Sends the message's full list of reactions, read after the change, so a client can replace
    // what it shows instead of adding and subtracting.
    const reactionEvent = (c: Conv, m: MessageRow) =>
      emitTo(state, c, 'chat.reaction', { conversationId: c.id, messageId: String(m.id), reactions: reactionsOf(state, m.id) });

    api.post('/messages/:id/reactions', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      if (m.isRecalled === 1) throw bad("A recalled message can't get reactions");
      notBlocked(c);
      const emoji = emojiOf(ctx.body.emoji);
      // The same emoji from the same user is stored once; repeating it is accepted without effect
      // on the table.
      state.db
        .prepare('INSERT OR IGNORE INTO message_reactions (messageId, userId, emoji, createdAt) VALUES (?,?,?,?)')
        .run(m.id, u.id, emoji, state.now());
      reactionEvent(c, m);
      return { body: {} };
    });

    api.delete('/messages/:id/reactions/:emoji', (ctx) => {
      const u = me(ctx);
      const { m, c } = visibleMessage(state, ctx.params.id, u);
      const emoji = emojiOf(ctx.params.emoji);
      // The user id in the condition limits this to the caller's own reactions. Removing one that
      // isn't there succeeds quietly and sends no event. There is no block check, so a reaction
      // can be taken back even after a block.
      const r = state.db.prepare('DELETE FROM message_reactions WHERE messageId = ? AND userId = ? AND emoji = ?').run(m.id, u.id, emoji);
      if (r.changes > 0) reactionEvent(c, m);
      return { body: {} };
    });

    // ---- test hooks

    dev.post('/send', (ctx) => {
      // One user sends a message: {"from", "to" | "channelId" | "conversationId", "text" | "type" + "content",
      // "mentions"?, "replyTo"?}. The sender's rights are checked as for the real call, except that a
      // bridged channel takes messages (the bridge writes there).
      const b = ctx.body;
      const from = state.userById(idParam(b.from, 'body', 'from'));
      if (!from) throw notFound('no such user');
      let convId: string;
      // The first target present wins, in the order "to", "channelId", "conversationId"; giving
      // several is not an error here.
      if (b.to !== undefined) convId = dmId(from.id, idParam(b.to, 'body', 'to'));
      else if (b.channelId !== undefined) convId = `c_${idParam(b.channelId, 'body', 'channelId')}`;
      else convId = String(b.conversationId ?? '');
      const c = parseConv(state, convId);
      if (!c) throw notFound('no such conversation');
      const refusal = postRefusal(state, c, from);
      // Only code 40307 in a channel is let through; other refusals stop the hook just as they
      // stop the real call.
      if (refusal && !(refusal.code === 40307 && c.kind === 'c')) throw refusal;
      const type = typeof b.type === 'string' ? b.type : 'text';
      const content = isMap(b.content) ? b.content : { text: String(b.text ?? '') };
      // Other types, 'system' for instance, are stored with their content as given, which lets a
      // test create messages that the real call might refuse.
      if (type === 'text' || type === 'contact') checkContent(state, from, type, content);
      const replyTo = b.replyTo === undefined ? null : idParam(b.replyTo, 'body', 'replyTo');
      const row = postMessage(state, convId, from.id, type, content, { replyTo, mentions: mentionsOf(b.mentions) });
      return { body: { message: messageJson(state, row) } };
    });

    dev.post('/read', (ctx) => {
      // Moves a user's read mark {"userId", "conversationId", "seq"} as if the user had read.
      const u = state.userById(idParam(ctx.body.userId, 'body', 'userId'));
      const c = u ? parseConv(state, ctx.body.conversationId) : null;
      if (!u || !c || !canSee(state, c, u.id)) throw notFound('no such user or conversation');
      // Without a seq the mark moves to the head of the conversation. The value setRead returns,
      // not the one asked for, is what the event and the reply report.
      const seq = setRead(state, u.id, c.id, Number(ctx.body.seq ?? headSeq(state, c.id)));
      // The reader is left out of the recipients; only the other members are told.
      state.emit(convMembers(state, c).filter((id) => id !== u.id), 'chat.read', { conversationId: c.id, userId: String(u.id), seq });
      return { body: { seq } };
    });
  },
};
