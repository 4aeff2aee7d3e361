/*
 * Lets people into groups by personal invitation, invite code or join link, and lets admins settle
 * join requests. Accepting an invitation leads straight to joinMember, while codes and links both
 * end in joinOrAsk, whose result becomes the reply. Pending rows in group_join_requests are listed
 * for admins and closed by the handlers that decide builds. Invitations and requests carry a
 * status that must still be 'pending' when acted on, so each can be settled only once. Expiry is
 * worked out by comparing stored times with state.now().
 */
import { API, HttpError, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import type { UserRow } from '../state';
import { bad, forbidden, iso, notFound } from './replies';
import {
  contactsSchema,
  type GroupRow,
  INVITE_TTL_MS,
  MAX_MEMBERS,
  adminIds,
  areFriends,
  displayName,
  flag,
  groupById,
  groupFor,
  groupJson,
  groupUpdated,
  idParam,
  inviteCodeFor,
  isBanned,
  joinLinkAnswer,
  joinMember,
  joinOrAsk,
  memberIds,
  requireAdmin,
  requireOther,
  roleIn,
  textField,
  token,
} from './contacts';

/** Invitations, invite codes, join links and join requests. */
export const invitations: DevModule = {
  name: 'invitations',
  routes(router, state) {
    contactsSchema(state);
    const api = router.under(API);
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    api.get('/groups/invites/received', (ctx) => {
      const u = me(ctx);
      // Expiry is tested in the query: an invitation that has run out may still say 'pending' in
      // its row, yet it no longer appears here.
      const rows = state.db
        .prepare("SELECT * FROM group_invites WHERE inviteeId = ? AND status = 'pending' AND expiresAt > ? ORDER BY createdAt DESC")
        .all(u.id, state.now()) as { id: number; groupId: number; inviterId: number; expiresAt: number }[];
      // An invitation to a group that is gone is left out. An inviter who can't be found doesn't
      // hide the invitation.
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

    // Shared gate for accepting and declining: returns the row only if it is addressed to this
    // user and still open.
    const pendingInvite = (ctx: RequestCtx, u: UserRow) => {
      const r = state.db.prepare('SELECT * FROM group_invites WHERE id = ?').get(idParam(ctx.params.id)) as
        | { id: number; groupId: number; inviteeId: number; status: string; expiresAt: number }
        | undefined;
      // Someone else's invitation gets the same 404 as an unknown id, so the answer doesn't reveal
      // that it exists.
      if (!r || r.inviteeId !== u.id) throw notFound('This invitation does not exist');
      // The bound matches the list above: an invitation with expiresAt 5000 is open at 4999 and
      // gone at 5000.
      if (r.status !== 'pending' || r.expiresAt <= state.now()) throw new HttpError(410, 41001, 'This invitation is no longer valid');
      return r;
    };

    api.post('/groups/invites/:id/accept', (ctx) => {
      const u = me(ctx);
      const inv = pendingInvite(ctx, u);
      const g = groupById(state, inv.groupId);
      if (!g) throw new HttpError(410, 41001, 'This group no longer exists');
      // A ban may have come after the invitation was sent. Checking before the UPDATE leaves the
      // invitation pending when the person is refused.
      if (isBanned(state, g.id, u.id)) throw forbidden("You can't join this group", 40305);
      state.db.prepare("UPDATE group_invites SET status = 'accepted' WHERE id = ?").run(inv.id);
      // The invitee may have got in another way meanwhile; accepting then still succeeds, without
      // joining a second time.
      if (roleIn(state, g.id, u.id) === null) joinMember(state, g, u.id);
      // Reads the group again so that the reply shows the row as it stands after joining.
      return { body: { group: groupJson(state, groupById(state, g.id)!) } };
    });

    api.post('/groups/invites/:id/decline', (ctx) => {
      const u = me(ctx);
      const inv = pendingInvite(ctx, u);
      state.db.prepare("UPDATE group_invites SET status = 'declined' WHERE id = ?").run(inv.id);
      return { body: {} };
    });

    api.post('/groups/join', (ctx) => {
      const u = me(ctx);
      const code = textField(ctx.body.inviteCode, 'inviteCode', 32, { required: true });
      const intro = textField(ctx.body.intro, 'intro', 200);
      // Case doesn't matter to the person typing: "ab12" is looked up as "AB12". This works only
      // as long as stored codes are upper-case.
      const g = state.db.prepare('SELECT * FROM groups WHERE inviteCode = ?').get(code.toUpperCase()) as GroupRow | undefined;
      if (!g) throw notFound('No group has this invite code');
      return { body: joinOrAsk(state, g, u, intro) };
    });

    api.post('/groups/join-by-link', (ctx) => {
      const u = me(ctx);
      const tok = textField(ctx.body.token, 'token', 128, { required: true });
      const intro = textField(ctx.body.intro, 'intro', 200);
      const g = state.db.prepare("SELECT * FROM groups WHERE joinLinkEnabled = 1 AND joinLinkToken = ? AND joinLinkToken <> ''").get(tok) as
        | GroupRow
        | undefined;
      // A null expiry means the link doesn't run out. Unknown, switched-off and expired links
      // share one answer, so the caller can't tell which it was.
      if (!g || (g.joinLinkExpiresAt !== null && g.joinLinkExpiresAt <= state.now())) {
        throw new HttpError(410, 41002, 'This join link has expired or been turned off');
      }
      return { body: joinOrAsk(state, g, u, intro) };
    });

    // Builds the handler for approving or rejecting; the two share every check except the
    // blocklist one.
    const decide = (approve: boolean) => (ctx: RequestCtx) => {
      const u = me(ctx);
      const r = state.db.prepare('SELECT * FROM group_join_requests WHERE id = ?').get(idParam(ctx.params.id)) as
        | { id: number; groupId: number; userId: number; status: string }
        | undefined;
      if (!r) throw notFound('This join request does not exist');
      const g = groupById(state, r.groupId);
      const role = g ? roleIn(state, g.id, u.id) : null;
      // Someone outside the group gets the same 404 as for an unknown request. Only members get as
      // far as the rank check.
      if (!g || role === null) throw notFound('This join request does not exist');
      requireAdmin(role);
      // The first decision stands: a second admin who answers the same request gets a 409.
      if (r.status !== 'pending') throw new HttpError(409, 40901, 'This request has already been handled');
      textField(ctx.body.note, 'note', 200);
      // Only approval is barred by a ban, so a request from a banned person can still be rejected
      // and cleared away. The check precedes the UPDATE, so a refused approval leaves the request
      // pending.
      if (approve && isBanned(state, g.id, r.userId)) throw forbidden('This person is on the group blocklist', 40305);
      state.db.prepare('UPDATE group_join_requests SET status = ? WHERE id = ?').run(approve ? 'approved' : 'rejected', r.id);
      // The requester may already be in by invitation, in which case only the request is closed.
      // The deciding admin's id is passed along with the join.
      if (approve && roleIn(state, g.id, r.userId) === null) joinMember(state, g, r.userId, u.id);
      state.emit(adminIds(state, g.id), 'group.join_request.handled', {
        groupId: String(g.id),
        requestId: String(r.id),
        approved: approve,
      });
      return { body: {} };
    };
    api.post('/groups/join-requests/:id/approve', decide(true));
    api.post('/groups/join-requests/:id/reject', decide(false));

    api.post('/groups/:id/invites', (ctx) => {
      const u = me(ctx);
      const { g, role } = groupFor(state, ctx, u);
      requireAdmin(role);
      const invitee = requireOther(state, u, idParam(ctx.body.inviteeId, 'body', 'inviteeId'));
      if (roleIn(state, g.id, invitee.id) !== null) throw new HttpError(409, 40902, 'This person is already in the group');
      if (!areFriends(state, u.id, invitee.id)) throw forbidden('You can only invite your friends', 40304);
      if (isBanned(state, g.id, invitee.id)) throw forbidden('This person is on the group blocklist', 40305);
      // One reading of the clock serves both columns, so the invitation lasts exactly
      // INVITE_TTL_MS.
      const now = state.now();
      // The INSERT names no status, so the column's default has to be the 'pending' that the other
      // queries look for.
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

    api.get('/groups/:id/join-link', (ctx) => {
      // Being in the group is enough to read the link; changing it below takes an admin.
      const { g } = groupFor(state, ctx, me(ctx));
      return { body: joinLinkAnswer(g, state.now()) };
    });

    api.put('/groups/:id/join-link', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      const enabled = flag(ctx.body.enabled, 'enabled');
      // A missing or null value counts as 0, which means no expiry. Every call rewrites the
      // expiry, so switching the link on again without expiresInDays clears an earlier limit.
      const days = ctx.body.expiresInDays ?? 0;
      if (!Number.isInteger(days) || days < 0 || days > 365) throw bad('expiresInDays must be 0 to 365');
      // For 7 days this adds 7 × 86,400,000 = 604,800,000 ms to the current time.
      const expires = days > 0 ? state.now() + days * 86400_000 : null;
      // Switching off keeps the token, so switching on again revives the same link; a new token is
      // made only when there is none.
      const tok = enabled ? g.joinLinkToken || token() : g.joinLinkToken;
      state.db
        .prepare('UPDATE groups SET joinLinkEnabled = ?, joinLinkToken = ?, joinLinkExpiresAt = ? WHERE id = ?')
        .run(enabled ? 1 : 0, tok, expires, g.id);
      // g still holds the columns from before the UPDATE, so the answer is built from a fresh
      // read.
      return { body: joinLinkAnswer(groupById(state, g.id)!, state.now()) };
    });

    api.post('/groups/:id/invite/rotate', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      // Joining looks up the current inviteCode column, so the old code stops working as soon as
      // this one is saved. The join link has its own token and is unaffected.
      const code = inviteCodeFor(state);
      state.db.prepare('UPDATE groups SET inviteCode = ? WHERE id = ?').run(code, g.id);
      groupUpdated(state, g);
      return { body: { inviteCode: code } };
    });

    api.get('/groups/:id/join-requests', (ctx) => {
      const { g, role } = groupFor(state, ctx, me(ctx));
      requireAdmin(role);
      const rows = state.db
        .prepare("SELECT * FROM group_join_requests WHERE groupId = ? AND status = 'pending' ORDER BY createdAt DESC")
        .all(g.id) as { id: number; userId: number; intro: string; createdAt: number }[];
      // Requests from users who no longer resolve are skipped, though their rows stay pending.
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
  },
};
