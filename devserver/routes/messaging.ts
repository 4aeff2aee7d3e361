import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, type RequestCtx, type Router } from '../router';
import type { DevModule } from '../module';
import { bad, forbidden, iso, notFound } from './replies';
import type { DevState, UserRow } from '../state';
import { DEMO_ACCOUNT } from './session';
import { putDevFile } from './media';
import {
  ROLE_ADMIN,
  addChannel,
  addMember,
  areFriends,
  blockedEitherWay,
  channelById,
  channelsOf,
  contactsSchema,
  createGroup,
  displayName,
  groupById,
  groupsOf,
  idParam,
  isBridged,
  makeFriends,
  memberIds,
  mutedUntil,
  onFriendsMade,
  onGroupDropped,
  onGroupLine,
  roleIn,
  setPresence,
  shareGroup,
  type ChannelRow,
  type GroupRow,
} from './contacts';

// Conversations, messages, reactions, pins, read positions, favourites, search and uploads.
//
// Conversation ids: "p_<low>_<high>" for two users (ids compared as numbers; a user's own
// notes are "p_<id>_<id>"), "c_<channelId>" for a group channel, "g_<groupId>" for a group's
// own entry (listed, never written to: group messages go to the group's channels).
// Sequence numbers count per conversation from 1.
//
// Uploads: POST "/files/upload-token" gives a one-time "uploadUrl" on this service
// ("/uploads/<fileId>?t=<token>"), the bytes go there by PUT with exactly the announced
// content type and length, POST "/files/confirm" makes the file public at "publicUrl"
// ("/files/<fileId>", served by the media area). The bytes are kept under the data folder.
// Only confirmed uploads of the sender may be sent in a message.

const MAX_TEXT = 5000;
const MAX_UPLOAD = 50 * 1024 * 1024;
const RECALL_WINDOW_MS = 120_000;
const MAX_FORWARD = 9;
const SENDABLE = new Set(['text', 'image', 'file', 'audio', 'video', 'contact', 'sticker']);
const MEDIA = new Set(['image', 'file', 'audio', 'video']);

interface MessageRow {
  id: number;
  convId: string;
  seq: number;
  senderId: number;
  type: string;
  content: string;
  replyTo: number | null;
  mentions: string;
  isRecalled: number;
  aiGenerated: number;
  createdAt: number;
  editedAt: number | null;
}

interface UploadRow {
  fileId: string;
  userId: number;
  name: string;
  mime: string;
  size: number;
  kind: string;
  token: string;
  uploaded: number;
  confirmed: number;
  createdAt: number;
}

type Conv =
  | { kind: 'p'; id: string; a: number; b: number }
  | { kind: 'c'; id: string; channel: ChannelRow; group: GroupRow }
  | { kind: 'g'; id: string; group: GroupRow };

function schema(state: DevState): void {
  contactsSchema(state);
  state.migrate(
    'messaging',
    `CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      convId TEXT NOT NULL,
      seq INTEGER NOT NULL,
      senderId INTEGER NOT NULL,
      type TEXT NOT NULL,
      content TEXT NOT NULL,
      replyTo INTEGER,
      mentions TEXT NOT NULL DEFAULT '[]',
      isRecalled INTEGER NOT NULL DEFAULT 0,
      aiGenerated INTEGER NOT NULL DEFAULT 0,
      createdAt INTEGER NOT NULL,
      editedAt INTEGER,
      UNIQUE (convId, seq)
    );
    CREATE TABLE IF NOT EXISTS message_hidden (
      userId INTEGER NOT NULL,
      messageId INTEGER NOT NULL,
      PRIMARY KEY (userId, messageId)
    );
    CREATE TABLE IF NOT EXISTS message_reactions (
      messageId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      emoji TEXT NOT NULL,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (messageId, userId, emoji)
    );
    CREATE TABLE IF NOT EXISTS message_pins (
      convId TEXT NOT NULL,
      messageId INTEGER NOT NULL,
      pinnedBy INTEGER NOT NULL,
      pinnedAt INTEGER NOT NULL,
      PRIMARY KEY (convId, messageId)
    );
    CREATE TABLE IF NOT EXISTS favorites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL,
      messageId INTEGER NOT NULL,
      sourceConvId TEXT NOT NULL,
      msgType TEXT NOT NULL,
      content TEXT NOT NULL,
      senderNickname TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL,
      UNIQUE (userId, messageId)
    );
    CREATE TABLE IF NOT EXISTS conv_state (
      userId INTEGER NOT NULL,
      convId TEXT NOT NULL,
      lastReadSeq INTEGER NOT NULL DEFAULT 0,
      muted INTEGER NOT NULL DEFAULT 0,
      pinnedAt INTEGER,
      PRIMARY KEY (userId, convId)
    );
    CREATE TABLE IF NOT EXISTS uploads (
      fileId TEXT PRIMARY KEY,
      userId INTEGER NOT NULL,
      name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      kind TEXT NOT NULL,
      token TEXT NOT NULL,
      uploaded INTEGER NOT NULL DEFAULT 0,
      confirmed INTEGER NOT NULL DEFAULT 0,
      createdAt INTEGER NOT NULL
    );`,
  );
}

// ---- small readers

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function uploadsDir(state: DevState): string {
  return join(state.dataDir, 'uploads');
}

/** The address of this node as the caller reached it. */
function origin(ctx: RequestCtx): string {
  const host = String(ctx.headers.host ?? '127.0.0.1');
  return `http://${host}`;
}

/** Parses a conversation id and checks that it names something that exists. */
function parseConv(state: DevState, id: unknown): Conv | null {
  if (typeof id !== 'string') return null;
  let m = /^p_(\d{1,15})_(\d{1,15})$/.exec(id);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    if (a > b || !state.userById(a) || !state.userById(b)) return null;
    return { kind: 'p', id, a, b };
  }
  m = /^c_(\d{1,15})$/.exec(id);
  if (m) {
    const channel = channelById(state, Number(m[1]));
    const group = channel ? groupById(state, channel.groupId) : undefined;
    return channel && group ? { kind: 'c', id, channel, group } : null;
  }
  m = /^g_(\d{1,15})$/.exec(id);
  if (m) {
    const group = groupById(state, Number(m[1]));
    return group ? { kind: 'g', id, group } : null;
  }
  return null;
}

export function dmId(a: number, b: number): string {
  return a <= b ? `p_${a}_${b}` : `p_${b}_${a}`;
}

function convMembers(state: DevState, c: Conv): number[] {
  if (c.kind === 'p') return c.a === c.b ? [c.a] : [c.a, c.b];
  return memberIds(state, c.group.id);
}

function canSee(state: DevState, c: Conv, userId: number): boolean {
  if (c.kind === 'p') return c.a === userId || c.b === userId;
  return roleIn(state, c.group.id, userId) !== null;
}

/** The conversation of a path or query id that the user may read; 404 otherwise. */
function visibleConv(state: DevState, id: unknown, userId: number): Conv {
  const c = parseConv(state, id);
  if (!c || !canSee(state, c, userId)) throw notFound('This conversation does not exist');
  return c;
}

/** Why the user may not write into a conversation; nothing when allowed. */
function postRefusal(state: DevState, c: Conv, u: UserRow): HttpError | null {
  if (c.kind === 'g') return bad('Send group messages to one of its channels');
  if (c.kind === 'p') {
    if (c.a !== u.id && c.b !== u.id) return notFound('This conversation does not exist');
    const peerId = c.a === u.id ? c.b : c.a;
    if (peerId === u.id) return null;
    if (blockedEitherWay(state, u.id, peerId)) return forbidden("You can't message this person", 40303);
    if (areFriends(state, u.id, peerId)) return null;
    const peer = state.userById(peerId);
    if (peer && peer.rejectTempChat === 0 && shareGroup(state, u.id, peerId)) return null;
    return forbidden('You can only message your friends', 40304);
  }
  const role = roleIn(state, c.group.id, u.id);
  if (role === null) return notFound('This conversation does not exist');
  if (isBridged(c.channel) && c.channel.bridgeTwoWay !== 1) return forbidden('This channel is read-only here', 40307);
  if (role < ROLE_ADMIN) {
    if (c.group.muteAll === 1) return forbidden('Only admins can speak while the group is muted', 40308);
    if (mutedUntil(state, c.group.id, u.id) > 0) return forbidden("You're muted in this group", 40309);
  }
  return null;
}

// ---- messages

function messageById(state: DevState, id: number): MessageRow | undefined {
  return state.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

function reactionsOf(state: DevState, messageId: number): { emoji: string; count: number; userIds: string[] }[] {
  const rows = state.db.prepare('SELECT emoji, userId FROM message_reactions WHERE messageId = ? ORDER BY createdAt, rowid').all(messageId) as {
    emoji: string;
    userId: number;
  }[];
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const list = out.get(r.emoji) ?? [];
    list.push(String(r.userId));
    out.set(r.emoji, list);
  }
  return [...out].map(([emoji, userIds]) => ({ emoji, count: userIds.length, userIds }));
}

export function messageJson(state: DevState, m: MessageRow): Record<string, unknown> {
  return {
    id: m.id,
    conversationId: m.convId,
    senderId: String(m.senderId),
    type: m.type,
    content: JSON.parse(m.content),
    seq: m.seq,
    isRecalled: m.isRecalled === 1,
    createdAt: iso(m.createdAt),
    aiGenerated: m.aiGenerated === 1,
    reactions: reactionsOf(state, m.id),
    replyTo: m.replyTo === null ? null : String(m.replyTo),
    mentions: JSON.parse(m.mentions),
    editedAt: iso(m.editedAt),
  };
}

function headSeq(state: DevState, convId: string): number {
  return (state.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM messages WHERE convId = ?').get(convId) as { s: number }).s;
}

function setRead(state: DevState, userId: number, convId: string, seq: number): number {
  state.db.prepare('INSERT OR IGNORE INTO conv_state (userId, convId) VALUES (?, ?)').run(userId, convId);
  state.db.prepare('UPDATE conv_state SET lastReadSeq = MAX(lastReadSeq, ?) WHERE userId = ? AND convId = ?').run(seq, userId, convId);
  return (state.db.prepare('SELECT lastReadSeq FROM conv_state WHERE userId = ? AND convId = ?').get(userId, convId) as { lastReadSeq: number })
    .lastReadSeq;
}

/** Stores a message with the next sequence number, moves the sender's read mark and tells the members. */
export function postMessage(
  state: DevState,
  convId: string,
  senderId: number,
  type: string,
  content: Record<string, unknown>,
  extra: { replyTo?: number | null; mentions?: string[]; at?: number; silent?: boolean } = {},
): MessageRow {
  const at = extra.at ?? state.now();
  const insert = state.db.transaction(() => {
    const seq = headSeq(state, convId) + 1;
    const info = state.db
      .prepare('INSERT INTO messages (convId, seq, senderId, type, content, replyTo, mentions, createdAt) VALUES (?,?,?,?,?,?,?,?)')
      .run(convId, seq, senderId, type, JSON.stringify(content), extra.replyTo ?? null, JSON.stringify(extra.mentions ?? []), at);
    return Number(info.lastInsertRowid);
  });
  const row = messageById(state, insert())!;
  setRead(state, senderId, convId, row.seq);
  const c = parseConv(state, convId);
  if (c && !extra.silent) state.emit(convMembers(state, c), 'chat.recv', messageJson(state, row));
  return row;
}

/** A message the user may see, with its conversation; 404 otherwise (also when hidden for the user). */
function visibleMessage(state: DevState, rawId: string, u: UserRow): { m: MessageRow; c: Conv } {
  const m = messageById(state, idParam(rawId));
  const c = m ? parseConv(state, m.convId) : null;
  if (!m || !c || !canSee(state, c, u.id) || isHidden(state, u.id, m.id)) throw notFound('This message does not exist');
  return { m, c };
}

function isHidden(state: DevState, userId: number, messageId: number): boolean {
  return !!state.db.prepare('SELECT 1 FROM message_hidden WHERE userId = ? AND messageId = ?').get(userId, messageId);
}

function isAdminIn(state: DevState, c: Conv, userId: number): boolean {
  return c.kind !== 'p' && (roleIn(state, c.group.id, userId) ?? -1) >= ROLE_ADMIN;
}

/** Checks a message's content for its type; media must be the sender's own confirmed upload. */
function checkContent(state: DevState, u: UserRow, type: string, content: unknown): Record<string, unknown> {
  if (!SENDABLE.has(type)) throw bad(`Unknown message type "${type}"`);
  if (!isMap(content)) throw bad('content must be an object');
  if (JSON.stringify(content).length > 64 * 1024) throw bad('content is too large');
  if (type === 'text') {
    const t = content.text;
    if (typeof t !== 'string' || t.trim() === '') throw bad("A text message can't be empty");
    if (t.length > MAX_TEXT) throw bad(`A text message can hold at most ${MAX_TEXT} characters`);
  }
  if (MEDIA.has(type)) {
    const fileId = content.fileId;
    const up =
      typeof fileId === 'string'
        ? (state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(fileId) as UploadRow | undefined)
        : undefined;
    if (!up || up.userId !== u.id || up.confirmed !== 1) throw bad('The file of this message was not uploaded');
  }
  if (type === 'contact') {
    const card = content.userId;
    if ((typeof card !== 'string' && typeof card !== 'number') || !state.userById(String(card))) {
      throw bad('The contact card names no user');
    }
  }
  return content;
}

function mentionsOf(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 50) throw bad('mentions must be a list of at most 50 user ids');
  return v.map((x) => {
    const s = typeof x === 'number' ? String(x) : typeof x === 'string' ? x : '';
    if (!/^\d{1,15}$/.test(s)) throw bad('mentions must hold user ids');
    return s;
  });
}

function emitTo(state: DevState, c: Conv, type: string, payload: unknown): void {
  state.emit(convMembers(state, c), type, payload);
}

// ---- conversations

interface ConvStateRow {
  lastReadSeq: number;
  muted: number;
  pinnedAt: number | null;
}

function convStateOf(state: DevState, userId: number, convId: string): ConvStateRow {
  return (
    (state.db.prepare('SELECT lastReadSeq, muted, pinnedAt FROM conv_state WHERE userId = ? AND convId = ?').get(userId, convId) as
      | ConvStateRow
      | undefined) ?? { lastReadSeq: 0, muted: 0, pinnedAt: null }
  );
}

function lastVisible(state: DevState, convId: string, userId: number): MessageRow | undefined {
  return state.db
    .prepare(
      'SELECT * FROM messages WHERE convId = ? AND id NOT IN (SELECT messageId FROM message_hidden WHERE userId = ?) ORDER BY seq DESC LIMIT 1',
    )
    .get(convId, userId) as MessageRow | undefined;
}

function conversationJson(state: DevState, userId: number, convId: string, type: number, since: number): Record<string, unknown> {
  const st = convStateOf(state, userId, convId);
  const last = lastVisible(state, convId, userId);
  return {
    id: convId,
    type,
    headSeq: headSeq(state, convId),
    lastReadSeq: st.lastReadSeq,
    lastMessageAt: iso(last ? last.createdAt : since),
    muted: st.muted === 1,
    pinnedAt: iso(st.pinnedAt),
    lastMessage: last ? messageJson(state, last) : null,
  };
}

/** Every conversation of the user: chats with messages, and every group and channel of the user's groups. */
function conversationsOf(state: DevState, userId: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const dms = state.db.prepare("SELECT convId, MIN(createdAt) AS since FROM messages WHERE convId LIKE 'p\\_%' ESCAPE '\\' GROUP BY convId").all() as {
    convId: string;
    since: number;
  }[];
  for (const r of dms) {
    const c = parseConv(state, r.convId);
    if (c && c.kind === 'p' && (c.a === userId || c.b === userId)) out.push(conversationJson(state, userId, r.convId, 1, r.since));
  }
  for (const g of groupsOf(state, userId)) {
    const channels = channelsOf(state, g.id).map((ch) => conversationJson(state, userId, `c_${ch.id}`, 2, ch.createdAt));
    // The group's own entry carries the time of its newest channel message.
    const own = conversationJson(state, userId, `g_${g.id}`, 2, g.createdAt);
    const newest = Math.max(Date.parse(String(own.lastMessageAt)), ...channels.map((c) => Date.parse(String(c.lastMessageAt))));
    out.push({ ...own, lastMessageAt: iso(newest) }, ...channels);
  }
  const at = (x: Record<string, unknown>) => (typeof x.lastMessageAt === 'string' ? Date.parse(x.lastMessageAt) : 0);
  return out.sort((x, y) => at(y) - at(x));
}

function historyOf(state: DevState, c: Conv, userId: number, q: URLSearchParams): MessageRow[] {
  const limitRaw = Number(q.get('limit') ?? 30);
  const limit = Number.isInteger(limitRaw) ? Math.min(Math.max(limitRaw, 1), 200) : 30;
  const seqOf = (k: string): number | null => {
    const v = q.get(k);
    if (v === null || v === '') return null;
    if (!/^\d{1,15}$/.test(v)) throw bad(`${k} must be a whole number`);
    return Number(v);
  };
  const before = seqOf('beforeSeq');
  const after = seqOf('afterSeq');
  const around = seqOf('aroundSeq');
  const base = 'SELECT * FROM messages WHERE convId = ? AND id NOT IN (SELECT messageId FROM message_hidden WHERE userId = ?)';
  const all = (sql: string, ...args: unknown[]) => state.db.prepare(base + sql).all(c.id, userId, ...args) as MessageRow[];
  let rows: MessageRow[];
  if (around !== null) {
    const older = all(' AND seq < ? ORDER BY seq DESC LIMIT ?', around, Math.floor(limit / 2));
    const newer = all(' AND seq >= ? ORDER BY seq ASC LIMIT ?', around, limit - older.length);
    rows = [...older.reverse(), ...newer];
  } else if (after !== null) {
    rows = all(' AND seq > ?' + (before !== null ? ' AND seq < ?' : '') + ' ORDER BY seq ASC LIMIT ?', after, ...(before !== null ? [before] : []), limit);
  } else if (before !== null) {
    rows = all(' AND seq < ? ORDER BY seq DESC LIMIT ?', before, limit).reverse();
  } else {
    rows = all(' ORDER BY seq DESC LIMIT ?', limit).reverse();
  }
  return rows;
}

function isVideoFile(m: MessageRow): boolean {
  if (m.type === 'video') return true;
  if (m.type !== 'file') return false;
  const c = JSON.parse(m.content) as Record<string, unknown>;
  return typeof c.mime === 'string' && c.mime.toLowerCase().startsWith('video/');
}

function searchText(m: MessageRow): string {
  const c = JSON.parse(m.content) as Record<string, unknown>;
  if (m.type === 'text' && typeof c.text === 'string') return c.text;
  if (typeof c.name === 'string') return c.name;
  return '';
}

// ---- routes

function routes(router: Router, state: DevState): void {
  schema(state);
  const me = (ctx: RequestCtx) => state.requireUser(ctx);
  const api = '/api/v1';

  onFriendsMade(state, (a, b) => {
    postMessage(state, dmId(a, b), a, 'system', { kind: 'friend_added', targetId: String(b), text: '' });
  });
  onGroupLine(state, (groupId, actorId, content) => {
    const first = channelsOf(state, groupId)[0];
    if (first) postMessage(state, `c_${first.id}`, actorId, 'system', content);
  });
  onGroupDropped(state, (groupId, channelIds) => {
    for (const convId of [`g_${groupId}`, ...channelIds.map((id) => `c_${id}`)]) {
      state.db.prepare('DELETE FROM message_pins WHERE convId = ?').run(convId);
      state.db.prepare('DELETE FROM conv_state WHERE convId = ?').run(convId);
      state.db.prepare('DELETE FROM messages WHERE convId = ?').run(convId);
    }
  });

  // The demo friend Alice shows online (also after a restart on a kept database).
  if (state.userById(SEED_USERS.alice.id)?.username === SEED_USERS.alice.username) setPresence(state, SEED_USERS.alice.id, true);

  router.get(`${api}/sync/conversations`, (ctx) => {
    const u = me(ctx);
    return { body: { conversations: conversationsOf(state, u.id) } };
  });

  router.get(`${api}/messages`, (ctx) => {
    const u = me(ctx);
    const c = visibleConv(state, ctx.query.get('conversationId') ?? '', u.id);
    return { body: { messages: historyOf(state, c, u.id, ctx.query).map((m) => messageJson(state, m)) } };
  });

  router.post(`${api}/messages`, (ctx) => {
    const u = me(ctx);
    const b = ctx.body;
    const hasTo = b.to !== undefined && b.to !== null;
    const hasChannel = b.channelId !== undefined && b.channelId !== null;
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
    const refusal = postRefusal(state, c, u);
    if (refusal) throw refusal;
    const type = typeof b.type === 'string' ? b.type : '';
    const content = checkContent(state, u, type, b.content);
    let replyTo: number | null = null;
    if (b.replyTo !== undefined && b.replyTo !== null) {
      const target = messageById(state, idParam(b.replyTo, 'body', 'replyTo'));
      if (!target || target.convId !== convId) throw bad('The replied-to message is not in this conversation');
      replyTo = target.id;
    }
    const row = postMessage(state, convId, u.id, type, content, { replyTo, mentions: mentionsOf(b.mentions) });
    return { body: { message: messageJson(state, row) } };
  });

  router.patch(`${api}/messages/:id`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    if (m.senderId !== u.id) throw forbidden('You can only edit your own messages', 40302);
    if (m.type !== 'text' || m.isRecalled === 1) throw bad("This message can't be edited");
    const content = ctx.body.content;
    const text = isMap(content) ? content.text : undefined;
    if (typeof text !== 'string' || text.trim() === '') throw bad("A text message can't be empty");
    if (text.length > MAX_TEXT) throw bad(`A text message can hold at most ${MAX_TEXT} characters`);
    const next = { ...(JSON.parse(m.content) as Record<string, unknown>), text };
    state.db.prepare('UPDATE messages SET content = ?, editedAt = ? WHERE id = ?').run(JSON.stringify(next), state.now(), m.id);
    const json = messageJson(state, messageById(state, m.id)!);
    emitTo(state, c, 'chat.edit', json);
    return { body: { message: json } };
  });

  router.delete(`${api}/messages/:id`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    if (m.senderId !== u.id && !isAdminIn(state, c, u.id)) throw forbidden('You can only delete your own messages', 40302);
    state.db.prepare('DELETE FROM message_pins WHERE messageId = ?').run(m.id);
    state.db.prepare('DELETE FROM message_reactions WHERE messageId = ?').run(m.id);
    state.db.prepare('DELETE FROM messages WHERE id = ?').run(m.id);
    emitTo(state, c, 'chat.delete', { conversationId: c.id, messageId: String(m.id) });
    return { body: {} };
  });

  router.post(`${api}/messages/:id/recall`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    if (m.isRecalled === 1) throw new HttpError(409, 40901, 'This message was already recalled');
    const own = m.senderId === u.id;
    if (!own && !isAdminIn(state, c, u.id)) throw forbidden('You can only recall your own messages', 40302);
    if (own && !isAdminIn(state, c, u.id) && state.now() - m.createdAt > RECALL_WINDOW_MS) {
      throw forbidden('Messages can only be recalled within 2 minutes', 40310);
    }
    state.db.prepare("UPDATE messages SET isRecalled = 1, content = '{}' WHERE id = ?").run(m.id);
    state.db.prepare('DELETE FROM message_pins WHERE messageId = ?').run(m.id);
    emitTo(state, c, 'chat.recall', messageJson(state, messageById(state, m.id)!));
    return { body: {} };
  });

  router.post(`${api}/messages/:id/hide`, (ctx) => {
    const u = me(ctx);
    const { m } = visibleMessage(state, ctx.params.id, u);
    state.db.prepare('INSERT OR IGNORE INTO message_hidden (userId, messageId) VALUES (?, ?)').run(u.id, m.id);
    return { body: {} };
  });

  router.post(`${api}/messages/:id/forward`, (ctx) => {
    const u = me(ctx);
    const { m } = visibleMessage(state, ctx.params.id, u);
    if (m.isRecalled === 1 || m.type === 'system') throw bad("This message can't be forwarded");
    const ids = ctx.body.conversationIds;
    if (!Array.isArray(ids) || ids.length === 0) throw bad('conversationIds must be a list');
    if (ids.length > MAX_FORWARD) throw bad(`Forward to at most ${MAX_FORWARD} chats at a time`);
    const targets = ids.map((id) => {
      const c = parseConv(state, id);
      if (!c) throw notFound(`The conversation ${String(id)} does not exist`);
      const refusal = postRefusal(state, c, u);
      if (refusal) throw refusal;
      return c;
    });
    const content = JSON.parse(m.content) as Record<string, unknown>;
    for (const c of targets) postMessage(state, c.id, u.id, m.type, content);
    return { body: { forwarded: targets.length } };
  });

  const pinRights = (c: Conv, u: UserRow) => {
    if (c.kind !== 'p' && !isAdminIn(state, c, u.id)) throw forbidden('Only the owner and admins can pin messages', 40302);
  };

  router.post(`${api}/messages/:id/pin`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    pinRights(c, u);
    if (m.isRecalled === 1) throw bad("A recalled message can't be pinned");
    state.db
      .prepare('INSERT OR IGNORE INTO message_pins (convId, messageId, pinnedBy, pinnedAt) VALUES (?,?,?,?)')
      .run(c.id, m.id, u.id, state.now());
    emitTo(state, c, 'chat.pin', { conversationId: c.id, messageId: String(m.id) });
    return { body: {} };
  });

  router.delete(`${api}/messages/:id/pin`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    pinRights(c, u);
    const r = state.db.prepare('DELETE FROM message_pins WHERE convId = ? AND messageId = ?').run(c.id, m.id);
    if (r.changes === 0) throw notFound("This message isn't pinned");
    emitTo(state, c, 'chat.unpin', { conversationId: c.id, messageId: String(m.id) });
    return { body: {} };
  });

  const emojiOf = (v: unknown): string => {
    if (typeof v !== 'string' || v.length === 0 || v.length > 32 || /[\s\u0000-\u001f]/.test(v)) throw bad('emoji must be one emoji');
    return v;
  };
  const reactionEvent = (c: Conv, m: MessageRow) =>
    emitTo(state, c, 'chat.reaction', { conversationId: c.id, messageId: String(m.id), reactions: reactionsOf(state, m.id) });

  router.post(`${api}/messages/:id/reactions`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    if (m.isRecalled === 1) throw bad("A recalled message can't get reactions");
    const emoji = emojiOf(ctx.body.emoji);
    state.db
      .prepare('INSERT OR IGNORE INTO message_reactions (messageId, userId, emoji, createdAt) VALUES (?,?,?,?)')
      .run(m.id, u.id, emoji, state.now());
    reactionEvent(c, m);
    return { body: {} };
  });

  router.delete(`${api}/messages/:id/reactions/:emoji`, (ctx) => {
    const u = me(ctx);
    const { m, c } = visibleMessage(state, ctx.params.id, u);
    const emoji = emojiOf(ctx.params.emoji);
    const r = state.db.prepare('DELETE FROM message_reactions WHERE messageId = ? AND userId = ? AND emoji = ?').run(m.id, u.id, emoji);
    if (r.changes > 0) reactionEvent(c, m);
    return { body: {} };
  });

  router.post(`${api}/conversations/:id/read`, (ctx) => {
    const u = me(ctx);
    const c = visibleConv(state, ctx.params.id, u.id);
    const seq = ctx.body.seq;
    if (!Number.isInteger(seq) || seq < 1) throw bad('seq must be a positive whole number');
    const now = setRead(state, u.id, c.id, Math.min(seq, headSeq(state, c.id)));
    const others = convMembers(state, c).filter((id) => id !== u.id);
    state.emit(others, 'chat.read', { conversationId: c.id, userId: String(u.id), seq: now });
    return { body: {} };
  });

  router.get(`${api}/conversations/:id/reads`, (ctx) => {
    const u = me(ctx);
    const c = visibleConv(state, ctx.params.id, u.id);
    const members = new Set(convMembers(state, c));
    const rows = state.db.prepare('SELECT userId, lastReadSeq FROM conv_state WHERE convId = ? ORDER BY userId').all(c.id) as {
      userId: number;
      lastReadSeq: number;
    }[];
    const reads = rows.filter((r) => members.has(r.userId)).map((r) => ({ userId: String(r.userId), readSeq: r.lastReadSeq }));
    return { body: { reads } };
  });

  router.get(`${api}/conversations/:id/pins`, (ctx) => {
    const u = me(ctx);
    const c = visibleConv(state, ctx.params.id, u.id);
    const rows = state.db.prepare('SELECT * FROM message_pins WHERE convId = ? ORDER BY pinnedAt, rowid').all(c.id) as {
      messageId: number;
      pinnedBy: number;
      pinnedAt: number;
    }[];
    const pins = rows.flatMap((p) => {
      const m = messageById(state, p.messageId);
      return m ? [{ message: messageJson(state, m), pinnedBy: String(p.pinnedBy), pinnedAt: iso(p.pinnedAt) }] : [];
    });
    return { body: { pins } };
  });

  router.get(`${api}/conversations/:id/media`, (ctx) => {
    const u = me(ctx);
    const c = visibleConv(state, ctx.params.id, u.id);
    const kinds = new Set((ctx.query.get('type') ?? 'image,video').split(',').map((s) => s.trim()));
    const limitRaw = Number(ctx.query.get('limit') ?? 50);
    const limit = Number.isInteger(limitRaw) ? Math.min(Math.max(limitRaw, 1), 100) : 50;
    const beforeRaw = ctx.query.get('beforeId');
    if (beforeRaw !== null && !/^\d{1,15}$/.test(beforeRaw)) throw bad('beforeId must be a message id');
    const before = beforeRaw === null ? Number.MAX_SAFE_INTEGER : Number(beforeRaw);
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

  router.patch(`${api}/conversations/:id/preferences`, (ctx) => {
    const u = me(ctx);
    const c = visibleConv(state, ctx.params.id, u.id);
    const b = ctx.body;
    if (b.muted === undefined && b.pinned === undefined) throw bad('Give "muted" or "pinned"');
    if (b.muted !== undefined && typeof b.muted !== 'boolean') throw bad('muted must be true or false');
    if (b.pinned !== undefined && typeof b.pinned !== 'boolean') throw bad('pinned must be true or false');
    state.db.prepare('INSERT OR IGNORE INTO conv_state (userId, convId) VALUES (?, ?)').run(u.id, c.id);
    if (b.muted !== undefined) state.db.prepare('UPDATE conv_state SET muted = ? WHERE userId = ? AND convId = ?').run(b.muted ? 1 : 0, u.id, c.id);
    if (b.pinned !== undefined) {
      state.db.prepare('UPDATE conv_state SET pinnedAt = ? WHERE userId = ? AND convId = ?').run(b.pinned ? state.now() : null, u.id, c.id);
    }
    return { body: {} };
  });

  // ---- favourites

  router.get(`${api}/favorites`, (ctx) => {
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

  router.post(`${api}/favorites`, (ctx) => {
    const u = me(ctx);
    const { m } = visibleMessage(state, String(ctx.body.messageId ?? ''), u);
    if (m.isRecalled === 1 || m.type === 'system') throw bad("This message can't be saved");
    const note = ctx.body.note ?? '';
    if (typeof note !== 'string' || note.length > 200) throw bad('note must be a text of at most 200 characters');
    state.db
      .prepare(
        'INSERT OR IGNORE INTO favorites (userId, messageId, sourceConvId, msgType, content, senderNickname, note, createdAt) VALUES (?,?,?,?,?,?,?,?)',
      )
      .run(u.id, m.id, m.convId, isVideoFile(m) ? 'video' : m.type, m.content, displayName(state.userById(m.senderId)), note, state.now());
    return { body: {} };
  });

  router.delete(`${api}/favorites/:id`, (ctx) => {
    const u = me(ctx);
    const r = state.db.prepare('DELETE FROM favorites WHERE id = ? AND userId = ?').run(idParam(ctx.params.id), u.id);
    if (r.changes === 0) throw notFound('This favourite does not exist');
    return { body: {} };
  });

  // ---- search

  router.get(`${api}/search/messages`, (ctx) => {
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

  // ---- uploads

  router.post(`${api}/files/upload-token`, (ctx) => {
    const u = me(ctx);
    const b = ctx.body;
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (!name || name.length > 255 || /[/\\\u0000-\u001f]/.test(name)) throw bad('name must be a file name');
    const mime = typeof b.mime === 'string' ? b.mime.trim().toLowerCase() : '';
    if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(mime)) throw bad('mime must be a media type');
    if (!Number.isInteger(b.size) || b.size < 0) throw bad('size must be a whole number of bytes');
    if (b.size > MAX_UPLOAD) throw new HttpError(413, 41301, 'This file is too large');
    if (b.kind !== 'image' && b.kind !== 'file') throw bad('kind must be "image" or "file"');
    if (b.kind === 'image' && !mime.startsWith('image/')) throw bad('An image upload needs an image type');
    const fileId = randomBytes(16).toString('base64url');
    const tok = randomBytes(18).toString('base64url');
    state.db
      .prepare('INSERT INTO uploads (fileId, userId, name, mime, size, kind, token, createdAt) VALUES (?,?,?,?,?,?,?,?)')
      .run(fileId, u.id, name, mime, b.size, b.kind, tok, state.now());
    const base = origin(ctx);
    return { body: { uploadUrl: `${base}/uploads/${fileId}?t=${tok}`, fileId, publicUrl: `${base}/files/${fileId}` } };
  });

  router.put('/uploads/:fileId', (ctx) => {
    const up = state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(ctx.params.fileId) as UploadRow | undefined;
    const tok = ctx.query.get('t') ?? '';
    if (!up || tok !== up.token) throw forbidden('This upload address is not valid', 40311);
    if (up.confirmed === 1) throw new HttpError(409, 40903, 'This file is already stored');
    const type = String(ctx.headers['content-type'] ?? '').toLowerCase();
    if (type !== up.mime) throw bad(`content-type must be ${up.mime}`);
    const announced = Number(ctx.headers['content-length'] ?? -1);
    if (announced !== up.size || ctx.rawBody.length !== up.size) throw bad(`content-length must be ${up.size}`);
    mkdirSync(uploadsDir(state), { recursive: true });
    writeFileSync(join(uploadsDir(state), up.fileId), ctx.rawBody);
    state.db.prepare('UPDATE uploads SET uploaded = 1 WHERE fileId = ?').run(up.fileId);
    return { body: {} };
  });

  router.post(`${api}/files/confirm`, (ctx) => {
    const u = me(ctx);
    const fileId = typeof ctx.body.fileId === 'string' ? ctx.body.fileId : '';
    const up = state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(fileId) as UploadRow | undefined;
    if (!up || up.userId !== u.id) throw notFound('This upload does not exist');
    if (up.uploaded !== 1) throw new HttpError(409, 40904, "This file's bytes have not arrived");
    state.db.prepare('UPDATE uploads SET confirmed = 1 WHERE fileId = ?').run(up.fileId);
    // Public from now on, through the media area's file host.
    putDevFile(state, up.fileId, readFileSync(join(uploadsDir(state), up.fileId)), up.mime);
    return { body: {} };
  });

  // ---- test hooks

  router.post('/__dev/send', (ctx) => {
    // One user sends a message: {"from", "to" | "channelId" | "conversationId", "text" | "type" + "content",
    // "mentions"?, "replyTo"?}. The sender's rights are checked as for the real call, except that a
    // bridged channel takes messages (the bridge writes there).
    const b = ctx.body;
    const from = state.userById(idParam(b.from, 'body', 'from'));
    if (!from) throw notFound('no such user');
    let convId: string;
    if (b.to !== undefined) convId = dmId(from.id, idParam(b.to, 'body', 'to'));
    else if (b.channelId !== undefined) convId = `c_${idParam(b.channelId, 'body', 'channelId')}`;
    else convId = String(b.conversationId ?? '');
    const c = parseConv(state, convId);
    if (!c) throw notFound('no such conversation');
    const refusal = postRefusal(state, c, from);
    if (refusal && !(refusal.code === 40307 && c.kind === 'c')) throw refusal;
    const type = typeof b.type === 'string' ? b.type : 'text';
    const content = isMap(b.content) ? b.content : { text: String(b.text ?? '') };
    if (type === 'text' || type === 'contact') checkContent(state, from, type, content);
    const replyTo = b.replyTo === undefined ? null : idParam(b.replyTo, 'body', 'replyTo');
    const row = postMessage(state, convId, from.id, type, content, { replyTo, mentions: mentionsOf(b.mentions) });
    return { body: { message: messageJson(state, row) } };
  });

  router.post('/__dev/read', (ctx) => {
    // Moves a user's read mark {"userId", "conversationId", "seq"} as if the user had read.
    const u = state.userById(idParam(ctx.body.userId, 'body', 'userId'));
    const c = u ? parseConv(state, ctx.body.conversationId) : null;
    if (!u || !c || !canSee(state, c, u.id)) throw notFound('no such user or conversation');
    const seq = setRead(state, u.id, c.id, Number(ctx.body.seq ?? headSeq(state, c.id)));
    state.emit(convMembers(state, c).filter((id) => id !== u.id), 'chat.read', { conversationId: c.id, userId: String(u.id), seq });
    return { body: { seq } };
  });
}

// ---- demo data

export const SEED_USERS = {
  alice: { id: 10002, accountNo: '100002', username: 'alice', nickname: 'Alice Chen', email: 'alice@tavrel.dev' },
  bob: { id: 10003, accountNo: '100003', username: 'bob', nickname: 'Bob', email: 'bob@tavrel.dev' },
  carol: { id: 10004, accountNo: '100004', username: 'carol', nickname: 'Carol 王', email: 'carol@tavrel.dev' },
  dave: { id: 10005, accountNo: '100005', username: 'dave', nickname: 'Dave', email: 'dave@tavrel.dev' },
  erin: { id: 10006, accountNo: '100006', username: 'erin', nickname: 'Erin', email: 'erin@tavrel.dev' },
  bridge: { id: 10090, accountNo: '100090', username: 'bridgebot', nickname: 'Community Bridge', email: '' },
};

/** Group and channel ids of the demo data. */
export const SEED_GROUPS = {
  hikers: { id: 7, channel: 70 },
  devTeam: { id: 8, general: 80, releases: 81, community: 82, support: 83 },
  bookClub: { id: 9, channel: 90 },
  photo: { id: 10, channel: 100 },
};

function seed(state: DevState): void {
  const demo = DEMO_ACCOUNT.id;
  const U = SEED_USERS;
  for (const [key, u] of Object.entries(U)) {
    state.createUser({ ...u, emailVerified: u.email ? 1 : 0, password: key === 'bridge' ? undefined : state.demoPassword });
  }
  const start = state.now() - 3 * 86400_000;
  let clock = start;
  const at = (minutes: number) => (clock += minutes * 60_000);
  const say = (convId: string, from: number, text: string, minutes = 3, extra: Record<string, unknown> = {}) =>
    postMessage(state, convId, from, 'text', { text, ...extra }, { at: at(minutes), silent: true });
  const line = (convId: string, from: number, content: Record<string, unknown>) =>
    postMessage(state, convId, from, 'system', content, { at: at(1), silent: true });
  const friends = (a: number, b: number) => {
    makeFriends(state, a, b);
    line(dmId(a, b), a, { kind: 'friend_added', targetId: String(b), text: '' });
  };

  for (const f of [U.alice.id, U.bob.id, U.carol.id, U.erin.id]) friends(demo, f);
  friends(U.alice.id, U.bob.id);
  state.db.prepare('UPDATE friends SET remark = ?, specialCare = 1 WHERE userId = ? AND friendId = ?').run('Erin (work)', demo, U.erin.id);
  state.db
    .prepare('INSERT INTO friend_requests (fromId, toId, note, createdAt) VALUES (?,?,?,?)')
    .run(U.dave.id, demo, 'Hi, we met at the meetup', state.now() - 3600_000);
  setPresence(state, U.alice.id, true);

  // Groups and channels.
  const G = SEED_GROUPS;
  createGroup(state, demo, 'Weekend Hikers', { id: G.hikers.id, channelId: G.hikers.channel });
  for (const m of [U.alice.id, U.bob.id, U.carol.id]) addMember(state, G.hikers.id, m);
  state.db.prepare('UPDATE groups SET joinApproval = 1, announcement = ? WHERE id = ?').run('Saturday: meet at the north gate, 8:00', G.hikers.id);
  state.db
    .prepare('INSERT INTO group_join_requests (groupId, userId, intro, createdAt) VALUES (?,?,?,?)')
    .run(G.hikers.id, U.dave.id, 'I hike every weekend too', state.now() - 1800_000);

  createGroup(state, U.alice.id, 'Tavrel Dev Team', { id: G.devTeam.id, channelsEnabled: true, channelId: G.devTeam.general });
  addMember(state, G.devTeam.id, demo, ROLE_ADMIN);
  for (const m of [U.bob.id, U.erin.id]) addMember(state, G.devTeam.id, m);
  addChannel(state, G.devTeam.id, 'Releases', { id: G.devTeam.releases });
  addChannel(state, G.devTeam.id, 'Community', { id: G.devTeam.community, bridgeId: '15' });
  addChannel(state, G.devTeam.id, 'Support', { id: G.devTeam.support, bridgeId: '16', bridgeTwoWay: true });
  addMember(state, G.devTeam.id, U.bridge.id);

  createGroup(state, U.carol.id, 'Book Club', { id: G.bookClub.id, channelId: G.bookClub.channel });
  for (const m of [demo, U.erin.id]) addMember(state, G.bookClub.id, m);

  createGroup(state, U.bob.id, 'Photography', { id: G.photo.id, channelId: G.photo.channel });
  addMember(state, G.photo.id, U.alice.id);
  state.db
    .prepare('INSERT INTO group_invites (groupId, inviterId, inviteeId, createdAt, expiresAt) VALUES (?,?,?,?,?)')
    .run(G.photo.id, U.bob.id, demo, state.now() - 7200_000, state.now() + 5 * 86400_000);

  state.db.prepare('UPDATE groups SET createdAt = ?').run(start);
  state.db.prepare('UPDATE group_channels SET createdAt = ?').run(start);
  state.db.prepare('UPDATE group_members SET joinedAt = ? + CASE role WHEN 2 THEN 0 ELSE userId END').run(start);

  // Messages, oldest first.
  const alice = dmId(demo, U.alice.id);
  const bob = dmId(demo, U.bob.id);
  const carol = dmId(demo, U.carol.id);
  const erin = dmId(demo, U.erin.id);
  const notes = dmId(demo, demo);
  const hikers = `c_${G.hikers.channel}`;
  const general = `c_${G.devTeam.general}`;
  const releases = `c_${G.devTeam.releases}`;
  const community = `c_${G.devTeam.community}`;
  const support = `c_${G.devTeam.support}`;
  const books = `c_${G.bookClub.channel}`;
  const photo = `c_${G.photo.channel}`;

  say(notes, demo, 'Wi-Fi password at the cabin: trailmix2026', 30);
  say(bob, U.bob.id, 'Are you coming on Saturday?', 60);
  say(bob, demo, 'Yes! I will bring the map.');
  say(books, U.carol.id, 'This month: "The Left Hand of Darkness"', 90);
  say(books, U.erin.id, 'Halfway through, loving it');
  say(releases, U.alice.id, 'Version 1.4 is out: faster sync and a new chat list');
  say(community, U.bridge.id, 'Does the app work on Android 9?', 20, { bridge: { sender: 'Mika (forum)', summary: '' } });
  say(community, U.bridge.id, 'Yes, Android 8 and later.', 5, { bridge: { sender: 'Jon (forum)', summary: '' } });
  say(support, U.bridge.id, 'My messages show twice after reinstalling', 10, { bridge: { sender: 'Lea (help desk)', summary: '' } });
  say(support, demo, 'Thanks, Lea. Clearing the cache fixes it; a fix ships next week.');
  say(photo, U.bob.id, 'Post your best sunset shots here', 40);
  say(erin, U.erin.id, 'Can you review my pull request today?', 120);
  say(erin, demo, 'Sure, after lunch.');
  say(carol, U.carol.id, 'Book club moved to Thursday', 45);
  const pinned = say(hikers, demo, 'Route for Saturday: north ridge loop, 14 km', 30);
  state.db.prepare('INSERT INTO message_pins (convId, messageId, pinnedBy, pinnedAt) VALUES (?,?,?,?)').run(hikers, pinned.id, demo, clock);
  say(hikers, U.alice.id, 'Count me in');
  say(hikers, U.bob.id, 'Bringing snacks for everyone');
  say(general, U.alice.id, 'Stand-up moved to 10:30 today', 25);
  const mention = `@${DEMO_ACCOUNT.nickname} could you check the crash report?`;
  postMessage(state, general, U.bob.id, 'text', { text: mention }, { at: at(2), mentions: [String(demo)], silent: true });
  say(alice, U.alice.id, 'Hey! Did you see the photos from the trip?', 15);
  say(alice, demo, 'Not yet, send them over');
  const edited = say(alice, U.alice.id, 'Uploading them tonight', 2);
  state.db.prepare('UPDATE messages SET editedAt = ? WHERE id = ?').run(clock + 30_000, edited.id);
  const recalled = say(alice, U.alice.id, 'oops, wrong chat', 1);
  state.db.prepare("UPDATE messages SET isRecalled = 1, content = '{}' WHERE id = ?").run(recalled.id);
  const last = say(alice, U.alice.id, 'The lake one is my favourite 😄', 1);
  state.db.prepare('INSERT INTO message_reactions (messageId, userId, emoji, createdAt) VALUES (?,?,?,?)').run(last.id, demo, '👍', clock);

  // The demo account has read everything except Alice's last three, the Dev Team's general channel and the support line.
  const read = (convId: string, seq: number) => setRead(state, demo, convId, seq);
  for (const convId of [notes, bob, books, releases, community, photo, erin, carol, hikers]) read(convId, headSeq(state, convId));
  read(alice, headSeq(state, alice) - 3);
  read(general, 1);
  // Preferences: Carol's chat pinned, the book club muted.
  const pref = state.db.prepare('INSERT OR REPLACE INTO conv_state (userId, convId, lastReadSeq, muted, pinnedAt) VALUES (?,?,?,?,?)');
  pref.run(demo, carol, headSeq(state, carol), 0, state.now() - 86400_000);
  pref.run(demo, books, headSeq(state, books), 1, null);
  state.log(`demo friends (same password): ${['alice', 'bob', 'carol', 'erin'].join(', ')}; dave has a pending friend request`);
}

/** Conversations, messages, uploads, favourites and search; also seeds the demo data of both areas. */
export const messaging: DevModule = {
  name: 'messaging',
  routes,
  seed,
};
