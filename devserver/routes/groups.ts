/*
 * Registers the group endpoints under the API prefix, plus one test hook under "/__dev". A handler
 * for a single group first resolves the caller, then asks groupFor for the group together with the
 * caller's role, and passes that role to the rank checks. Failed checks throw, so a write to
 * state.db is reached only once they have passed. After a change, members hear of it through
 * groupUpdated or a named event sent with state.emit.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { bad, forbidden, notFound } from './replies';
import {
  contactsSchema,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  addMember,
  createGroup,
  flag,
  groupById,
  disbandGroup,
  groupFor,
  groupJson,
  groupUpdated,
  groupsOf,
  idParam,
  memberIds,
  memberJson,
  removeMember,
  requireAdmin,
  requireOwner,
  roleIn,
  targetMember,
  textField,
  type MemberRow,
} from './contacts';

/** Groups: creating, settings, members, roles, titles, group nicknames and handing over. */
export const groups: DevModule = {
  name: 'groups',
  routes(router, state) {
    // Runs while the routes are being registered, so the tables are in place before a handler can
    // query them.
    contactsSchema(state);
    const api = router.under(API);
    const dev = router.under('/__dev');
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    // ---- groups (fixed paths before the ":id" ones)

    api.get('/groups', (ctx) => {
      const u = me(ctx);
      return { body: { groups: groupsOf(state, u.id).map((g) => groupJson(state, g)) } };
    });

    api.post('/groups', (ctx) => {
      const u = me(ctx);
      const name = textField(ctx.body.name, 'name', 40, { required: true });
      const g = createGroup(state, u.id, name);
      // The event goes to the creator alone and carries the same group JSON as the reply.
      state.emit([u.id], 'group.added', { groupId: String(g.id), group: groupJson(state, g) });
      return { body: { group: groupJson(state, g) } };
    });

    api.get('/groups/:id', (ctx) => {
      const { g } = groupFor(state, ctx, me(ctx));
      return { body: { group: groupJson(state, g) } };
    });

    api.patch('/groups/:id', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      const b = ctx.body;
      // A field left out of the body stays undefined and keeps its stored value. Both fields are
      // checked before the first UPDATE, so a rejected announcement can't leave the new name
      // already saved.
      const name = b.name === undefined ? undefined : textField(b.name, 'name', 40, { required: true });
      const announcement = b.announcement === undefined ? undefined : textField(b.announcement, 'announcement', 500);
      if (name !== undefined) state.db.prepare('UPDATE groups SET name = ? WHERE id = ?').run(name, g.id);
      if (announcement !== undefined) state.db.prepare('UPDATE groups SET announcement = ? WHERE id = ?').run(announcement, g.id);
      groupUpdated(state, g);
      return { body: {} };
    });

    api.delete('/groups/:id', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireOwner(role);
      disbandGroup(state, g);
      return { body: {} };
    });

    api.delete('/groups/:id/leave', (ctx) => {
      const u = me(ctx);
      const { g, role } = groupFor(state, ctx, u);
      // The group row names its owner in ownerId, so the owner has to hand over or disband first;
      // otherwise that column would point at someone who has left.
      if (role === ROLE_OWNER) throw forbidden("The owner can't leave. Transfer the group or disband it.", 40302);
      removeMember(state, g, u.id, 'left');
      return { body: {} };
    });

    api.get('/groups/:id/members', (ctx) => {
      const { g } = groupFor(state, ctx, me(ctx));
      // userId breaks ties, so two people who joined in the same millisecond keep a steady order
      // between calls.
      const rows = state.db.prepare('SELECT * FROM group_members WHERE groupId = ? ORDER BY joinedAt, userId').all(g.id) as MemberRow[];
      // A member row whose user no longer resolves is dropped, so the list can be shorter than the
      // number of rows.
      const members = rows.flatMap((m) => {
        const u = state.userById(m.userId);
        return u ? [memberJson(state, m, u)] : [];
      });
      return { body: { members } };
    });


    api.patch('/groups/:id/join-approval', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireOwner(role);
      state.db.prepare('UPDATE groups SET joinApproval = ? WHERE id = ?').run(flag(ctx.body.joinApproval, 'joinApproval') ? 1 : 0, g.id);
      groupUpdated(state, g);
      return { body: {} };
    });

    api.patch('/groups/:id/mute-all', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      state.db.prepare('UPDATE groups SET muteAll = ? WHERE id = ?').run(flag(ctx.body.muteAll, 'muteAll') ? 1 : 0, g.id);
      groupUpdated(state, g);
      return { body: {} };
    });

    api.patch('/groups/:id/members/:userId/role', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireOwner(role);
      const m = targetMember(state, ctx, g, role);
      const next = ctx.body.role;
      // The comparison is strict: the number 1 is accepted, while the string "1" and the number 2
      // are both refused. Ownership is kept out because it also lives in groups.ownerId, which
      // this UPDATE doesn't touch.
      if (next !== ROLE_MEMBER && next !== ROLE_ADMIN) throw bad('role must be 0 or 1 (hand the group over to make an owner)');
      state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(next, g.id, m.userId);
      state.emit(memberIds(state, g.id), 'group.member.role', { groupId: String(g.id), userId: String(m.userId), role: next });
      return { body: {} };
    });

    api.patch('/groups/:id/members/:userId/title', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      // Only for a member of lower rank: an admin can't title the owner or another admin.
      const uid = targetMember(state, ctx, g, role).userId;
      const title = textField(ctx.body.title, 'title', 32);
      state.db.prepare('UPDATE group_members SET title = ? WHERE groupId = ? AND userId = ?').run(title, g.id, uid);
      // The event names the member but doesn't carry the new title.
      state.emit(memberIds(state, g.id), 'group.member.updated', { groupId: String(g.id), userId: String(uid) });
      return { body: {} };
    });

    api.patch('/groups/:id/members/:userId/nickname', (ctx) => {
      const u = me(ctx);
      const { g, role } = groupFor(state, ctx, u);
      const uid = idParam(ctx.params.userId);
      // Members may set their own nickname whatever their rank. For someone else, targetMember is
      // called only for the checks it makes, and its result is not needed because uid is already
      // parsed.
      if (uid !== u.id) {
        requireAdmin(role);
        targetMember(state, ctx, g, role);
      }
      const nickname = textField(ctx.body.nickname, 'nickname', 32);
      state.db.prepare('UPDATE group_members SET nickname = ? WHERE groupId = ? AND userId = ?').run(nickname, g.id, uid);
      state.emit(memberIds(state, g.id), 'group.member.updated', { groupId: String(g.id), userId: String(uid) });
      return { body: {} };
    });

    api.post('/groups/:id/transfer', (ctx) => {
      const u = me(ctx);
      const { g, role } = groupFor(state, ctx, u);
      requireOwner(role);
      const to = idParam(ctx.body.userId, 'body', 'userId');
      // Without this check a transfer to oneself would set the caller's row to ROLE_OWNER and then
      // straight to ROLE_ADMIN, leaving ownerId naming someone who no longer holds the owner role.
      if (to === u.id) throw bad('You already own this group');
      if (roleIn(state, g.id, to) === null) throw notFound('This person is not in the group');
      // Ownership is recorded twice, as a member role and as groups.ownerId, so these three
      // updates belong together. The former owner stays on as an admin.
      state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(ROLE_OWNER, g.id, to);
      state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(ROLE_ADMIN, g.id, u.id);
      state.db.prepare('UPDATE groups SET ownerId = ? WHERE id = ?').run(to, g.id);
      groupUpdated(state, g);
      state.emit(memberIds(state, g.id), 'group.member.role', { groupId: String(g.id), userId: String(to), role: ROLE_OWNER });
      return { body: {} };
    });

    dev.post('/group-members', (ctx) => {
      // Puts a user into a group {"groupId", "userId", "role"?} without asking anyone.
      const g = groupById(state, idParam(ctx.body.groupId, 'body', 'groupId'));
      const uid = idParam(ctx.body.userId, 'body', 'userId');
      if (!g || !state.userById(uid)) throw notFound('no such group or user');
      // A missing role, or one that isn't an integer such as "1", becomes ROLE_MEMBER. For someone
      // already in the group this means that leaving the role out resets it.
      const role = Number.isInteger(ctx.body.role) ? (ctx.body.role as number) : ROLE_MEMBER;
      // A newcomer is added and announced, with the recipients read after the insert. For an
      // existing member only the role changes, and no event is sent.
      if (roleIn(state, g.id, uid) === null) {
        addMember(state, g.id, uid, role);
        state.emit(memberIds(state, g.id), 'group.member.added', { groupId: String(g.id), userId: String(uid) });
      } else {
        state.db.prepare('UPDATE group_members SET role = ? WHERE groupId = ? AND userId = ?').run(role, g.id, uid);
      }
      return { body: { group: groupJson(state, g) } };
    });
  },
};
