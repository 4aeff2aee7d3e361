import type { ApiClient } from '../core/apiClient';
import { Friend } from '../models/friend';
import { GroupBan } from '../models/groupBan';
import { GroupInfo } from '../models/groupInfo';
import { GroupInvite } from '../models/groupInvite';
import { GroupMember } from '../models/groupMember';
import { JoinRequest } from '../models/joinRequest';
import { asBool, asText, isMap, type JsonMap } from '../models/json';
import { MutedMember } from '../models/mutedMember';
import { Profile } from '../models/profile';
import { UserCard } from '../models/userCard';
import { ApiRequests } from './apiRequests';
import { pathId } from './pathId';

/** The two lists of friend requests. */
export interface FriendRequests {
  incoming: UserCard[];
  outgoing: UserCard[];
}

/** A group's join link. */
export interface JoinLink {
  enabled: boolean;
  url: string;
}

const { body, list: listOf, required: requiredMap } = ApiRequests;

function joinLinkOf(data: unknown): JoinLink {
  const b = body(data);
  const link = b.joinLink;
  return { enabled: isMap(link) && asBool(link.enabled), url: asText(b.url) };
}

function joinedGroup(data: unknown): GroupInfo | undefined {
  const b = body(data);
  if (asBool(b.pending)) return undefined;
  return isMap(b.group) ? GroupInfo.fromJson(b.group) : undefined;
}

/** Higher role first; equal roles by nickname, compared by UTF-16 code units. */
function byRoleThenNickname(a: GroupMember, b: GroupMember): number {
  if (a.role !== b.role) return b.role - a.role;
  return a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0;
}

/**
 * The server's calls about people and groups: lookups, friend requests, remarks, stars,
 * blocking, reports, profiles and every group operation. Stateless: one request per call.
 * Every id that goes into a path is checked for the server's id form first.
 */
export class ContactsRepository {
  private readonly req: ApiRequests;

  constructor(readonly api: ApiClient) {
    this.req = new ApiRequests(api);
  }

  /** A call whose answer is not read. */
  private async _send(method: 'post' | 'patch' | 'delete', path: string, data?: unknown): Promise<void> {
    await this.req[method](path, data);
  }

  // ---- friends and people

  /** Finds people by account number (digits only) or nickname; a blank query sends nothing. */
  async lookup(query: string): Promise<UserCard[]> {
    const q = query.trim();
    if (!q) return [];
    const data = await this.req.post('/friends/lookup', /^[0-9]+$/.test(q) ? { accountNo: q } : { nickname: q });
    const out: UserCard[] = [];
    const card = body(data).card;
    if (isMap(card)) out.push(UserCard.fromJson(card));
    for (const c of listOf(data, 'cards', UserCard.fromJson)) {
      if (!out.some((x) => x.userId === c.userId)) out.push(c);
    }
    return out;
  }

  /** Sends a friend request; the server's "status" ("pending" when it says none). */
  async addFriend(userId: string): Promise<string> {
    const data = await this.req.post('/friends/requests', { targetUserId: userId, note: '' });
    const status = body(data).status;
    return status === undefined || status === null ? 'pending' : asText(status);
  }

  async friendRequests(): Promise<FriendRequests> {
    const data = await this.req.get('/friends/requests');
    return { incoming: listOf(data, 'incoming', UserCard.fromJson), outgoing: listOf(data, 'outgoing', UserCard.fromJson) };
  }

  /** Accepts the request of the asking user (the incoming card's `userId`). */
  async acceptRequest(userId: string): Promise<void> {
    await this._send('post', `/friends/requests/${pathId(userId)}/accept`);
  }

  async declineRequest(userId: string): Promise<void> {
    await this._send('delete', `/friends/requests/${pathId(userId)}`);
  }

  async removeFriend(userId: string): Promise<void> {
    await this._send('delete', `/friends/${pathId(userId)}`);
  }

  async setRemark(userId: string, remark: string): Promise<void> {
    await this._send('patch', `/friends/${pathId(userId)}/remark`, { remark });
  }

  async setSpecialCare(userId: string, value: boolean): Promise<void> {
    await this._send('patch', `/friends/${pathId(userId)}/special-care`, { value });
  }

  async block(userId: string): Promise<void> {
    await this._send('post', `/friends/blocked/${pathId(userId)}`);
  }

  async unblock(userId: string): Promise<void> {
    await this._send('delete', `/friends/blocked/${pathId(userId)}`);
  }

  async blocked(): Promise<Friend[]> {
    return listOf(await this.req.get('/friends/blocked'), 'blocked', Friend.fromJson);
  }

  async report(userId: string, reason: number, note: string): Promise<void> {
    await this._send('post', `/friends/report/${pathId(userId)}`, { reason, note });
  }

  /** Another user's profile; a reply without a "profile" object fails (not as `ApiException`). */
  async profile(userId: string): Promise<Profile> {
    const data = await this.req.get(`/friends/profile/${pathId(userId)}`);
    return Profile.fromJson(requiredMap(data, 'profile'));
  }

  // ---- groups

  async createGroup(name: string): Promise<GroupInfo> {
    return GroupInfo.fromJson(requiredMap(await this.req.post('/groups', { name }), 'group'));
  }

  async groupInfo(groupId: string): Promise<GroupInfo> {
    return GroupInfo.fromJson(requiredMap(await this.req.get(`/groups/${pathId(groupId)}`), 'group'));
  }

  /** Renames the group or changes its announcement; only the values given are sent. */
  async updateGroup(groupId: string, change: { name?: string; announcement?: string } = {}): Promise<void> {
    const data: JsonMap = {};
    if (change.name !== undefined) data.name = change.name;
    if (change.announcement !== undefined) data.announcement = change.announcement;
    await this._send('patch', `/groups/${pathId(groupId)}`, data);
  }

  async deleteGroup(groupId: string): Promise<void> {
    await this._send('delete', `/groups/${pathId(groupId)}`);
  }

  async leaveGroup(groupId: string): Promise<void> {
    await this._send('delete', `/groups/${pathId(groupId)}/leave`);
  }

  /** The members: higher role first, then by nickname in code-unit order. */
  async groupMembers(groupId: string): Promise<GroupMember[]> {
    return listOf(await this.req.get(`/groups/${pathId(groupId)}/members`), 'members', GroupMember.fromJson).sort(byRoleThenNickname);
  }

  /** Invites a user; the server's "inviteId" (empty when none). */
  async invite(groupId: string, inviteeId: string): Promise<string> {
    const data = await this.req.post(`/groups/${pathId(groupId)}/invites`, { inviteeId });
    return asText(body(data).inviteId);
  }

  async receivedInvites(): Promise<GroupInvite[]> {
    return listOf(await this.req.get('/groups/invites/received'), 'invites', GroupInvite.fromJson);
  }

  async acceptInvite(inviteId: string): Promise<GroupInfo> {
    return GroupInfo.fromJson(requiredMap(await this.req.post(`/groups/invites/${pathId(inviteId)}/accept`), 'group'));
  }

  async declineInvite(inviteId: string): Promise<void> {
    await this._send('post', `/groups/invites/${pathId(inviteId)}/decline`);
  }

  /** Joins by invite code: the group, or absent when the join waits for an admin's approval. */
  async joinGroup(inviteCode: string): Promise<GroupInfo | undefined> {
    return joinedGroup(await this.req.post('/groups/join', { inviteCode: inviteCode.trim(), intro: '' }));
  }

  /** Joins by a join link's token: as `joinGroup`. */
  async joinByLink(token: string): Promise<GroupInfo | undefined> {
    return joinedGroup(await this.req.post('/groups/join-by-link', { token, intro: '' }));
  }

  async joinLink(groupId: string): Promise<JoinLink> {
    return joinLinkOf(await this.req.get(`/groups/${pathId(groupId)}/join-link`));
  }

  /** Turns the join link on without an end. */
  async setJoinLink(groupId: string): Promise<JoinLink> {
    return joinLinkOf(await this.req.put(`/groups/${pathId(groupId)}/join-link`, { enabled: true, expiresInDays: 0 }));
  }

  /** A new invite code (empty when the server names none). */
  async rotateInvite(groupId: string): Promise<string> {
    return asText(body(await this.req.post(`/groups/${pathId(groupId)}/invite/rotate`)).inviteCode);
  }

  async setJoinApproval(groupId: string, value: boolean): Promise<void> {
    await this._send('patch', `/groups/${pathId(groupId)}/join-approval`, { joinApproval: value });
  }

  async joinRequests(groupId: string): Promise<JoinRequest[]> {
    return listOf(await this.req.get(`/groups/${pathId(groupId)}/join-requests`), 'requests', JoinRequest.fromJson);
  }

  async decideJoinRequest(id: string, approve: boolean): Promise<void> {
    await this._send('post', `/groups/join-requests/${pathId(id)}/${approve ? 'approve' : 'reject'}`, { note: '' });
  }

  async kickMember(groupId: string, userId: string): Promise<void> {
    await this._send('delete', `/groups/${pathId(groupId)}/members/${pathId(userId)}`);
  }

  /** Mutes a member until `until` (sent in UTC), or without end when none is given. */
  async muteMember(groupId: string, userId: string, until?: Date | null): Promise<void> {
    await this._send('post', `/groups/${pathId(groupId)}/members/${pathId(userId)}/mute`, until ? { until: until.toISOString() } : {});
  }

  async unmuteMember(groupId: string, userId: string): Promise<void> {
    await this._send('delete', `/groups/${pathId(groupId)}/members/${pathId(userId)}/mute`);
  }

  async mutes(groupId: string): Promise<MutedMember[]> {
    return listOf(await this.req.get(`/groups/${pathId(groupId)}/mutes`), 'mutes', MutedMember.fromJson);
  }

  async setMuteAll(groupId: string, value: boolean): Promise<void> {
    await this._send('patch', `/groups/${pathId(groupId)}/mute-all`, { muteAll: value });
  }

  async bans(groupId: string): Promise<GroupBan[]> {
    return listOf(await this.req.get(`/groups/${pathId(groupId)}/bans`), 'bans', GroupBan.fromJson);
  }

  async unban(groupId: string, userId: string): Promise<void> {
    await this._send('delete', `/groups/${pathId(groupId)}/bans/${pathId(userId)}`);
  }

  /** Sets a member's role: 2 owner, 1 admin, 0 member. */
  async setMemberRole(groupId: string, userId: string, role: number): Promise<void> {
    await this._send('patch', `/groups/${pathId(groupId)}/members/${pathId(userId)}/role`, { role });
  }

  async setMemberTitle(groupId: string, userId: string, title: string): Promise<void> {
    await this._send('patch', `/groups/${pathId(groupId)}/members/${pathId(userId)}/title`, { title });
  }

  async setMemberNickname(groupId: string, userId: string, nickname: string): Promise<void> {
    await this._send('patch', `/groups/${pathId(groupId)}/members/${pathId(userId)}/nickname`, { nickname });
  }

  async transferOwner(groupId: string, userId: string): Promise<void> {
    await this._send('post', `/groups/${pathId(groupId)}/transfer`, { userId });
  }
}
