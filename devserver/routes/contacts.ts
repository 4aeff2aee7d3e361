import { randomBytes } from 'node:crypto';
import { HttpError, type RequestCtx, type Router } from '../router';
import type { DevModule } from '../module';
import { bad, forbidden, iso, notFound } from './replies';
import type { DevState, UserRow } from '../state';
import { wsConnections } from './socket';

// Friends, friend requests, blocks, reports, profiles and groups with their channels,
// members, roles, mutes, bans, invitations, invite codes, join links and join requests.
//
// Roles: 2 owner, 1 admin, 0 member. An admin acts only on members of a lower role.
// A kicked member is put on the group's blocklist and cannot come back until unbanned.
// Every group has at least one channel; messages of a group go to its channels.

export const ROLE_OWNER = 2;
export const ROLE_ADMIN = 1;
export const ROLE_MEMBER = 0;

const MAX_MEMBERS = 500;
const INVITE_TTL_MS = 7 * 86400_000;

export interface GroupRow {
  id: number;
  name: string;
  iconUrl: string;
  announcement: string;
  inviteCode: string;
  ownerId: number;
  channelsEnabled: number;
  muteAll: number;
  joinApproval: number;
  joinLinkEnabled: number;
  joinLinkToken: string;
  joinLinkExpiresAt: number | null;
  createdAt: number;
}

export interface ChannelRow {
  id: number;
  groupId: number;
  name: string;
  bridgeId: string;
  bridgeTwoWay: number;
  createdAt: number;
}

interface MemberRow {
  groupId: number;
  userId: number;
  role: number;
  title: string;
  nickname: string;
  joinedAt: number;
}

export function contactsSchema(state: DevState): void {
  state.migrate(
    'contacts',
    `CREATE TABLE IF NOT EXISTS friends (
      userId INTEGER NOT NULL,
      friendId INTEGER NOT NULL,
      remark TEXT,
      specialCare INTEGER NOT NULL DEFAULT 0,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (userId, friendId)
    );
    CREATE TABLE IF NOT EXISTS friend_requests (
      fromId INTEGER NOT NULL,
      toId INTEGER NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (fromId, toId)
    );
    CREATE TABLE IF NOT EXISTS blocks (
      userId INTEGER NOT NULL,
      blockedId INTEGER NOT NULL,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (userId, blockedId)
    );
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporterId INTEGER NOT NULL,
      targetId INTEGER NOT NULL,
      reason INTEGER NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      iconUrl TEXT NOT NULL DEFAULT '',
      announcement TEXT NOT NULL DEFAULT '',
      inviteCode TEXT NOT NULL UNIQUE,
      ownerId INTEGER NOT NULL,
      channelsEnabled INTEGER NOT NULL DEFAULT 0,
      muteAll INTEGER NOT NULL DEFAULT 0,
      joinApproval INTEGER NOT NULL DEFAULT 0,
      joinLinkEnabled INTEGER NOT NULL DEFAULT 0,
      joinLinkToken TEXT NOT NULL DEFAULT '',
      joinLinkExpiresAt INTEGER,
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS group_members (
      groupId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      role INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      joinedAt INTEGER NOT NULL,
      PRIMARY KEY (groupId, userId)
    );
    CREATE TABLE IF NOT EXISTS group_channels (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      groupId INTEGER NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      bridgeId TEXT NOT NULL DEFAULT '',
      bridgeTwoWay INTEGER NOT NULL DEFAULT 0,
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS group_mutes (
      groupId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      until INTEGER,
      reason TEXT NOT NULL DEFAULT '',
      mutedBy INTEGER NOT NULL,
      PRIMARY KEY (groupId, userId)
    );
    CREATE TABLE IF NOT EXISTS group_bans (
      groupId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      bannedBy INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (groupId, userId)
    );
    CREATE TABLE IF NOT EXISTS group_invites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      groupId INTEGER NOT NULL,
      inviterId INTEGER NOT NULL,
      inviteeId INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending',
      createdAt INTEGER NOT NULL,
      expiresAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS group_join_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      groupId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      intro TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'pending',
      createdAt INTEGER NOT NULL
    );`,
  );
}

// ---- small readers

/** A numeric id from a path or body value; 404 for a path segment, 400 for a body value. */
export function idParam(v: unknown, where: 'path' | 'body' = 'path', name = 'id'): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) {
    if (where === 'path') throw notFound();
    throw bad(`${name} is required`);
  }
  return Number(s);
}

function flag(v: unknown, name: string): boolean {
  if (typeof v !== 'boolean') throw bad(`${name} must be true or false`);
  return v;
}

function textField(v: unknown, name: string, max: number, opts: { trim?: boolean; required?: boolean } = {}): string {
  if (v === undefined || v === null) {
    if (opts.required) throw bad(`${name} is required`);
    return '';
  }
  if (typeof v !== 'string') throw bad(`${name} must be a text`);
  const s = opts.trim === false ? v : v.trim();
  if (opts.required && !s) throw bad(`${name} can't be empty`);
  if ([...s].length > max) throw bad(`${name} is too long (at most ${max} characters)`);
  return s;
}

function token(bytes = 12): string {
  return randomBytes(bytes).toString('base64url');
}

function inviteCodeFor(state: DevState): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const b = randomBytes(8);
    const code = [...b].map((x) => alphabet[x % alphabet.length]).join('');
    if (!state.db.prepare('SELECT 1 FROM groups WHERE inviteCode = ?').get(code)) return code;
  }
}

// ---- people

export function displayName(u: UserRow | undefined): string {
  if (!u) return '';
  return u.nickname.trim() || u.username.trim() || u.accountNo;
}

const presence = new WeakMap<DevState, Map<number, boolean>>();

/** Forces a user's online flag (dev hook); `undefined` goes back to "has an open socket". */
export function setPresence(state: DevState, userId: number, online: boolean | undefined): void {
  let m = presence.get(state);
  if (!m) presence.set(state, (m = new Map()));
  if (online === undefined) m.delete(userId);
  else m.set(userId, online);
}

export function isOnline(state: DevState, u: UserRow): boolean {
  if (u.presenceStatus === 3) return false; // invisible
  const forced = presence.get(state)?.get(u.id);
  if (forced !== undefined) return forced;
  return wsConnections(state, u.id).length > 0;
}

export function cardJson(u: UserRow): Record<string, unknown> {
  return {
    userId: String(u.id),
    nickname: u.nickname,
    username: u.username,
    accountNo: u.accountNo,
    avatarUrl: u.avatarUrl || null,
    bio: u.bio,
    isBot: false,
  };
}

export function areFriends(state: DevState, a: number, b: number): boolean {
  return !!state.db.prepare('SELECT 1 FROM friends WHERE userId = ? AND friendId = ?').get(a, b);
}

/** Whether either of the two users blocked the other. */
export function blockedEitherWay(state: DevState, a: number, b: number): boolean {
  return !!state.db
    .prepare('SELECT 1 FROM blocks WHERE (userId = ? AND blockedId = ?) OR (userId = ? AND blockedId = ?)')
    .get(a, b, b, a);
}

export function hasBlocked(state: DevState, userId: number, other: number): boolean {
  return !!state.db.prepare('SELECT 1 FROM blocks WHERE userId = ? AND blockedId = ?').get(userId, other);
}

export function makeFriends(state: DevState, a: number, b: number): void {
  const now = state.now();
  const add = state.db.prepare('INSERT OR IGNORE INTO friends (userId, friendId, createdAt) VALUES (?,?,?)');
  add.run(a, b, now);
  add.run(b, a, now);
  state.db.prepare('DELETE FROM friend_requests WHERE (fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)').run(a, b, b, a);
}

function friendJson(state: DevState, u: UserRow, row?: { remark: string | null; specialCare: number }): Record<string, unknown> {
  return {
    id: String(u.id),
    nickname: u.nickname,
    username: u.username,
    accountNo: u.accountNo,
    remark: row?.remark ?? null,
    avatarUrl: u.avatarUrl || null,
    isOnline: isOnline(state, u),
    isBot: false,
    isSpecialCare: row?.specialCare === 1,
  };
}

export function friendIds(state: DevState, userId: number): number[] {
  return (state.db.prepare('SELECT friendId FROM friends WHERE userId = ? ORDER BY createdAt, friendId').all(userId) as { friendId: number }[]).map(
    (r) => r.friendId,
  );
}

function requireOther(state: DevState, me: UserRow, id: number): UserRow {
  const u = state.userById(id);
  if (!u) throw notFound('This user does not exist');
  if (u.id === me.id) throw bad("You can't do that with your own account");
  return u;
}

// ---- groups

export function groupById(state: DevState, id: number): GroupRow | undefined {
  return state.db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow | undefined;
}

export function channelById(state: DevState, id: number): ChannelRow | undefined {
  return state.db.prepare('SELECT * FROM group_channels WHERE id = ?').get(id) as ChannelRow | undefined;
}

export function channelsOf(state: DevState, groupId: number): ChannelRow[] {
  return state.db.prepare('SELECT * FROM group_channels WHERE groupId = ? ORDER BY id').all(groupId) as ChannelRow[];
}

/** The member's role, or null when the user is not a member. */
export function roleIn(state: DevState, groupId: number, userId: number): number | null {
  const r = state.db.prepare('SELECT role FROM group_members WHERE groupId = ? AND userId = ?').get(groupId, userId) as
    | { role: number }
    | undefined;
  return r ? r.role : null;
}

export function memberIds(state: DevState, groupId: number): number[] {
  return (state.db.prepare('SELECT userId FROM group_members WHERE groupId = ? ORDER BY joinedAt, userId').all(groupId) as { userId: number }[]).map(
    (r) => r.userId,
  );
}

export function groupsOf(state: DevState, userId: number): GroupRow[] {
  return state.db
    .prepare('SELECT g.* FROM groups g JOIN group_members m ON m.groupId = g.id WHERE m.userId = ? ORDER BY g.id')
    .all(userId) as GroupRow[];
}

/** Whether two users share a group. */
export function shareGroup(state: DevState, a: number, b: number): boolean {
  return !!state.db
    .prepare('SELECT 1 FROM group_members x JOIN group_members y ON x.groupId = y.groupId WHERE x.userId = ? AND y.userId = ?')
    .get(a, b);
}

/** The end of a member's mute (ms; Infinity without end), or 0 when not muted now. */
export function mutedUntil(state: DevState, groupId: number, userId: number): number {
  const r = state.db.prepare('SELECT until FROM group_mutes WHERE groupId = ? AND userId = ?').get(groupId, userId) as
    | { until: number | null }
    | undefined;
  if (!r) return 0;
  if (r.until === null) return Infinity;
  return r.until > state.now() ? r.until : 0;
}

export function isBridged(c: ChannelRow): boolean {
  return c.bridgeId !== '' && c.bridgeId !== '0';
}

export function groupJson(state: DevState, g: GroupRow): Record<string, unknown> {
  const count = (state.db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE groupId = ?').get(g.id) as { n: number }).n;
  return {
    id: String(g.id),
    name: g.name,
    iconUrl: g.iconUrl || null,
    memberCount: count,
    maxMembers: MAX_MEMBERS,
    announcement: g.announcement,
    inviteCode: g.inviteCode,
    ownerId: String(g.ownerId),
    channelsEnabled: g.channelsEnabled === 1,
    muteAll: g.muteAll === 1,
    joinApproval: g.joinApproval === 1,
  };
}

export function channelJson(c: ChannelRow): Record<string, unknown> {
  // An unbridged channel carries the bridge id 0, as the real service does.
  return {
    id: String(c.id),
    groupId: String(c.groupId),
    name: c.name,
    bridgeId: isBridged(c) ? (/^\d+$/.test(c.bridgeId) ? Number(c.bridgeId) : c.bridgeId) : 0,
    bridgeTwoWay: c.bridgeTwoWay === 1,
  };
}

export function createGroup(
  state: DevState,
  ownerId: number,
  name: string,
  opts: { id?: number; channelsEnabled?: boolean; channelName?: string; channelId?: number } = {},
): GroupRow {
  const now = state.now();
  const info = state.db
    .prepare('INSERT INTO groups (id, name, inviteCode, ownerId, channelsEnabled, createdAt) VALUES (?,?,?,?,?,?)')
    .run(opts.id ?? null, name, inviteCodeFor(state), ownerId, opts.channelsEnabled ? 1 : 0, now);
  const id = Number(info.lastInsertRowid);
  state.db.prepare('INSERT INTO group_members (groupId, userId, role, joinedAt) VALUES (?,?,?,?)').run(id, ownerId, ROLE_OWNER, now);
  addChannel(state, id, opts.channelName ?? 'General', { id: opts.channelId });
  return groupById(state, id)!;
}

export function addChannel(
  state: DevState,
  groupId: number,
  name: string,
  opts: { id?: number; bridgeId?: string; bridgeTwoWay?: boolean } = {},
): ChannelRow {
  const info = state.db
    .prepare('INSERT INTO group_channels (id, groupId, name, bridgeId, bridgeTwoWay, createdAt) VALUES (?,?,?,?,?,?)')
    .run(opts.id ?? null, groupId, name, opts.bridgeId ?? '', opts.bridgeTwoWay ? 1 : 0, state.now());
  return channelById(state, Number(info.lastInsertRowid))!;
}

export function addMember(state: DevState, groupId: number, userId: number, role = ROLE_MEMBER): void {
  state.db
    .prepare('INSERT OR IGNORE INTO group_members (groupId, userId, role, joinedAt) VALUES (?,?,?,?)')
    .run(groupId, userId, role, state.now());
}

function memberJson(state: DevState, m: MemberRow, u: UserRow): Record<string, unknown> {
  return {
    userId: String(u.id),
    nickname: m.nickname.trim() || displayName(u),
    accountNo: u.accountNo,
    avatarUrl: u.avatarUrl || null,
    role: m.role,
    title: m.title || null,
    isOnline: isOnline(state, u),
  };
}

/** The group of a path id with the caller's role; 404 for an unknown group, 403 for a non-member. */
function groupFor(state: DevState, ctx: RequestCtx, me: UserRow): { g: GroupRow; role: number } {
  const g = groupById(state, idParam(ctx.params.id));
  if (!g) throw notFound('This group does not exist');
  const role = roleIn(state, g.id, me.id);
  if (role === null) throw forbidden("You're not a member of this group");
  return { g, role };
}

function requireAdmin(role: number): void {
  if (role < ROLE_ADMIN) throw forbidden('Only the owner and admins can do this', 40302);
}

function requireOwner(role: number): void {
  if (role < ROLE_OWNER) throw forbidden('Only the owner can do this', 40302);
}

/** The target member for an admin action: a member of a lower role than the actor. */
function targetMember(state: DevState, ctx: RequestCtx, g: GroupRow, actorRole: number): MemberRow {
  const uid = idParam(ctx.params.userId);
  const m = state.db.prepare('SELECT * FROM group_members WHERE groupId = ? AND userId = ?').get(g.id, uid) as MemberRow | undefined;
  if (!m) throw notFound('This person is not in the group');
  if (m.role >= actorRole) throw forbidden("You can't manage a member of your own rank or above", 40302);
  return m;
}

function isBanned(state: DevState, groupId: number, userId: number): boolean {
  return !!state.db.prepare('SELECT 1 FROM group_bans WHERE groupId = ? AND userId = ?').get(groupId, userId);
}

function adminIds(state: DevState, groupId: number): number[] {
  return (state.db.prepare('SELECT userId FROM group_members WHERE groupId = ? AND role >= 1').all(groupId) as { userId: number }[]).map(
    (r) => r.userId,
  );
}

const groupLineHooks = new WeakMap<DevState, ((groupId: number, actorId: number, content: Record<string, unknown>) => void)[]>();

/** Lets another area write the system lines of group events ("join", "leave", "kick") into the group. */
export function onGroupLine(state: DevState, hook: (groupId: number, actorId: number, content: Record<string, unknown>) => void): void {
  const list = groupLineHooks.get(state) ?? [];
  list.push(hook);
  groupLineHooks.set(state, list);
}

function groupLine(state: DevState, groupId: number, actorId: number, kind: string, target: number): void {
  const content = { kind, targetId: String(target), nickname: displayName(state.userById(target)), text: '' };
  for (const h of groupLineHooks.get(state) ?? []) h(groupId, actorId, content);
}

/** Adds a user to a group and tells everyone. */
function joinMember(state: DevState, g: GroupRow, userId: number, actorId = userId): void {
  addMember(state, g.id, userId);
  groupLine(state, g.id, actorId, 'join', userId);
  state.db.prepare("UPDATE group_invites SET status = 'done' WHERE groupId = ? AND inviteeId = ? AND status = 'pending'").run(g.id, userId);
  state.db.prepare("UPDATE group_join_requests SET status = 'done' WHERE groupId = ? AND userId = ? AND status = 'pending'").run(g.id, userId);
  state.emit(memberIds(state, g.id), 'group.member.added', { groupId: String(g.id), userId: String(userId) });
  state.emit([userId], 'group.added', { groupId: String(g.id), group: groupJson(state, g) });
}

function removeMember(state: DevState, g: GroupRow, userId: number, reason: 'kicked' | 'left', actorId = userId): void {
  groupLine(state, g.id, actorId, reason === 'kicked' ? 'kick' : 'leave', userId);
  const before = memberIds(state, g.id);
  state.db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?').run(g.id, userId);
  state.db.prepare('DELETE FROM group_mutes WHERE groupId = ? AND userId = ?').run(g.id, userId);
  state.emit(before, 'group.member.removed', { groupId: String(g.id), userId: String(userId), reason });
}

function groupUpdated(state: DevState, g: GroupRow): void {
  const fresh = groupById(state, g.id)!;
  state.emit(memberIds(state, g.id), 'group.updated', { groupId: String(g.id), group: groupJson(state, fresh) });
}

/** Answer of a join: pending when the group wants approval, else the group. */
function joinOrAsk(state: DevState, g: GroupRow, me: UserRow, intro: string): Record<string, unknown> {
  if (roleIn(state, g.id, me.id) !== null) return { group: groupJson(state, g) };
  if (isBanned(state, g.id, me.id)) throw forbidden("You can't join this group", 40305);
  if (memberIds(state, g.id).length >= MAX_MEMBERS) throw forbidden('This group is full', 40306);
  if (g.joinApproval === 1) {
    const existing = state.db
      .prepare("SELECT id FROM group_join_requests WHERE groupId = ? AND userId = ? AND status = 'pending'")
      .get(g.id, me.id) as { id: number } | undefined;
    const id = existing
      ? existing.id
      : Number(
          state.db
            .prepare('INSERT INTO group_join_requests (groupId, userId, intro, createdAt) VALUES (?,?,?,?)')
            .run(g.id, me.id, intro, state.now()).lastInsertRowid,
        );
    state.emit(adminIds(state, g.id), 'group.join_request', {
      groupId: String(g.id),
      requestId: String(id),
      userId: String(me.id),
      nickname: displayName(me),
    });
    return { pending: true };
  }
  joinMember(state, g, me.id);
  return { group: groupJson(state, groupById(state, g.id)!) };
}

function joinLinkAnswer(g: GroupRow, now: number): Record<string, unknown> {
  const live = g.joinLinkEnabled === 1 && g.joinLinkToken !== '' && (g.joinLinkExpiresAt === null || g.joinLinkExpiresAt > now);
  return {
    joinLink: { enabled: live, token: live ? g.joinLinkToken : null, expiresAt: iso(g.joinLinkExpiresAt) },
    url: live ? `tavrel://join?token=${encodeURIComponent(g.joinLinkToken)}` : '',
  };
}

// ---- removing a whole group (owner) — messages go with the messaging area's own tables

const groupDropHooks = new WeakMap<DevState, ((groupId: number, channelIds: number[]) => void)[]>();

/** Lets another area drop what belongs to a disbanded group. */
export function onGroupDropped(state: DevState, hook: (groupId: number, channelIds: number[]) => void): void {
  const list = groupDropHooks.get(state) ?? [];
  list.push(hook);
  groupDropHooks.set(state, list);
}

const friendHooks = new WeakMap<DevState, ((a: number, b: number) => void)[]>();

/** Lets another area react to a new friendship (the messaging area writes its system line). */
export function onFriendsMade(state: DevState, hook: (a: number, b: number) => void): void {
  const list = friendHooks.get(state) ?? [];
  list.push(hook);
  friendHooks.set(state, list);
}

function befriend(state: DevState, a: number, b: number): void {
  makeFriends(state, a, b);
  for (const h of friendHooks.get(state) ?? []) h(a, b);
  state.emit([a, b], 'friend.accepted', { userIds: [String(a), String(b)] });
}

function routes(router: Router, state: DevState): void {
  contactsSchema(state);
  const me = (ctx: RequestCtx) => state.requireUser(ctx);
  const api = '/api/v1';

  // ---- friends

  router.get(`${api}/friends`, (ctx) => {
    const u = me(ctx);
    const rows = state.db
      .prepare('SELECT friendId, remark, specialCare FROM friends WHERE userId = ? ORDER BY createdAt, friendId')
      .all(u.id) as { friendId: number; remark: string | null; specialCare: number }[];
    const friends = rows.flatMap((r) => {
      const f = state.userById(r.friendId);
      return f ? [friendJson(state, f, r)] : [];
    });
    return { body: { friends } };
  });

  router.post(`${api}/friends/lookup`, (ctx) => {
    const u = me(ctx);
    const visible = (x: UserRow) => !hasBlocked(state, x.id, u.id);
    if (ctx.body.accountNo !== undefined) {
      const no = textField(ctx.body.accountNo, 'accountNo', 20);
      if (!/^\d+$/.test(no)) throw bad('accountNo must be digits');
      const hit = state.db.prepare('SELECT * FROM users WHERE accountNo = ?').get(no) as UserRow | undefined;
      return { body: hit && visible(hit) ? { card: cardJson(hit), cards: [] } : { cards: [] } };
    }
    const nick = textField(ctx.body.nickname, 'nickname', 64, { required: true });
    const like = `%${nick.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const hits = (
      state.db
        .prepare("SELECT * FROM users WHERE lower(nickname) LIKE lower(?) ESCAPE '\\' ORDER BY id LIMIT 20")
        .all(like) as UserRow[]
    ).filter(visible);
    return { body: { cards: hits.map(cardJson) } };
  });

  router.get(`${api}/friends/requests`, (ctx) => {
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

  router.post(`${api}/friends/requests`, (ctx) => {
    const u = me(ctx);
    const target = requireOther(state, u, idParam(ctx.body.targetUserId, 'body', 'targetUserId'));
    const note = textField(ctx.body.note, 'note', 100);
    if (blockedEitherWay(state, u.id, target.id)) throw forbidden("You can't add this person", 40303);
    if (areFriends(state, u.id, target.id)) return { body: { status: 'friends' } };
    if (state.db.prepare('SELECT 1 FROM friend_requests WHERE fromId = ? AND toId = ?').get(target.id, u.id)) {
      // They asked first: this settles it.
      befriend(state, u.id, target.id);
      return { body: { status: 'accepted' } };
    }
    state.db
      .prepare('INSERT OR REPLACE INTO friend_requests (fromId, toId, note, createdAt) VALUES (?,?,?,?)')
      .run(u.id, target.id, note, state.now());
    state.emit([target.id], 'friend.request', { fromUserId: String(u.id), nickname: displayName(u) });
    return { body: { status: 'pending' } };
  });

  router.post(`${api}/friends/requests/:userId/accept`, (ctx) => {
    const u = me(ctx);
    const from = idParam(ctx.params.userId);
    if (!state.db.prepare('SELECT 1 FROM friend_requests WHERE fromId = ? AND toId = ?').get(from, u.id)) {
      throw notFound('This friend request does not exist');
    }
    if (blockedEitherWay(state, u.id, from)) throw forbidden("You can't add this person", 40303);
    befriend(state, u.id, from);
    return { body: {} };
  });

  router.delete(`${api}/friends/requests/:userId`, (ctx) => {
    const u = me(ctx);
    const from = idParam(ctx.params.userId);
    const r = state.db.prepare('DELETE FROM friend_requests WHERE fromId = ? AND toId = ?').run(from, u.id);
    if (r.changes === 0) throw notFound('This friend request does not exist');
    return { body: {} };
  });

  router.get(`${api}/friends/blocked`, (ctx) => {
    const u = me(ctx);
    const ids = state.db.prepare('SELECT blockedId FROM blocks WHERE userId = ? ORDER BY createdAt DESC').all(u.id) as { blockedId: number }[];
    const blocked = ids.flatMap((r) => {
      const x = state.userById(r.blockedId);
      return x ? [friendJson(state, x)] : [];
    });
    return { body: { blocked } };
  });

  router.post(`${api}/friends/blocked/:userId`, (ctx) => {
    const u = me(ctx);
    const target = requireOther(state, u, idParam(ctx.params.userId));
    state.db.prepare('INSERT OR IGNORE INTO blocks (userId, blockedId, createdAt) VALUES (?,?,?)').run(u.id, target.id, state.now());
    state.db.prepare('DELETE FROM friend_requests WHERE (fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)').run(u.id, target.id, target.id, u.id);
    return { body: {} };
  });

  router.delete(`${api}/friends/blocked/:userId`, (ctx) => {
    const u = me(ctx);
    const r = state.db.prepare('DELETE FROM blocks WHERE userId = ? AND blockedId = ?').run(u.id, idParam(ctx.params.userId));
    if (r.changes === 0) throw notFound("This person isn't blocked");
    return { body: {} };
  });

  router.post(`${api}/friends/report/:userId`, (ctx) => {
    const u = me(ctx);
    const target = requireOther(state, u, idParam(ctx.params.userId));
    const reason = ctx.body.reason;
    if (!Number.isInteger(reason) || reason < 1 || reason > 4) throw bad('reason must be 1, 2, 3 or 4');
    const note = textField(ctx.body.note, 'note', 300);
    state.db
      .prepare('INSERT INTO reports (reporterId, targetId, reason, note, createdAt) VALUES (?,?,?,?,?)')
      .run(u.id, target.id, reason, note, state.now());
    return { body: {} };
  });

  router.get(`${api}/friends/profile/:userId`, (ctx) => {
    const u = me(ctx);
    const other = state.userById(idParam(ctx.params.userId));
    if (!other) throw notFound('This user does not exist');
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

  router.delete(`${api}/friends/:userId`, (ctx) => {
    const u = me(ctx);
    const other = idParam(ctx.params.userId);
    const r = state.db.prepare('DELETE FROM friends WHERE (userId = ? AND friendId = ?) OR (userId = ? AND friendId = ?)').run(u.id, other, other, u.id);
    if (r.changes === 0) throw notFound("This person isn't your friend");
    return { body: {} };
  });

  router.patch(`${api}/friends/:userId/remark`, (ctx) => {
    const u = me(ctx);
    const other = idParam(ctx.params.userId);
    const remark = textField(ctx.body.remark, 'remark', 64);
    const r = state.db.prepare('UPDATE friends SET remark = ? WHERE userId = ? AND friendId = ?').run(remark || null, u.id, other);
    if (r.changes === 0) throw notFound("This person isn't your friend");
    return { body: {} };
  });

  router.patch(`${api}/friends/:userId/special-care`, (ctx) => {
    const u = me(ctx);
    const other = idParam(ctx.params.userId);
    const value = flag(ctx.body.value, 'value');
    const r = state.db.prepare('UPDATE friends SET specialCare = ? WHERE userId = ? AND friendId = ?').run(value ? 1 : 0, u.id, other);
    if (r.changes === 0) throw notFound("This person isn't your friend");
    return { body: {} };
  });

  // ---- groups (fixed paths before the ":id" ones)

  router.get(`${api}/groups`, (ctx) => {
    const u = me(ctx);
    return { body: { groups: groupsOf(state, u.id).map((g) => groupJson(state, g)) } };
  });

  router.post(`${api}/groups`, (ctx) => {
    const u = me(ctx);
    const name = textField(ctx.body.name, 'name', 40, { required: true });
    const g = createGroup(state, u.id, name);
    state.emit([u.id], 'group.added', { groupId: String(g.id), group: groupJson(state, g) });
    return { body: { group: groupJson(state, g) } };
  });

  router.get(`${api}/groups/invites/received`, (ctx) => {
    const u = me(ctx);
    const rows = state.db
      .prepare("SELECT * FROM group_invites WHERE inviteeId = ? AND status = 'pending' AND expiresAt > ? ORDER BY createdAt DESC")
      .all(u.id, state.now()) as { id: number; groupId: number; inviterId: number; expiresAt: number }[];
    const invites = rows.flatMap((r) => {
      const g = groupById(state, r.groupId);
      if (!g) return [];
      const inviter = state.userById(r.inviterId);
      return [
        {
          id: String(r.id),
          groupId: String(g.id),
          groupName: g.name,
          groupIcon: g.iconUrl || null,
          memberCount: memberIds(state, g.id).length,
          maxMembers: MAX_MEMBERS,
          inviterId: String(r.inviterId),
          inviterName: displayName(inviter),
          expiresAt: iso(r.expiresAt),
        },
      ];
    });
    return { body: { invites } };
  });

  const pendingInvite = (ctx: RequestCtx, u: UserRow) => {
    const r = state.db.prepare('SELECT * FROM group_invites WHERE id = ?').get(idParam(ctx.params.id)) as
      | { id: number; groupId: number; inviteeId: number; status: string; expiresAt: number }
      | undefined;
    if (!r || r.inviteeId !== u.id) throw notFound('This invitation does not exist');
    if (r.status !== 'pending' || r.expiresAt <= state.now()) throw new HttpError(410, 41001, 'This invitation is no longer valid');
    return r;
  };

  router.post(`${api}/groups/invites/:id/accept`, (ctx) => {
    const u = me(ctx);
    const inv = pendingInvite(ctx, u);
    const g = groupById(state, inv.groupId);
    if (!g) throw new HttpError(410, 41001, 'This group no longer exists');
    if (isBanned(state, g.id, u.id)) throw forbidden("You can't join this group", 40305);
    state.db.prepare("UPDATE group_invites SET status = 'accepted' WHERE id = ?").run(inv.id);
    if (roleIn(state, g.id, u.id) === null) joinMember(state, g, u.id);
    return { body: { group: groupJson(state, groupById(state, g.id)!) } };
  });

  router.post(`${api}/groups/invites/:id/decline`, (ctx) => {
    const u = me(ctx);
    const inv = pendingInvite(ctx, u);
    state.db.prepare("UPDATE group_invites SET status = 'declined' WHERE id = ?").run(inv.id);
    return { body: {} };
  });

  router.post(`${api}/groups/join`, (ctx) => {
    const u = me(ctx);
    const code = textField(ctx.body.inviteCode, 'inviteCode', 32, { required: true });
    const intro = textField(ctx.body.intro, 'intro', 200);
    const g = state.db.prepare('SELECT * FROM groups WHERE inviteCode = ?').get(code.toUpperCase()) as GroupRow | undefined;
    if (!g) throw notFound('No group has this invite code');
    return { body: joinOrAsk(state, g, u, intro) };
  });

  router.post(`${api}/groups/join-by-link`, (ctx) => {
    const u = me(ctx);
    const tok = textField(ctx.body.token, 'token', 128, { required: true });
    const intro = textField(ctx.body.intro, 'intro', 200);
    const g = state.db.prepare("SELECT * FROM groups WHERE joinLinkEnabled = 1 AND joinLinkToken = ? AND joinLinkToken <> ''").get(tok) as
      | GroupRow
      | undefined;
    if (!g || (g.joinLinkExpiresAt !== null && g.joinLinkExpiresAt <= state.now())) {
      throw new HttpError(410, 41002, 'This join link has expired or been turned off');
    }
    return { body: joinOrAsk(state, g, u, intro) };
  });

  const decide = (approve: boolean) => (ctx: RequestCtx) => {
    const u = me(ctx);
    const r = state.db.prepare('SELECT * FROM group_join_requests WHERE id = ?').get(idParam(ctx.params.id)) as
      | { id: number; groupId: number; userId: number; status: string }
      | undefined;
    if (!r) throw notFound('This join request does not exist');
    const g = groupById(state, r.groupId);
    const role = g ? roleIn(state, g.id, u.id) : null;
    if (!g || role === null) throw notFound('This join request does not exist');
    requireAdmin(role);
    if (r.status !== 'pending') throw new HttpError(409, 40901, 'This request has already been handled');
    textField(ctx.body.note, 'note', 200);
    if (approve && isBanned(state, g.id, r.userId)) throw forbidden('This person is on the group blocklist', 40305);
    state.db.prepare('UPDATE group_join_requests SET status = ? WHERE id = ?').run(approve ? 'approved' : 'rejected', r.id);
    if (approve && roleIn(state, g.id, r.userId) === null) joinMember(state, g, r.userId, u.id);
    state.emit(adminIds(state, g.id), 'group.join_request.handled', {
      groupId: String(g.id),
      requestId: String(r.id),
      approved: approve,
    });
    return { body: {} };
  };
  router.post(`${api}/groups/join-requests/:id/approve`, decide(true));
  router.post(`${api}/groups/join-requests/:id/reject`, decide(false));

  router.get(`${api}/groups/:id`, (ctx) => {
    const { g } = groupFor(state, ctx, me(ctx));
    return { body: { group: groupJson(state, g) } };
  });

  router.patch(`${api}/groups/:id`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const b = ctx.body;
    const name = b.name === undefined ? undefined : textField(b.name, 'name', 40, { required: true });
    const announcement = b.announcement === undefined ? undefined : textField(b.announcement, 'announcement', 500);
    if (name !== undefined) state.db.prepare('UPDATE groups SET name = ? WHERE id = ?').run(name, g.id);
    if (announcement !== undefined) state.db.prepare('UPDATE groups SET announcement = ? WHERE id = ?').run(announcement, g.id);
    groupUpdated(state, g);
    return { body: {} };
  });

  router.delete(`${api}/groups/:id`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireOwner(role);
    const members = memberIds(state, g.id);
    const channelIds = channelsOf(state, g.id).map((c) => c.id);
    for (const h of groupDropHooks.get(state) ?? []) h(g.id, channelIds);
    for (const t of ['group_members', 'group_channels', 'group_mutes', 'group_bans', 'group_invites', 'group_join_requests']) {
      state.db.prepare(`DELETE FROM ${t} WHERE groupId = ?`).run(g.id);
    }
    state.db.prepare('DELETE FROM groups WHERE id = ?').run(g.id);
    state.emit(members, 'group.deleted', { groupId: String(g.id), name: g.name });
    return { body: {} };
  });

  router.delete(`${api}/groups/:id/leave`, (ctx) => {
    const u = me(ctx);
    const { g, role } = groupFor(state, ctx, u);
    if (role === ROLE_OWNER) throw forbidden("The owner can't leave. Transfer the group or disband it.", 40302);
    removeMember(state, g, u.id, 'left');
    return { body: {} };
  });

  router.get(`${api}/groups/:id/members`, (ctx) => {
    const { g } = groupFor(state, ctx, me(ctx));
    const rows = state.db.prepare('SELECT * FROM group_members WHERE groupId = ? ORDER BY joinedAt, userId').all(g.id) as MemberRow[];
    const members = rows.flatMap((m) => {
      const u = state.userById(m.userId);
      return u ? [memberJson(state, m, u)] : [];
    });
    return { body: { members } };
  });

  router.get(`${api}/groups/:id/channels`, (ctx) => {
    const { g } = groupFor(state, ctx, me(ctx));
    return { body: { channels: channelsOf(state, g.id).map(channelJson) } };
  });

  router.post(`${api}/groups/:id/invites`, (ctx) => {
    const u = me(ctx);
    const { g } = groupFor(state, ctx, u);
    const invitee = requireOther(state, u, idParam(ctx.body.inviteeId, 'body', 'inviteeId'));
    if (roleIn(state, g.id, invitee.id) !== null) throw new HttpError(409, 40902, 'This person is already in the group');
    if (!areFriends(state, u.id, invitee.id)) throw forbidden('You can only invite your friends', 40304);
    if (isBanned(state, g.id, invitee.id)) throw forbidden('This person is on the group blocklist', 40305);
    const now = state.now();
    const id = Number(
      state.db
        .prepare('INSERT INTO group_invites (groupId, inviterId, inviteeId, createdAt, expiresAt) VALUES (?,?,?,?,?)')
        .run(g.id, u.id, invitee.id, now, now + INVITE_TTL_MS).lastInsertRowid,
    );
    state.emit([invitee.id], 'group.invite', {
      inviteId: String(id),
      groupId: String(g.id),
      groupName: g.name,
      inviterId: String(u.id),
      inviterName: displayName(u),
    });
    return { body: { inviteId: String(id) } };
  });

  router.get(`${api}/groups/:id/join-link`, (ctx) => {
    const { g } = groupFor(state, ctx, me(ctx));
    return { body: joinLinkAnswer(g, state.now()) };
  });

  router.put(`${api}/groups/:id/join-link`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const enabled = flag(ctx.body.enabled, 'enabled');
    const days = ctx.body.expiresInDays ?? 0;
    if (!Number.isInteger(days) || days < 0 || days > 365) throw bad('expiresInDays must be 0 to 365');
    const expires = days > 0 ? state.now() + days * 86400_000 : null;
    const tok = enabled ? g.joinLinkToken || token() : g.joinLinkToken;
    state.db
      .prepare('UPDATE groups SET joinLinkEnabled = ?, joinLinkToken = ?, joinLinkExpiresAt = ? WHERE id = ?')
      .run(enabled ? 1 : 0, tok, expires, g.id);
    return { body: joinLinkAnswer(groupById(state, g.id)!, state.now()) };
  });

  router.post(`${api}/groups/:id/invite/rotate`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const code = inviteCodeFor(state);
    state.db.prepare('UPDATE groups SET inviteCode = ? WHERE id = ?').run(code, g.id);
    groupUpdated(state, g);
    return { body: { inviteCode: code } };
  });

  router.patch(`${api}/groups/:id/join-approval`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireOwner(role);
    state.db.prepare('UPDATE groups SET joinApproval = ? WHERE id = ?').run(flag(ctx.body.joinApproval, 'joinApproval') ? 1 : 0, g.id);
    groupUpdated(state, g);
    return { body: {} };
  });

  router.patch(`${api}/groups/:id/mute-all`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    state.db.prepare('UPDATE groups SET muteAll = ? WHERE id = ?').run(flag(ctx.body.muteAll, 'muteAll') ? 1 : 0, g.id);
    groupUpdated(state, g);
    return { body: {} };
  });

  router.get(`${api}/groups/:id/join-requests`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const rows = state.db
      .prepare("SELECT * FROM group_join_requests WHERE groupId = ? AND status = 'pending' ORDER BY createdAt DESC")
      .all(g.id) as { id: number; userId: number; intro: string; createdAt: number }[];
    const requests = rows.flatMap((r) => {
      const x = state.userById(r.userId);
      return x
        ? [
            {
              id: String(r.id),
              userId: String(x.id),
              nickname: displayName(x),
              accountNo: x.accountNo,
              avatarUrl: x.avatarUrl || null,
              intro: r.intro,
              createdAt: iso(r.createdAt),
            },
          ]
        : [];
    });
    return { body: { requests } };
  });

  router.get(`${api}/groups/:id/mutes`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const rows = state.db
      .prepare('SELECT * FROM group_mutes WHERE groupId = ? AND (until IS NULL OR until > ?) ORDER BY userId')
      .all(g.id, state.now()) as { userId: number; until: number | null; reason: string }[];
    const mutes = rows.flatMap((r) => {
      const x = state.userById(r.userId);
      return x ? [{ userId: String(x.id), nickname: displayName(x), accountNo: x.accountNo, reason: r.reason, mutedUntil: iso(r.until) }] : [];
    });
    return { body: { mutes } };
  });

  router.get(`${api}/groups/:id/bans`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const rows = state.db.prepare('SELECT * FROM group_bans WHERE groupId = ? ORDER BY createdAt DESC').all(g.id) as {
      userId: number;
      bannedBy: number;
      reason: string;
      createdAt: number;
    }[];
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

  router.delete(`${api}/groups/:id/bans/:userId`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const r = state.db.prepare('DELETE FROM group_bans WHERE groupId = ? AND userId = ?').run(g.id, idParam(ctx.params.userId));
    if (r.changes === 0) throw notFound("This person isn't on the blocklist");
    return { body: {} };
  });

  router.delete(`${api}/groups/:id/members/:userId`, (ctx) => {
    const u = me(ctx);
    const { g, role } = groupFor(state, ctx, u);
    requireAdmin(role);
    const m = targetMember(state, ctx, g, role);
    removeMember(state, g, m.userId, 'kicked', u.id);
    state.db
      .prepare('INSERT OR REPLACE INTO group_bans (groupId, userId, bannedBy, reason, createdAt) VALUES (?,?,?,?,?)')
      .run(g.id, m.userId, u.id, '', state.now());
    return { body: {} };
  });

  router.post(`${api}/groups/:id/members/:userId/mute`, (ctx) => {
    const u = me(ctx);
    const { g, role } = groupFor(state, ctx, u);
    requireAdmin(role);
    const m = targetMember(state, ctx, g, role);
    let until: number | null = null;
    if (ctx.body.until !== undefined && ctx.body.until !== null) {
      const t = typeof ctx.body.until === 'string' ? Date.parse(ctx.body.until) : NaN;
      if (!Number.isFinite(t)) throw bad('until must be an ISO-8601 time');
      if (t <= state.now()) throw bad('until must lie in the future');
      until = t;
    }
    const reason = textField(ctx.body.reason, 'reason', 200);
    state.db
      .prepare('INSERT OR REPLACE INTO group_mutes (groupId, userId, until, reason, mutedBy) VALUES (?,?,?,?,?)')
      .run(g.id, m.userId, until, reason, u.id);
    state.emit(memberIds(state, g.id), 'group.member.muted', { groupId: String(g.id), userId: String(m.userId), until: iso(until) });
    return { body: {} };
  });

  router.delete(`${api}/groups/:id/members/:userId/mute`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const m = targetMember(state, ctx, g, role);
    const r = state.db.prepare('DELETE FROM group_mutes WHERE groupId = ? AND userId = ?').run(g.id, m.userId);
    if (r.changes === 0) throw notFound("This member isn't muted");
    state.emit(memberIds(state, g.id), 'group.member.unmuted', { groupId: String(g.id), userId: String(m.userId) });
    return { body: {} };
  });

  router.patch(`${api}/groups/:id/members/:userId/role`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireOwner(role);
    const m = targetMember(state, ctx, g, role);
    const next = ctx.body.role;
    if (next !== ROLE_MEMBER && next !== ROLE_ADMIN) throw bad('role must be 0 or 1 (hand the group over to make an owner)');
    state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(next, g.id, m.userId);
    state.emit(memberIds(state, g.id), 'group.member.role', { groupId: String(g.id), userId: String(m.userId), role: next });
    return { body: {} };
  });

  router.patch(`${api}/groups/:id/members/:userId/title`, (ctx) => {
    const { g, role } = groupFor(state, ctx, me(ctx));
    requireAdmin(role);
    const uid = idParam(ctx.params.userId);
    if (roleIn(state, g.id, uid) === null) throw notFound('This person is not in the group');
    const title = textField(ctx.body.title, 'title', 32);
    state.db.prepare('UPDATE group_members SET title = ? WHERE groupId = ? AND userId = ?').run(title, g.id, uid);
    state.emit(memberIds(state, g.id), 'group.member.updated', { groupId: String(g.id), userId: String(uid) });
    return { body: {} };
  });

  router.patch(`${api}/groups/:id/members/:userId/nickname`, (ctx) => {
    const u = me(ctx);
    const { g, role } = groupFor(state, ctx, u);
    const uid = idParam(ctx.params.userId);
    if (uid !== u.id) {
      requireAdmin(role);
      targetMember(state, ctx, g, role);
    }
    const nickname = textField(ctx.body.nickname, 'nickname', 32);
    state.db.prepare('UPDATE group_members SET nickname = ? WHERE groupId = ? AND userId = ?').run(nickname, g.id, uid);
    state.emit(memberIds(state, g.id), 'group.member.updated', { groupId: String(g.id), userId: String(uid) });
    return { body: {} };
  });

  router.post(`${api}/groups/:id/transfer`, (ctx) => {
    const u = me(ctx);
    const { g, role } = groupFor(state, ctx, u);
    requireOwner(role);
    const to = idParam(ctx.body.userId, 'body', 'userId');
    if (to === u.id) throw bad('You already own this group');
    if (roleIn(state, g.id, to) === null) throw notFound('This person is not in the group');
    state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(ROLE_OWNER, g.id, to);
    state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(ROLE_ADMIN, g.id, u.id);
    state.db.prepare('UPDATE groups SET ownerId = ? WHERE id = ?').run(to, g.id);
    groupUpdated(state, g);
    state.emit(memberIds(state, g.id), 'group.member.role', { groupId: String(g.id), userId: String(to), role: ROLE_OWNER });
    return { body: {} };
  });

  // ---- test hooks

  router.post('/__dev/friends', (ctx) => {
    // Makes two users friends: {"a", "b"}.
    const a = idParam(ctx.body.a, 'body', 'a');
    const b = idParam(ctx.body.b, 'body', 'b');
    if (!state.userById(a) || !state.userById(b)) throw notFound('no such user');
    befriend(state, a, b);
    return { body: {} };
  });

  router.post('/__dev/friend-request', (ctx) => {
    // A friend request {"from", "to", "note"} as if "from" had sent it.
    const from = idParam(ctx.body.from, 'body', 'from');
    const to = idParam(ctx.body.to, 'body', 'to');
    const u = state.userById(from);
    if (!u || !state.userById(to)) throw notFound('no such user');
    state.db
      .prepare('INSERT OR REPLACE INTO friend_requests (fromId, toId, note, createdAt) VALUES (?,?,?,?)')
      .run(from, to, String(ctx.body.note ?? ''), state.now());
    state.emit([to], 'friend.request', { fromUserId: String(from), nickname: displayName(u) });
    return { body: {} };
  });

  router.post('/__dev/presence', (ctx) => {
    // Forces a user's online flag {"userId", "online": true | false | null} and tells the friends.
    const id = idParam(ctx.body.userId, 'body', 'userId');
    if (!state.userById(id)) throw notFound('no such user');
    const online = ctx.body.online === null || ctx.body.online === undefined ? undefined : ctx.body.online === true;
    setPresence(state, id, online);
    const now = isOnline(state, state.userById(id)!);
    state.emit(friendIds(state, id), 'presence.changed', { userId: String(id), online: now, appearOffline: false });
    return { body: { online: now } };
  });

  router.post('/__dev/channels', (ctx) => {
    // Adds a channel {"groupId", "name", "bridgeId"?, "bridgeTwoWay"?}.
    const g = groupById(state, idParam(ctx.body.groupId, 'body', 'groupId'));
    if (!g) throw notFound('no such group');
    const c = addChannel(state, g.id, String(ctx.body.name ?? 'Channel'), {
      bridgeId: ctx.body.bridgeId === undefined ? '' : String(ctx.body.bridgeId),
      bridgeTwoWay: ctx.body.bridgeTwoWay === true,
    });
    state.emit(memberIds(state, g.id), 'channel.created', { groupId: String(g.id), channel: channelJson(c) });
    return { body: { channel: channelJson(c) } };
  });

  router.post('/__dev/group-members', (ctx) => {
    // Puts a user into a group {"groupId", "userId", "role"?} without asking anyone.
    const g = groupById(state, idParam(ctx.body.groupId, 'body', 'groupId'));
    const uid = idParam(ctx.body.userId, 'body', 'userId');
    if (!g || !state.userById(uid)) throw notFound('no such group or user');
    const role = Number.isInteger(ctx.body.role) ? (ctx.body.role as number) : ROLE_MEMBER;
    if (roleIn(state, g.id, uid) === null) {
      addMember(state, g.id, uid, role);
      state.emit(memberIds(state, g.id), 'group.member.added', { groupId: String(g.id), userId: String(uid) });
    } else {
      state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(role, g.id, uid);
    }
    return { body: { group: groupJson(state, g) } };
  });
}

/** Friends, requests, blocks, reports, profiles and groups. The demo data is seeded by the messaging area. */
export const contacts: DevModule = {
  name: 'contacts',
  routes,
};
