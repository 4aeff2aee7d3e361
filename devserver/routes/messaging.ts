/*
 * Keeps chat data in the shared database and turns its rows into the JSON that clients receive. A
 * conversation id string becomes a typed Conv in parseConv, and the access rules (canSee,
 * postRefusal, visibleMessage) work on that value. A message to send is meant to pass postRefusal
 * and checkContent before postMessage, because postMessage checks neither permission nor content.
 * After the store commits, postMessage emits the same JSON form that conversationJson embeds as
 * the last message. Hidden marks and read positions are kept per user, so members can get
 * different views of one conversation.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { removeDevFile } from './media';
import { HttpError, type RequestCtx } from '../router';
import { bad, forbidden, iso, notFound } from './replies';
import type { DevState, UserRow } from '../state';
import {
  ROLE_ADMIN,
  areFriends,
  blockedEitherWay,
  channelById,
  channelsOf,
  contactsSchema,
  groupById,
  groupsOf,
  idParam,
  isBridged,
  memberIds,
  mutedUntil,
  roleIn,
  shareGroup,
  type ChannelRow,
  type GroupRow,
} from './contacts';

// The tables and rules that the messaging areas share (messages, conversations, uploads,
// favourites, search): conversations, messages, reactions, pins, read positions and uploads.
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
// Only confirmed uploads of the sender may be sent in a message, and a media message carries
// the upload's own address. Unconfirmed reservations expire (see uploads.ts).

export const MAX_TEXT = 5000;
/**
 * 50 MiB, which is 52,428,800 bytes.
 */
export const MAX_UPLOAD = 50 * 1024 * 1024;
/**
 * Two minutes, in milliseconds.
 */
export const RECALL_WINDOW_MS = 120_000;
export const MAX_FORWARD = 9;
/**
 * The type "system", which searchOf knows, is left out, so checkContent refuses it when a user
 * tries to send one.
 */
export const SENDABLE = new Set(['text', 'image', 'file', 'audio', 'video', 'contact', 'sticker']);
/**
 * For these types checkContent requires a fileId that names an upload.
 */
export const MEDIA = new Set(['image', 'file', 'audio', 'video']);

/**
 * content and mentions hold JSON text and must be parsed before use; isRecalled and aiGenerated
 * are 0 or 1. The table also has searchLower, which SELECT * returns although this type doesn't
 * list it.
 */
export interface MessageRow {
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

/**
 * uploaded and confirmed are 0 or 1, and publicUrl is an empty string in a row inserted without
 * one.
 */
export interface UploadRow {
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
  publicUrl: string;
}

/**
 * Switch on kind before reading the other fields. In kind "p", a is at most b, and a equal to b
 * means the user's own notes. Kind "c" carries its group too, so that role and mute checks need no
 * second lookup.
 */
export type Conv =
  | { kind: 'p'; id: string; a: number; b: number }
  | { kind: 'c'; id: string; channel: ChannelRow; group: GroupRow }
  | { kind: 'g'; id: string; group: GroupRow };

/**
 * UNIQUE (convId, seq) makes a repeated sequence number fail instead of being stored twice. The
 * primary keys of dm_members and conv_state are what the INSERT OR IGNORE statements below rely
 * on: a second insert for the same user and conversation changes nothing, so "since" keeps its
 * first value.
 */
export function messagingSchema(state: DevState): void {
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
      searchLower TEXT NOT NULL DEFAULT '',
      UNIQUE (convId, seq)
    );
    CREATE INDEX IF NOT EXISTS messages_sender ON messages (senderId);
    CREATE TABLE IF NOT EXISTS dm_members (
      userId INTEGER NOT NULL,
      convId TEXT NOT NULL,
      since INTEGER NOT NULL,
      PRIMARY KEY (userId, convId)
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
      createdAt INTEGER NOT NULL,
      publicUrl TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS uploads_user ON uploads (userId, confirmed);`,
  );
}

// ---- small readers

export function isMap(v: unknown): v is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function uploadsDir(state: DevState): string {
  return join(state.dataDir, 'uploads');
}

/** The address of this node as the caller reached it. */
export function origin(ctx: RequestCtx): string {
  // Only a plain host name or address with a port: the Host header is the caller's to write.
  const host = String(ctx.headers.host ?? '');
  // "localhost:8080" and "[::1]:8080" match and are used as they came; a value with a slash, a
  // space or an @ doesn't.
  if (/^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)) return `http://${host}`;
  // A missing or refused Host header ends here, with the port on which this connection was
  // accepted.
  return `http://127.0.0.1:${ctx.req.socket.localPort ?? 80}`;
}

/** Parses a conversation id and checks that it names something that exists. */
export function parseConv(state: DevState, id: unknown): Conv | null {
  if (typeof id !== 'string') return null;
  // At most 15 digits keep every id below 2^53, so Number() converts it exactly.
  let m = /^p_(\d{1,15})_(\d{1,15})$/.exec(id);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    // The larger id first is refused: "p_3_7" parses, "p_7_3" gives null. Equal ids pass, as the
    // user's own notes. A chat also stops existing for callers once either user can't be found.
    if (a > b || !state.userById(a) || !state.userById(b)) return null;
    return { kind: 'p', id, a, b };
  }
  m = /^c_(\d{1,15})$/.exec(id);
  if (m) {
    const channel = channelById(state, Number(m[1]));
    // A channel whose group row is gone counts as not existing, so a Conv of kind "c" has both
    // rows.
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
  // The ids are compared as numbers, so 10 and 9 give "p_9_10" in either order of arguments;
  // compared as text, "10" would come first and parseConv would refuse the result.
  return a <= b ? `p_${a}_${b}` : `p_${b}_${a}`;
}

export function convMembers(state: DevState, c: Conv): number[] {
  // A user's own notes yield one member, not the same id twice, so that an event isn't addressed
  // to that user two times.
  if (c.kind === 'p') return c.a === c.b ? [c.a] : [c.a, c.b];
  return memberIds(state, c.group.id);
}

export function canSee(state: DevState, c: Conv, userId: number): boolean {
  if (c.kind === 'p') return c.a === userId || c.b === userId;
  // A role of null means that the user isn't a member; any other role is enough to read.
  return roleIn(state, c.group.id, userId) !== null;
}

/** The conversation of a path or query id that the user may read; 404 otherwise. */
export function visibleConv(state: DevState, id: unknown, userId: number): Conv {
  const c = parseConv(state, id);
  // A conversation that doesn't exist and one the user may not see give the same 404, so the
  // answer doesn't reveal which ids are in use.
  if (!c || !canSee(state, c, userId)) throw notFound('This conversation does not exist');
  return c;
}

/** Why the user may not write into a conversation; nothing when allowed. */
export function postRefusal(state: DevState, c: Conv, u: UserRow): HttpError | null {
  // The refusal is returned, not thrown, so a caller can test several conversations and decide
  // itself what to do with each. A group's own entry is refused for everybody, before membership
  // is looked at.
  if (c.kind === 'g') return bad('Send group messages to one of its channels');
  if (c.kind === 'p') {
    if (c.a !== u.id && c.b !== u.id) return notFound('This conversation does not exist');
    const peerId = c.a === u.id ? c.b : c.a;
    // Own notes are allowed before the block and friend rules, which make sense only between two
    // people.
    if (peerId === u.id) return null;
    // The block is tested before friendship, so a block in either direction also stops friends.
    if (blockedEitherWay(state, u.id, peerId)) return forbidden("You can't message this person", 40303);
    if (areFriends(state, u.id, peerId)) return null;
    const peer = state.userById(peerId);
    // Someone who isn't a friend may still write when both share a group and the other person
    // hasn't turned such chats off (rejectTempChat 0). With rejectTempChat 1 the same sender gets
    // 40304.
    if (peer && peer.rejectTempChat === 0 && shareGroup(state, u.id, peerId)) return null;
    return forbidden('You can only message your friends', 40304);
  }
  const role = roleIn(state, c.group.id, u.id);
  if (role === null) return notFound('This conversation does not exist');
  // This comes before the role test below, so a one-way bridged channel refuses admins as well.
  if (isBridged(c.channel) && c.channel.bridgeTwoWay !== 1) return forbidden('This channel is read-only here', 40307);
  // Roles are ordered numbers: ROLE_ADMIN and above skip both the group-wide mute and a personal
  // one.
  if (role < ROLE_ADMIN) {
    if (c.group.muteAll === 1) return forbidden('Only admins can speak while the group is muted', 40308);
    if (mutedUntil(state, c.group.id, u.id) > 0) return forbidden("You're muted in this group", 40309);
  }
  return null;
}

// ---- messages

export function messageById(state: DevState, id: number): MessageRow | undefined {
  return state.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * Groups the reactions by emoji. The Map keeps insertion order, so emojis appear in the order of
 * their first use and users in the order they reacted; rowid settles equal times. If user 1 reacts
 * with A, user 2 with B and user 3 with A, the result is A with count 2 and users "1", "3", then B
 * with count 1.
 */
export function reactionsOf(state: DevState, messageId: number): { emoji: string; count: number; userIds: string[] }[] {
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

/**
 * User ids and replyTo leave as strings, while the message's own id stays a number. The reactions
 * are read with a separate query for each message, so a page of 30 messages costs 30 more queries.
 */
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

export function headSeq(state: DevState, convId: string): number {
  // MAX over no rows is null, and COALESCE turns that into 0, so the first message of a
  // conversation gets number 1. Messages hidden for a user still count here.
  return (state.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM messages WHERE convId = ?').get(convId) as { s: number }).s;
}

export function setRead(state: DevState, userId: number, convId: string, seq: number): number {
  // Makes sure that a row exists, since the UPDATE below would change nothing without one. An
  // existing row keeps its mute and pin.
  state.db.prepare('INSERT OR IGNORE INTO conv_state (userId, convId) VALUES (?, ?)').run(userId, convId);
  // The two-argument MAX keeps the mark from moving back: with 12 stored, a late report of 8
  // leaves 12, and 12 is what the caller gets.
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
  // A caller may give its own time, but the order of a conversation follows seq, so an earlier
  // time doesn't move the message up.
  const at = extra.at ?? state.now();
  // Reading the highest number and inserting with the next one must happen in one transaction, or
  // two writers could pick the same seq and one would fail on the UNIQUE rule. It also keeps a
  // chat message from being stored without its dm_members rows, on which the conversation list
  // depends.
  const insert = state.db.transaction(() => {
    const seq = headSeq(state, convId) + 1;
    const info = state.db
      .prepare('INSERT INTO messages (convId, seq, senderId, type, content, replyTo, mentions, createdAt, searchLower) VALUES (?,?,?,?,?,?,?,?,?)')
      .run(convId, seq, senderId, type, JSON.stringify(content), extra.replyTo ?? null, JSON.stringify(extra.mentions ?? []), at, searchOf(type, content));
    const dm = /^p_(\d+)_(\d+)$/.exec(convId);
    if (dm) {
      // Each user's own list of one-to-one chats, so the conversation list reads only that user's rows.
      const index = state.db.prepare('INSERT OR IGNORE INTO dm_members (userId, convId, since) VALUES (?,?,?)');
      index.run(Number(dm[1]), convId, at);
      // For a user's own notes this repeats the row above, and OR IGNORE drops it.
      index.run(Number(dm[2]), convId, at);
    }
    return Number(info.lastInsertRowid);
  });
  // insert() runs the transaction here. Reading the row back brings in the columns that the
  // database filled by default, such as isRecalled and aiGenerated.
  const row = messageById(state, insert())!;
  // The sender's mark moves to the new message, so that their own message doesn't count as unread
  // for them.
  setRead(state, senderId, convId, row.seq);
  const c = parseConv(state, convId);
  // The sender is among the receivers, since convMembers leaves nobody out. With silent set, the
  // message is stored and the read mark moved, but no event goes out.
  if (c && !extra.silent) state.emit(convMembers(state, c), 'chat.recv', messageJson(state, row));
  return row;
}

/** A message the user may see, with its conversation; 404 otherwise (also when hidden for the user). */
export function visibleMessage(state: DevState, rawId: string, u: UserRow): { m: MessageRow; c: Conv } {
  const m = messageById(state, idParam(rawId));
  const c = m ? parseConv(state, m.convId) : null;
  // A message whose conversation no longer parses, for example because its channel is gone, gets
  // the same 404 as one that never existed.
  if (!m || !c || !canSee(state, c, u.id) || isHidden(state, u.id, m.id)) throw notFound('This message does not exist');
  return { m, c };
}

export function isHidden(state: DevState, userId: number, messageId: number): boolean {
  return !!state.db.prepare('SELECT 1 FROM message_hidden WHERE userId = ? AND messageId = ?').get(userId, messageId);
}

export function isAdminIn(state: DevState, c: Conv, userId: number): boolean {
  // A non-member's null becomes -1 first, because JavaScript would compare null as 0. Chats
  // between two users have no admins, so the answer there is false.
  return c.kind !== 'p' && (roleIn(state, c.group.id, userId) ?? -1) >= ROLE_ADMIN;
}

/** Checks a message's content for its type; media must be the sender's own confirmed upload. */
export function checkContent(state: DevState, u: UserRow, type: string, given: unknown): Record<string, unknown> {
  if (!SENDABLE.has(type)) throw bad(`Unknown message type "${type}"`);
  if (!isMap(given)) throw bad('content must be an object');
  let content: Record<string, unknown> = given;
  // Measures the whole object as JSON, so extra fields that no rule below looks at count towards
  // the 65,536 characters too.
  if (JSON.stringify(content).length > 64 * 1024) throw bad('content is too large');
  if (type === 'text') {
    const t = content.text;
    // Text of nothing but white space is refused, yet accepted text is kept untrimmed.
    if (typeof t !== 'string' || t.trim() === '') throw bad("A text message can't be empty");
    // length counts UTF-16 units, so an emoji outside the basic plane counts as two.
    if (t.length > MAX_TEXT) throw bad(`A text message can hold at most ${MAX_TEXT} characters`);
  }
  if (MEDIA.has(type)) {
    const fileId = content.fileId;
    const up =
      typeof fileId === 'string'
        ? (state.db.prepare('SELECT * FROM uploads WHERE fileId = ?').get(fileId) as UploadRow | undefined)
        : undefined;
    // An unknown file, another user's file and an unconfirmed one all give the same message.
    if (!up || up.userId !== u.id || up.confirmed !== 1) throw bad('The file of this message was not uploaded');
    // The address and the facts of the file are the service's own, never what the sender wrote.
    content = { ...content, url: up.publicUrl, mime: up.mime, size: up.size, name: typeof content.name === 'string' && content.name ? content.name : up.name };
  }
  if (type === 'contact') {
    const card = content.userId;
    // Both "12" and 12 are accepted; other kinds of value are refused before the lookup.
    if ((typeof card !== 'string' && typeof card !== 'number') || !state.userById(String(card))) {
      throw bad('The contact card names no user');
    }
  }
  // Types without a branch above, such as stickers, come back as given. Callers must store this
  // return value and not their input, because for media it is a new object.
  return content;
}

/**
 * A missing list counts as empty. Numbers become strings, so [7, "12"] gives ["7", "12"]; 1.5, -3
 * and objects fail the digit test. Duplicates stay, and whether the users exist isn't checked
 * here.
 */
export function mentionsOf(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 50) throw bad('mentions must be a list of at most 50 user ids');
  return v.map((x) => {
    const s = typeof x === 'number' ? String(x) : typeof x === 'string' ? x : '';
    if (!/^\d{1,15}$/.test(s)) throw bad('mentions must hold user ids');
    return s;
  });
}

export function emitTo(state: DevState, c: Conv, type: string, payload: unknown): void {
  state.emit(convMembers(state, c), type, payload);
}

// ---- conversations

export interface ConvStateRow {
  lastReadSeq: number;
  muted: number;
  pinnedAt: number | null;
}

/**
 * A user who has no row yet gets the same defaults as the table's, and reading doesn't create one.
 */
export function convStateOf(state: DevState, userId: number, convId: string): ConvStateRow {
  return (
    (state.db.prepare('SELECT lastReadSeq, muted, pinnedAt FROM conv_state WHERE userId = ? AND convId = ?').get(userId, convId) as
      | ConvStateRow
      | undefined) ?? { lastReadSeq: 0, muted: 0, pinnedAt: null }
  );
}

/**
 * Skips what this user has hidden, so two members of one conversation can get different last
 * messages. Undefined means that nothing is visible to the user.
 */
export function lastVisible(state: DevState, convId: string, userId: number): MessageRow | undefined {
  return state.db
    .prepare(
      'SELECT * FROM messages WHERE convId = ? AND id NOT IN (SELECT messageId FROM message_hidden WHERE userId = ?) ORDER BY seq DESC LIMIT 1',
    )
    .get(convId, userId) as MessageRow | undefined;
}

/**
 * When no message is visible, "since" stands in as the time, so that an empty channel still has a
 * place in the sorted list. headSeq counts hidden messages as well and can therefore be higher
 * than lastMessage.seq.
 */
export function conversationJson(state: DevState, userId: number, convId: string, type: number, since: number): Record<string, unknown> {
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

/** The ids of the conversations that hold the user's messages: one-to-one chats and the channels of the user's groups. */
export function convIdsOf(state: DevState, userId: number): string[] {
  const dms = state.db.prepare('SELECT convId FROM dm_members WHERE userId = ?').all(userId) as { convId: string }[];
  const channels = state.db
    .prepare('SELECT c.id FROM group_channels c JOIN group_members m ON m.groupId = c.groupId WHERE m.userId = ?')
    .all(userId) as { id: number }[];
  // Chats are parsed again to drop those whose other user is gone; the channels need no such step
  // because the join already ties them to current memberships. Group entries ("g_") are left out
  // since no messages are stored under them.
  return [...dms.map((r) => r.convId).filter((id) => parseConv(state, id) !== null), ...channels.map((c) => `c_${c.id}`)];
}

/** Every conversation of the user: chats with messages, and every group and channel of the user's groups. */
export function conversationsOf(state: DevState, userId: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const dms = state.db.prepare('SELECT convId, since FROM dm_members WHERE userId = ?').all(userId) as { convId: string; since: number }[];
  for (const r of dms) {
    const c = parseConv(state, r.convId);
    // conversationsOf passes type 1 for chats between users and 2 for groups and channels.
    if (c && c.kind === 'p' && (c.a === userId || c.b === userId)) out.push(conversationJson(state, userId, r.convId, 1, r.since));
  }
  for (const g of groupsOf(state, userId)) {
    const channels = channelsOf(state, g.id).map((ch) => conversationJson(state, userId, `c_${ch.id}`, 2, ch.createdAt));
    // The group's own entry carries the time of its newest channel message.
    const own = conversationJson(state, userId, `g_${g.id}`, 2, g.createdAt);
    // The group's own entry has only its creation time to offer. With a group made at 10:00 and
    // channels last active at 11:00 and 12:30, the entry gets 12:30; without channels it keeps
    // 10:00.
    const newest = Math.max(Date.parse(String(own.lastMessageAt)), ...channels.map((c) => Date.parse(String(c.lastMessageAt))));
    out.push({ ...own, lastMessageAt: iso(newest) }, ...channels);
  }
  const at = (x: Record<string, unknown>) => (typeof x.lastMessageAt === 'string' ? Date.parse(x.lastMessageAt) : 0);
  // Newest first, with entries lacking a time last. The sort is stable and a group's entry is
  // pushed before its channels, so it stays above the channel whose time it shares.
  return out.sort((x, y) => at(y) - at(x));
}

/**
 * Returns one page, in rising seq order whichever way it was selected. aroundSeq wins over the
 * other two parameters, afterSeq may be bounded by beforeSeq, beforeSeq alone pages back, and with
 * none of them the newest messages come.
 */
export function historyOf(state: DevState, c: Conv, userId: number, q: URLSearchParams): MessageRow[] {
  const limitRaw = Number(q.get('limit') ?? 30);
  // Out-of-range numbers are clamped and unusable ones replaced: 0 gives 1, 500 gives 200, "abc"
  // and 2.5 give 30.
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
  // Ends inside the WHERE clause, so each addition must start with AND or ORDER BY. Its two
  // placeholders come first, which is why all() puts the conversation and the user before the
  // other arguments.
  const base = 'SELECT * FROM messages WHERE convId = ? AND id NOT IN (SELECT messageId FROM message_hidden WHERE userId = ?)';
  const all = (sql: string, ...args: unknown[]) => state.db.prepare(base + sql).all(c.id, userId, ...args) as MessageRow[];
  let rows: MessageRow[];
  if (around !== null) {
    const older = all(' AND seq < ? ORDER BY seq DESC LIMIT ?', around, Math.floor(limit / 2));
    // The message at aroundSeq belongs to this half, and places left over from the older half are
    // used here: with limit 30 and only 4 older messages, up to 26 follow. The older half isn't
    // enlarged when the newer one is short.
    const newer = all(' AND seq >= ? ORDER BY seq ASC LIMIT ?', around, limit - older.length);
    rows = [...older.reverse(), ...newer];
  } else if (after !== null) {
    // The optional bound appears twice, in the SQL and in the arguments, and both must keep this
    // order or the limit would be bound to the wrong placeholder.
    rows = all(' AND seq > ?' + (before !== null ? ' AND seq < ?' : '') + ' ORDER BY seq ASC LIMIT ?', after, ...(before !== null ? [before] : []), limit);
  } else if (before !== null) {
    // Descending order makes LIMIT take the messages nearest to beforeSeq; ascending order would
    // take the oldest of the conversation. The reversal then restores rising order.
    rows = all(' AND seq < ? ORDER BY seq DESC LIMIT ?', before, limit).reverse();
  } else {
    rows = all(' ORDER BY seq DESC LIMIT ?', limit).reverse();
  }
  return rows;
}

/**
 * A video sent as a plain file counts too, recognised by its stored mime type, such as
 * "video/mp4".
 */
export function isVideoFile(m: MessageRow): boolean {
  if (m.type === 'video') return true;
  if (m.type !== 'file') return false;
  const c = JSON.parse(m.content) as Record<string, unknown>;
  return typeof c.mime === 'string' && c.mime.toLowerCase().startsWith('video/');
}

export function searchText(m: MessageRow): string {
  return searchTextOf(m.type, JSON.parse(m.content) as Record<string, unknown>);
}

/**
 * Message types other than text are found by their name field; content with neither yields an
 * empty string.
 */
function searchTextOf(type: string, c: Record<string, unknown>): string {
  if (type === 'text' && typeof c.text === 'string') return c.text;
  if (typeof c.name === 'string') return c.name;
  return '';
}

/** What search compares with: the message's text or file name, lower-cased; nothing for system lines. */
export function searchOf(type: string, c: Record<string, unknown>): string {
  // postMessage stores this result in searchLower at insert time. Code that changes a message's
  // content has to store it anew, or the column keeps the old text.
  return type === 'system' ? '' : searchTextOf(type, c).toLowerCase();
}

/**
 * What the messaging area keeps of a deleted account: its one-to-one chats go whole; its
 * group messages keep their place (sequence numbers run on) but lose their content; its
 * reactions, read marks, hidden marks, favourites and uploads (with their bytes) go.
 */
export function purgeMessaging(state: DevState, userId: number): void {
  const db = state.db;
  // The list is read in full first, because the loop deletes the rows that it came from.
  const dms = (db.prepare('SELECT convId FROM dm_members WHERE userId = ?').all(userId) as { convId: string }[]).map((r) => r.convId);
  for (const convId of dms) {
    // Reactions and hidden marks are found through the messages table, so they must go before the
    // messages do.
    db.prepare('DELETE FROM message_reactions WHERE messageId IN (SELECT id FROM messages WHERE convId = ?)').run(convId);
    db.prepare('DELETE FROM message_hidden WHERE messageId IN (SELECT id FROM messages WHERE convId = ?)').run(convId);
    db.prepare('DELETE FROM message_pins WHERE convId = ?').run(convId);
    // Clears the other person's read mark, mute and pin for this chat as well.
    db.prepare('DELETE FROM conv_state WHERE convId = ?').run(convId);
    db.prepare('DELETE FROM messages WHERE convId = ?').run(convId);
    db.prepare('DELETE FROM dm_members WHERE convId = ?').run(convId);
  }
  db.prepare('DELETE FROM message_reactions WHERE userId = ? OR messageId IN (SELECT id FROM messages WHERE senderId = ?)').run(userId, userId);
  db.prepare('DELETE FROM message_pins WHERE messageId IN (SELECT id FROM messages WHERE senderId = ?)').run(userId);
  // By now the one-to-one chats are gone, so this reaches the remaining messages, those in
  // channels. Keeping the rows leaves no gaps in seq, and replies still point to an existing
  // message.
  db.prepare("UPDATE messages SET content = '{}', mentions = '[]', isRecalled = 1, searchLower = '' WHERE senderId = ?").run(userId);
  db.prepare('DELETE FROM message_hidden WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM conv_state WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM favorites WHERE userId = ?').run(userId);
  // Ids are collected before dropUpload starts deleting the rows.
  const files = (db.prepare('SELECT fileId FROM uploads WHERE userId = ?').all(userId) as { fileId: string }[]).map((r) => r.fileId);
  for (const fileId of files) dropUpload(state, fileId);
}

/** Removes an upload: its row, its bytes on disk and its public copy. */
export function dropUpload(state: DevState, fileId: string): void {
  // With force, a missing file is no error, which matters because an upload may have a finished
  // file, a ".part" file or neither.
  rmSync(join(uploadsDir(state), fileId), { force: true });
  rmSync(join(uploadsDir(state), `${fileId}.part`), { force: true });
  removeDevFile(state, fileId);
  // The row goes last: if removing a file throws, the row still names the upload and the removal
  // can be repeated.
  state.db.prepare('DELETE FROM uploads WHERE fileId = ?').run(fileId);
}

/** The demo data's ids, also reachable here. */
export { SEED_GROUPS, SEED_USERS } from './seed';
