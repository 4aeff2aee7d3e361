/*
 * Creates the contacts tables and holds the checks and state changes that friend and group routes
 * build on. A group call typically runs `groupFor` to get the group and the caller's role, then a
 * rank check, then a change that writes rows and emits live events; refusals are thrown as HTTP
 * errors. Other areas join in through hook lists kept in WeakMaps by `DevState`, so each state has
 * its own lists, and a hook hears only what happens after it was registered. Rows hold numeric ids
 * and 0/1 flags, which the JSON builders turn into strings and booleans.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, type RequestCtx } from '../router';
import { bad, forbidden, iso, notFound } from './replies';
import type { DevState, UserRow } from '../state';
import { wsConnections } from './socket';
import { hasControl, hasVisible } from '../wellFormed';

// The tables and rules that the contacts areas share (friends, blocks, groups, invitations,
// moderation, channels): friends, friend requests, blocks, reports, profiles and groups with
// their channels, members, roles, mutes, bans, invitations, join links and join requests.
//
// Roles: 2 owner, 1 admin, 0 member. An admin acts only on members of a lower role; only
// admins and the owner invite.
// A kicked member is put on the group's blocklist and cannot come back until unbanned.
// Every group has at least one channel; messages of a group go to its channels.

export const ROLE_OWNER = 2;
/**
 * Rank checks compare with `<` and `>=`, so the numeric order of the three roles carries meaning.
 * `adminIds` also has this 1 written into its SQL, so a change here must be made there as well.
 */
export const ROLE_ADMIN = 1;
export const ROLE_MEMBER = 0;

/**
 * `joinOrAsk` compares with `>=`: at 499 members one more gets in, at 500 nobody does. `addMember`
 * doesn't look at the limit, so callers that skip `joinOrAsk` must check it themselves.
 */
export const MAX_MEMBERS = 500;
export const INVITE_TTL_MS = 7 * 86400_000;

/**
 * A row as SQLite returns it: flags are 0 or 1 and times are milliseconds, so compare flags with
 * `=== 1` instead of with `true`.
 */
export interface GroupRow {
  id: number;
  name: string;
  iconUrl: string;
  announcement: string;
  inviteCode: string;
  /**
   * Ownership is kept twice, here and as role 2 in `group_members`. Rank checks read the member
   * row, so a change of owner has to update both, as `purgeContacts` does.
   */
  ownerId: number;
  channelsEnabled: number;
  muteAll: number;
  joinApproval: number;
  joinLinkEnabled: number;
  joinLinkToken: string;
  /**
   * Null means that the link has no end.
   */
  joinLinkExpiresAt: number | null;
  createdAt: number;
}

export interface ChannelRow {
  id: number;
  groupId: number;
  name: string;
  /**
   * Kept as text so that ids that are not numbers fit too; `channelJson` sends an id made only of
   * digits as a number.
   */
  bridgeId: string;
  bridgeTwoWay: number;
  createdAt: number;
}

export interface MemberRow {
  groupId: number;
  userId: number;
  role: number;
  title: string;
  /**
   * A name for this group only. When it isn't blank, `memberJson` shows it in place of the
   * account's own name.
   */
  nickname: string;
  joinedAt: number;
}

/**
 * Every statement has IF NOT EXISTS, so running it on a filled database changes nothing. `friends`
 * holds one row per direction, because remark and special care belong to one side; `blocks` is
 * one-way. No foreign keys are declared, so deleting a group or user clears no other table by
 * itself: a new table with a `groupId` must be added to `disbandGroup`, and one with a user id to
 * `purgeContacts`.
 */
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
    CREATE INDEX IF NOT EXISTS group_members_user ON group_members (userId);
    CREATE INDEX IF NOT EXISTS friends_friend ON friends (friendId);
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
  // Numbers go through the same text test as strings, so 1.5, -3 and NaN fail on their characters.
  // Any other type becomes a text that fails too.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // Fifteen digits stay below the largest exact integer of a JavaScript number, which has sixteen,
  // so the conversion can't round to another id. Leading zeros pass, so "007" gives 7, while "0"
  // is refused.
  if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) {
    if (where === 'path') throw notFound();
    throw bad(`${name} is required`);
  }
  return Number(s);
}

export function flag(v: unknown, name: string): boolean {
  // No coercion: 1, "yes" and an absent value are all refused, so a client can't switch a setting
  // by accident.
  if (typeof v !== 'boolean') throw bad(`${name} must be true or false`);
  return v;
}

/**
 * Checks run in a fixed order: presence, type, trimming, emptiness, readability, length. The limit
 * therefore applies to the trimmed text, and surrounding spaces don't count unless `trim` is
 * false.
 */
export function textField(v: unknown, name: string, max: number, opts: { trim?: boolean; required?: boolean } = {}): string {
  if (v === undefined || v === null) {
    if (opts.required) throw bad(`${name} is required`);
    return '';
  }
  if (typeof v !== 'string') throw bad(`${name} must be a text`);
  const s = opts.trim === false ? v : v.trim();
  if (opts.required && !s) throw bad(`${name} can't be empty`);
  // Only zero-width characters, or control characters: nothing a person could read.
  if ((s !== '' && !hasVisible(s)) || hasControl(s)) throw new HttpError(400, 40002, `${name} must be readable text`, { field: name });
  // Spreading counts code points, not UTF-16 units, so a single emoji such as 😀 counts as 1
  // although its `length` is 2.
  if ([...s].length > max) throw bad(`${name} is too long (at most ${max} characters)`);
  return s;
}

/**
 * The default 12 bytes give 16 characters without padding, since each 3 bytes become 4 characters.
 * The base64url alphabet needs no escaping in a URL.
 */
export function token(bytes = 12): string {
  return randomBytes(bytes).toString('base64url');
}

export function inviteCodeFor(state: DevState): string {
  // 32 characters, leaving out I, O, 0 and 1, which are easily confused when typed. As 256 is a
  // multiple of 32, the modulo below favours no character: byte 200 gives index 8, which is J.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const b = randomBytes(8);
    const code = [...b].map((x) => alphabet[x % alphabet.length]).join('');
    // Draws again until the code is free, since the UNIQUE column would refuse a duplicate.
    // Nothing reserves the code, so the caller should store it right away.
    if (!state.db.prepare('SELECT 1 FROM groups WHERE inviteCode = ?').get(code)) return code;
  }
}

// ---- people

export function displayName(u: UserRow | undefined): string {
  if (!u) return '';
  return u.nickname.trim() || u.username.trim() || u.accountNo;
}

/**
 * Held in memory only and never written to the database. An absent entry means that nothing is
 * forced, which is not the same as a stored `false`.
 */
const presence = new WeakMap<DevState, Map<number, boolean>>();

/** Forces a user's online flag (dev hook); `undefined` goes back to "has an open socket". */
export function setPresence(state: DevState, userId: number, online: boolean | undefined): void {
  let m = presence.get(state);
  if (!m) presence.set(state, (m = new Map()));
  if (online === undefined) m.delete(userId);
  else m.set(userId, online);
}

export function isOnline(state: DevState, u: UserRow): boolean {
  // Comes first, so an invisible user stays offline even when the dev hook forces them online.
  if (u.presenceStatus === 3) return false; // invisible
  const forced = presence.get(state)?.get(u.id);
  // Compared with `undefined` because a forced `false` must win over an open socket.
  if (forced !== undefined) return forced;
  return wsConnections(state, u.id).length > 0;
}

/**
 * What anyone may be shown of a user: unlike `friendJson` it holds no online state and no remark,
 * which are for friends.
 */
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
  // One direction is enough, because `makeFriends` writes both rows together.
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

/**
 * Writes rows only; `befriend` adds the hooks and the event. With OR IGNORE, a repeated call keeps
 * the existing rows with their remark and special care. Requests in both directions are deleted,
 * so none stays pending between two friends.
 */
export function makeFriends(state: DevState, a: number, b: number): void {
  const now = state.now();
  const add = state.db.prepare('INSERT OR IGNORE INTO friends (userId, friendId, createdAt) VALUES (?,?,?)');
  add.run(a, b, now);
  add.run(b, a, now);
  state.db.prepare('DELETE FROM friend_requests WHERE (fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)').run(a, b, b, a);
}

/**
 * `row` is the viewer's own row about `u`. Without it the remark is null and special care is
 * false.
 */
export function friendJson(state: DevState, u: UserRow, row?: { remark: string | null; specialCare: number }): Record<string, unknown> {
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
  // Oldest friendship first; the id settles ties between friendships made in the same millisecond,
  // so the order stays stable.
  return (state.db.prepare('SELECT friendId FROM friends WHERE userId = ? ORDER BY createdAt, friendId').all(userId) as { friendId: number }[]).map(
    (r) => r.friendId,
  );
}

/**
 * Resolves the target of an action between two people. An unknown id gives 404 and the caller's
 * own id gives 400, so callers may rely on the result being someone else.
 */
export function requireOther(state: DevState, me: UserRow, id: number): UserRow {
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
  // A plain member has role 0, which is falsy, so callers must compare the result with null and
  // not test it for truth.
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
  // Joins the table with itself on the group, so a row comes back as soon as one group holds both
  // users.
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
  // Expired rows stay in the table and simply count as not muted. With `until` at 5000, the result
  // is 5000 when the time is 4999 and 0 from 5000 on.
  return r.until > state.now() ? r.until : 0;
}

export function isBridged(c: ChannelRow): boolean {
  return c.bridgeId !== '' && c.bridgeId !== '0';
}

export function groupJson(state: DevState, g: GroupRow): Record<string, unknown> {
  // The count is read anew on each call, but the other fields come from the row passed in. After
  // an UPDATE, pass a freshly read row or the answer shows the old values.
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
  // A null id lets SQLite assign the next one; a caller that needs a fixed id passes it in `opts`.
  const info = state.db
    .prepare('INSERT INTO groups (id, name, inviteCode, ownerId, channelsEnabled, createdAt) VALUES (?,?,?,?,?,?)')
    .run(opts.id ?? null, name, inviteCodeFor(state), ownerId, opts.channelsEnabled ? 1 : 0, now);
  const id = Number(info.lastInsertRowid);
  // The owner needs a member row as well, because roles, member counts and event recipients all
  // come from `group_members`, not from `ownerId`.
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
  // Someone already in the group keeps their role and join time: calling this with role 1 for a
  // plain member does not promote them. Bans and the member limit are the caller's concern.
  state.db
    .prepare('INSERT OR IGNORE INTO group_members (groupId, userId, role, joinedAt) VALUES (?,?,?,?)')
    .run(groupId, userId, role, state.now());
}

/**
 * `m` and `u` must belong to the same person: role, title and group nickname come from the first,
 * the account data from the second.
 */
export function memberJson(state: DevState, m: MemberRow, u: UserRow): Record<string, unknown> {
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
export function groupFor(state: DevState, ctx: RequestCtx, me: UserRow): { g: GroupRow; role: number } {
  const g = groupById(state, idParam(ctx.params.id));
  if (!g) throw notFound('This group does not exist');
  const role = roleIn(state, g.id, me.id);
  // Tests for null, since role 0 is a valid member and would be turned away by a plain truth test.
  if (role === null) throw forbidden("You're not a member of this group");
  return { g, role };
}

export function requireAdmin(role: number): void {
  if (role < ROLE_ADMIN) throw forbidden('Only the owner and admins can do this', 40302);
}

export function requireOwner(role: number): void {
  if (role < ROLE_OWNER) throw forbidden('Only the owner can do this', 40302);
}

/** The target member for an admin action: a member of a lower role than the actor. */
export function targetMember(state: DevState, ctx: RequestCtx, g: GroupRow, actorRole: number): MemberRow {
  const uid = idParam(ctx.params.userId);
  const m = state.db.prepare('SELECT * FROM group_members WHERE groupId = ? AND userId = ?').get(g.id, uid) as MemberRow | undefined;
  if (!m) throw notFound('This person is not in the group');
  // Equal rank is refused too: an admin (1) may act on a member (0) but not on another admin, and
  // the owner can't pick themselves, as 2 >= 2.
  if (m.role >= actorRole) throw forbidden("You can't manage a member of your own rank or above", 40302);
  return m;
}

export function isBanned(state: DevState, groupId: number, userId: number): boolean {
  return !!state.db.prepare('SELECT 1 FROM group_bans WHERE groupId = ? AND userId = ?').get(groupId, userId);
}

export function adminIds(state: DevState, groupId: number): number[] {
  // Includes the owner, whose role 2 also passes the test, so join requests reach them as well.
  return (state.db.prepare('SELECT userId FROM group_members WHERE groupId = ? AND role >= 1').all(groupId) as { userId: number }[]).map(
    (r) => r.userId,
  );
}

const groupLineHooks = new WeakMap<DevState, ((groupId: number, actorId: number, content: Record<string, unknown>) => void)[]>();

/** Lets another area write the system lines of group events ("join", "leave", "kick") into the group. */
export function onGroupLine(state: DevState, hook: (groupId: number, actorId: number, content: Record<string, unknown>) => void): void {
  // Hooks run in the order they were registered. The list is stored back because the first
  // registration for a state has just created it.
  const list = groupLineHooks.get(state) ?? [];
  list.push(hook);
  groupLineHooks.set(state, list);
}

export function groupLine(state: DevState, groupId: number, actorId: number, kind: string, target: number): void {
  // The name is resolved now, so the line keeps the name the person had at this moment. All hooks
  // get the same object, so a hook should copy it before changing it.
  const content = { kind, targetId: String(target), nickname: displayName(state.userById(target)), text: '' };
  for (const h of groupLineHooks.get(state) ?? []) h(groupId, actorId, content);
}

/** Adds a user to a group and tells everyone. */
export function joinMember(state: DevState, g: GroupRow, userId: number, actorId = userId): void {
  // The row goes in first, so that the line and the events below already count the newcomer as a
  // member. Bans, the limit and approval are not checked here; `joinOrAsk` does that for people
  // who join by themselves. `actorId` differs from `userId` when someone else lets the person in.
  addMember(state, g.id, userId);
  groupLine(state, g.id, actorId, 'join', userId);
  // Whatever way the person came in, their pending invitations and requests for this group are
  // closed, so none can be accepted or decided later.
  state.db.prepare("UPDATE group_invites SET status = 'done' WHERE groupId = ? AND inviteeId = ? AND status = 'pending'").run(g.id, userId);
  state.db.prepare("UPDATE group_join_requests SET status = 'done' WHERE groupId = ? AND userId = ? AND status = 'pending'").run(g.id, userId);
  state.emit(memberIds(state, g.id), 'group.member.added', { groupId: String(g.id), userId: String(userId) });
  // The newcomer gets both events: the one above names only ids, while this one carries the group
  // so that a client can show it.
  state.emit([userId], 'group.added', { groupId: String(g.id), group: groupJson(state, g) });
}

export function removeMember(state: DevState, g: GroupRow, userId: number, reason: 'kicked' | 'left', actorId = userId): void {
  // The line is written while the person is still a member, so hooks that look at the members
  // still find them.
  groupLine(state, g.id, actorId, reason === 'kicked' ? 'kick' : 'leave', userId);
  // Read before the delete; otherwise the person who leaves or is kicked would not hear of it.
  const before = memberIds(state, g.id);
  state.db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?').run(g.id, userId);
  // The mute goes with the membership, so someone who comes back starts unmuted. A ban is not
  // written here, even for a kick; the caller has to add it.
  state.db.prepare('DELETE FROM group_mutes WHERE groupId = ? AND userId = ?').run(g.id, userId);
  state.emit(before, 'group.member.removed', { groupId: String(g.id), userId: String(userId), reason });
}

export function groupUpdated(state: DevState, g: GroupRow): void {
  // The caller's row may date from before its UPDATE, so the group is read again and members
  // receive the new values.
  const fresh = groupById(state, g.id)!;
  state.emit(memberIds(state, g.id), 'group.updated', { groupId: String(g.id), group: groupJson(state, fresh) });
}

/** Answer of a join: pending when the group wants approval, else the group. */
export function joinOrAsk(state: DevState, g: GroupRow, me: UserRow, intro: string): Record<string, unknown> {
  // The order decides the answer. A member gets the group back without any event, even if it is
  // full; a banned person is refused before the limit or the approval comes into play, so no
  // request of theirs reaches the admins.
  if (roleIn(state, g.id, me.id) !== null) return { group: groupJson(state, g) };
  if (isBanned(state, g.id, me.id)) throw forbidden("You can't join this group", 40305);
  if (memberIds(state, g.id).length >= MAX_MEMBERS) throw forbidden('This group is full', 40306);
  if (g.joinApproval === 1) {
    const existing = state.db
      .prepare("SELECT id FROM group_join_requests WHERE groupId = ? AND userId = ? AND status = 'pending'")
      .get(g.id, me.id) as { id: number } | undefined;
    // Asking again reuses the pending request and keeps its first intro, so admins have one entry
    // per person to decide on. The event below still goes out each time.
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
  // The group is read again after joining, and the count in the answer includes the new member.
  return { group: groupJson(state, groupById(state, g.id)!) };
}

export function joinLinkAnswer(g: GroupRow, now: number): Record<string, unknown> {
  // A link is live only while it is switched on, has a token and has not run out. The comparison
  // is strict, so at the very millisecond of its end it is already off. A link that is off yields
  // no token, but its end is still reported.
  const live = g.joinLinkEnabled === 1 && g.joinLinkToken !== '' && (g.joinLinkExpiresAt === null || g.joinLinkExpiresAt > now);
  return {
    joinLink: { enabled: live, token: live ? g.joinLinkToken : null, expiresAt: iso(g.joinLinkExpiresAt) },
    url: live ? `tavrel://join?token=${encodeURIComponent(g.joinLinkToken)}` : '',
  };
}

// ---- removing a whole group (owner) — messages go with the messaging area's own tables

const groupDropHooks = new WeakMap<DevState, ((groupId: number, channelIds: number[]) => void)[]>();

/** Lets another area drop what belongs to a disbanded group. */
/** Runs the hooks of `onGroupDropped`. */
export function groupDropped(state: DevState, groupId: number, channelIds: number[]): void {
  for (const h of groupDropHooks.get(state) ?? []) h(groupId, channelIds);
}

/** Removes a whole group with its channels (their messages go through `onGroupDropped`) and tells the members. */
export function disbandGroup(state: DevState, g: GroupRow): void {
  // Taken before the rows go, since afterwards nobody would be left to notify.
  const members = memberIds(state, g.id);
  // Hooks run while the group, its members and its channels still exist, so they can look up what
  // they need before it is deleted. The channel ids are passed along for the same reason.
  groupDropped(state, g.id, channelsOf(state, g.id).map((c) => c.id));
  // Table names can't be bound as parameters, so they are put into the text; they come from this
  // fixed list and never from input.
  for (const t of ['group_members', 'group_channels', 'group_mutes', 'group_bans', 'group_invites', 'group_join_requests']) {
    state.db.prepare(`DELETE FROM ${t} WHERE groupId = ?`).run(g.id);
  }
  state.db.prepare('DELETE FROM groups WHERE id = ?').run(g.id);
  state.emit(members, 'group.deleted', { groupId: String(g.id), name: g.name });
}

/**
 * What the contacts area keeps of a deleted account: friendships, requests, blocks and reports
 * both ways, memberships, mutes, bans, invitations and join requests. A group it owned goes to
 * the highest-ranking, longest-standing member, or is disbanded when nobody else is left.
 */
export function purgeContacts(state: DevState, userId: number): void {
  const db = state.db;
  // `groupsOf` returns a finished array, so deleting member rows inside the loop doesn't disturb
  // it.
  for (const g of groupsOf(state, userId)) {
    if (roleIn(state, g.id, userId) === ROLE_OWNER) {
      // Role counts before time: an admin who joined yesterday comes before a plain member of two
      // years. The user id settles equal join times.
      const heir = db
        .prepare('SELECT userId FROM group_members WHERE groupId = ? AND userId <> ? ORDER BY role DESC, joinedAt, userId LIMIT 1')
        .get(g.id, userId) as { userId: number } | undefined;
      if (!heir) {
        disbandGroup(state, g);
        // The group row is gone by now, so the steps below must not run: `groupUpdated` expects to
        // find the group.
        continue;
      }
      // Both places that record the owner change together, before the old owner's row is deleted,
      // so the group is never without one.
      db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(ROLE_OWNER, g.id, heir.userId);
      db.prepare('UPDATE groups SET ownerId = ? WHERE id = ?').run(heir.userId, g.id);
      state.emit(memberIds(state, g.id), 'group.member.role', { groupId: String(g.id), userId: String(heir.userId), role: ROLE_OWNER });
    }
    db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?').run(g.id, userId);
    // The recipients are read after the delete, unlike in `removeMember`, so only those who remain
    // are told. No system line is written either.
    state.emit(memberIds(state, g.id), 'group.member.removed', { groupId: String(g.id), userId: String(userId), reason: 'left' });
    groupUpdated(state, g);
  }
  db.prepare('DELETE FROM friends WHERE userId = ? OR friendId = ?').run(userId, userId);
  db.prepare('DELETE FROM friend_requests WHERE fromId = ? OR toId = ?').run(userId, userId);
  db.prepare('DELETE FROM blocks WHERE userId = ? OR blockedId = ?').run(userId, userId);
  db.prepare('DELETE FROM reports WHERE reporterId = ? OR targetId = ?').run(userId, userId);
  // Removes mutes and bans placed on this user. Those the user placed on others stay in force.
  db.prepare('DELETE FROM group_mutes WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM group_bans WHERE userId = ?').run(userId);
  db.prepare('DELETE FROM group_invites WHERE inviterId = ? OR inviteeId = ?').run(userId, userId);
  db.prepare('DELETE FROM group_join_requests WHERE userId = ?').run(userId);
  // Drops the forced online flag, so it can't apply to a later account that gets the same id.
  presence.get(state)?.delete(userId);
}

export function onGroupDropped(state: DevState, hook: (groupId: number, channelIds: number[]) => void): void {
  const list = groupDropHooks.get(state) ?? [];
  // The hooks must remove data by the ids they are given, because the group's rows are deleted
  // right after they have run.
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

export function befriend(state: DevState, a: number, b: number): void {
  // The rows come first, so that hooks already find the two as friends. `a` and `b` reach each
  // hook in the order given here, which matters to one that tells the two sides apart.
  makeFriends(state, a, b);
  for (const h of friendHooks.get(state) ?? []) h(a, b);
  // Both people get the same payload with both ids, so a client has to pick out the one that isn't
  // its own.
  state.emit([a, b], 'friend.accepted', { userIds: [String(a), String(b)] });
}
