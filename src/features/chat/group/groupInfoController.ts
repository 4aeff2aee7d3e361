/*
 * Holds the state behind the group info screen and turns taps into server calls. `load` fills one
 * view object, from which the role getters and the member filter derive their answers, and `_set`
 * swaps that object and wakes the subscribers. An action that edits the group asks through the
 * host where it needs input, calls the repository, then reloads, so the screen shows what the
 * server returned rather than a local edit. `dispose` clears `_shown`, which is tested after waits
 * so that a late answer neither changes the view nor shows a snack. The pure functions above the
 * class decide which rows a role gets.
 */
import { errMessage, errText } from '../../../core/apiException';
import type { Emitter } from '../../../core/emitter';
import { Log } from '../../../core/logger';
import { groupInfoTarget, type WsEventData } from '../../../core/wsEvent';
import { tr } from '../../../l10n/l10n';
import type { Friend } from '../../../models/friend';
import type { GroupInfo } from '../../../models/groupInfo';
import { GroupMember } from '../../../models/groupMember';
import type { JoinRequest } from '../../../models/joinRequest';
import type { MutedMember } from '../../../models/mutedMember';
import type { SheetRow } from '../../../widgets/askDialogs';

/** What group info needs of the contacts repository. */
export interface GroupInfoRepo {
  groupInfo(groupId: string): Promise<GroupInfo>;
  groupMembers(groupId: string): Promise<GroupMember[]>;
  joinRequests(groupId: string): Promise<JoinRequest[]>;
  mutes(groupId: string): Promise<MutedMember[]>;
  updateGroup(groupId: string, change: { name?: string; announcement?: string }): Promise<void>;
  /**
   * The returned string goes unused by the controller, which picks up the current code through the
   * reload that follows.
   */
  rotateInvite(groupId: string): Promise<string>;
  invite(groupId: string, inviteeId: string): Promise<string>;
  setJoinApproval(groupId: string, value: boolean): Promise<void>;
  setMuteAll(groupId: string, value: boolean): Promise<void>;
  setMemberNickname(groupId: string, userId: string, nickname: string): Promise<void>;
  setMemberTitle(groupId: string, userId: string, title: string): Promise<void>;
  setMemberRole(groupId: string, userId: string, role: number): Promise<void>;
  transferOwner(groupId: string, userId: string): Promise<void>;
  /**
   * The controller passes null for a mute without end and a Date, counted from its own clock, for
   * a timed one.
   */
  muteMember(groupId: string, userId: string, until?: Date | null): Promise<void>;
  unmuteMember(groupId: string, userId: string): Promise<void>;
  kickMember(groupId: string, userId: string): Promise<void>;
  leaveGroup(groupId: string): Promise<void>;
  deleteGroup(groupId: string): Promise<void>;
}

/**
 * Each value is also a key of `GroupRouteParams`, and those routes take just a `groupId`.
 */
export type ManagePage = 'JoinRequests' | 'MutedMembers' | 'GroupBans';

/** The dialogs, sheets and screens group info asks for; the view supplies them, tests fake them. */
export interface GroupInfoHost {
  /**
   * Null means the prompt was dismissed, while an empty string is an answer: it clears a nickname,
   * a title or the announcement. Only `rename` treats the two alike, so an implementation must
   * keep them apart.
   */
  prompt(o: { title: string; initial: string; hint?: string; maxLength: number; multiline?: boolean }): Promise<string | null>;
  confirm(o: { title: string; body: string; confirmLabel: string }): Promise<boolean>;
  /**
   * Resolves to the key of the chosen row, or null when the sheet is closed without a choice.
   */
  sheet<K extends string>(rows: readonly SheetRow<K>[], heading?: string): Promise<K | null>;
  snack(text: string): void;
  copy(text: string): Promise<void>;
  /**
   * Undefined and an empty list both end the invitation without a request.
   */
  pickFriends(o: { title: string; confirmLabel: string; excludeIds: string[]; single: boolean }): Promise<Friend[] | undefined>;
  openManage(page: ManagePage, groupId: string): Promise<unknown>;
  openQr(groupId: string, name: string): void;
  openProfile(userId: string): void;
  /** Back to the navigator's first route (out of group info and the chat beneath it). */
  popToFirst(): void;
}

/**
 * `myId` is a function so that the account is read at each use instead of being fixed at
 * construction. `feed` is narrowed to `subscribe`, so the controller can listen but not emit.
 * `now` lets a test fix the clock from which mute ends are counted.
 */
export interface GroupInfoDeps {
  groupId: string;
  repo: GroupInfoRepo;
  myId: () => string;
  feed: Pick<Emitter<WsEventData>, 'subscribe'>;
  host: GroupInfoHost;
  now?: () => Date;
}

export interface GroupInfoView {
  readonly group: GroupInfo | null;
  /**
   * Null until the first answer; an empty list together with `membersError` after a failed load.
   * The role getters must cope with both.
   */
  readonly members: readonly GroupMember[] | null;
  readonly groupError: string | null;
  readonly membersError: string | null;
  /** Trimmed and lower-cased. */
  readonly search: string;
  /**
   * Count of open join requests. It is fetched only for admins and the owner, so it stays 0 for
   * someone who has been an ordinary member throughout.
   */
  readonly pending: number;
  /**
   * User ids of muted members; membership here decides whether a member's sheet offers Mute or
   * Unmute.
   */
  readonly muted: ReadonlySet<string>;
}

/** Mute durations in minutes; 0 is without end. */
export const muteDurations: readonly number[] = [10, 60, 720, 1440, 10080, 0];

/** A person's name on the group screens: the nickname, else the account number. */
export function memberName(m: { nickname: string; accountNo: string }): string {
  return m.nickname || m.accountNo;
}

/** "10 minutes", "1 hour", "7 days": whole units by integer division. */
export function durLabel(minutes: number): string {
  // Traced: 10 gives "10 minutes"; 720 gives 12 hours; 1440 reaches 24 hours and so becomes "1
  // day"; 10080 is 168 hours, hence "7 days". Remainders are dropped, so 90 would read "1 hour".
  // The endless choice 0 must be handled by the caller, since it would come out as "0 minutes".
  if (minutes < 60) return tr(minutes === 1 ? '1 minute' : `${minutes} minutes`, `${minutes} 分钟`);
  const h = Math.trunc(minutes / 60);
  if (h < 24) return tr(h === 1 ? '1 hour' : `${h} hours`, `${h} 小时`);
  const d = Math.trunc(h / 24);
  return tr(d === 1 ? '1 day' : `${d} days`, `${d} 天`);
}

export type GroupEntry =
  | 'inviteCode'
  | 'qr'
  | 'myNick'
  | 'rename'
  | 'rotate'
  | 'invite'
  | 'joinRequests'
  | 'approval'
  | 'muteAll'
  | 'muted'
  | 'bans';

/** The entry rows group info shows for my role, in their order. */
export function groupEntries(myRole: number): GroupEntry[] {
  // The rows build up by threshold, which relies on the role numbers rising from member through
  // admin to owner. The approval row is pushed between the two admin blocks to keep its place in
  // the list: an admin gets ten rows, the owner eleven, an ordinary member three.
  const rows: GroupEntry[] = ['inviteCode', 'qr', 'myNick'];
  if (myRole >= GroupMember.admin) rows.push('rename', 'rotate', 'invite', 'joinRequests');
  if (myRole >= GroupMember.owner) rows.push('approval');
  if (myRole >= GroupMember.admin) rows.push('muteAll', 'muted', 'bans');
  return rows;
}

export type MemberAction = 'profile' | 'role' | 'transfer' | 'nick' | 'title' | 'mute' | 'unmute' | 'kick';

/** The rows of a member's sheet, by my role, the member's role and whether the member is muted. */
export function memberSheetRows(myRole: number, member: GroupMember, muted: boolean): SheetRow<MemberAction>[] {
  const rows: SheetRow<MemberAction>[] = [{ key: 'profile', label: tr('View profile', '查看资料'), icon: 'person' }];
  // Strictly below: an admin who taps another admin, or the owner, gets only the profile row. The
  // owner who taps an admin gets seven rows: profile, role, transfer, nickname, title, mute or
  // unmute, and kick.
  const below = member.role < myRole;
  // Changing roles and handing over the group are the owner's alone, so this block tests for the
  // owner exactly, while the one below also serves admins.
  if (myRole === GroupMember.owner && member.role < GroupMember.owner) {
    rows.push(
      member.role === GroupMember.member
        ? { key: 'role', label: tr('Make admin', '设为管理员'), icon: 'add-moderator' }
        : { key: 'role', label: tr('Remove as admin', '取消管理员'), icon: 'remove-moderator' },
      { key: 'transfer', label: tr('Transfer ownership', '转让群主'), icon: 'swap-horiz' },
    );
  }
  if (below) {
    rows.push(
      { key: 'nick', label: tr('Edit group nickname', '修改群昵称'), icon: 'badge' },
      { key: 'title', label: tr('Set title', '设置头衔'), icon: 'military-tech' },
      muted
        ? { key: 'unmute', label: tr('Unmute', '解除禁言'), icon: 'mic' }
        : { key: 'mute', label: tr('Mute', '禁言'), icon: 'mic-off' },
      { key: 'kick', label: tr('Remove from group', '移出群聊'), icon: 'person-remove', danger: true },
    );
  }
  return rows;
}

/**
 * Group info's state and rules: the group, its members and, for administrators and the owner,
 * the pending requests and the muted set; live reloads; every entry's action and the member
 * actions. Requests of one load run one after another; nothing is changed before the server answers.
 */
export class GroupInfoController {
  readonly groupId: string;
  private readonly repo: GroupInfoRepo;
  private readonly myId: () => string;
  private readonly host: GroupInfoHost;
  private readonly now: () => Date;
  private readonly feed: Pick<Emitter<WsEventData>, 'subscribe'>;
  /**
   * Unsubscribes from the live feed; null while not attached.
   */
  private _stop: (() => void) | null = null;
  /**
   * Goes false in `dispose` and is not set back, so a disposed controller cannot be shown again;
   * build a new one.
   */
  private _shown = true;
  private _view: GroupInfoView = {
    group: null,
    members: null,
    groupError: null,
    membersError: null,
    search: '',
    pending: 0,
    muted: new Set(),
  };
  private readonly _listeners = new Set<() => void>();

  constructor(deps: GroupInfoDeps) {
    this.groupId = deps.groupId;
    this.repo = deps.repo;
    this.myId = deps.myId;
    this.host = deps.host;
    this.feed = deps.feed;
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * An arrow property rather than a method, so it can be handed to a hook as a bare function
   * without losing `this`. The returned function removes the listener again.
   */
  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /**
   * Returns the same object until `_set` replaces it, so a caller may compare snapshots by
   * identity to see whether anything changed.
   */
  readonly getView = (): GroupInfoView => this._view;
  /**
   * Must stay below `getView`: property initialisers run from top to bottom, and this one reads
   * the other.
   */
  readonly getSnapshot = this.getView;

  /** Subscribes to the live events; the view calls `load` after its first frame. */
  attach(): void {
    // Ends an earlier subscription first, so attaching twice does not make each event trigger two
    // loads.
    this._stop?.();
    this._stop = this.feed.subscribe((e) => {
      const target = groupInfoTarget(e);
      // A null target names no group and is ignored, as are events of other groups. The load is
      // not awaited; it catches its own failures, so no rejection escapes here.
      if (target !== null && target === this.groupId) void this.load();
    });
  }

  dispose(): void {
    this._shown = false;
    this._stop?.();
    this._stop = null;
    this._listeners.clear();
  }

  // ---- roles

  get myRole(): number {
    const me = this.myId();
    const mine = this._view.members?.find((m) => m.userId === me);
    if (mine) return mine.role;
    if (this._view.group && this._view.group.ownerId === me) return GroupMember.owner;
    return GroupMember.member;
  }

  get canManage(): boolean {
    return this.myRole >= GroupMember.admin;
  }

  get isOwner(): boolean {
    return this.myRole >= GroupMember.owner;
  }

  get myNick(): string {
    const me = this.myId();
    return this._view.members?.find((m) => m.userId === me)?.nickname ?? '';
  }

  /** The loaded members that match the search box, in the list's order. */
  get shownMembers(): readonly GroupMember[] {
    // The query was already trimmed and lower-cased by `setSearch`, so nickname and title are
    // lowered here to match: "LE" finds "Tech Lead". A missing title counts as empty and does not
    // match. Without a query the loaded array itself is returned, not a copy.
    const q = this._view.search;
    const list = this._view.members ?? [];
    if (!q) return list;
    return list.filter(
      (m) => m.nickname.toLowerCase().includes(q) || m.accountNo.includes(q) || (m.title ?? '').toLowerCase().includes(q),
    );
  }

  setSearch(text: string): void {
    this._set({ search: text.trim().toLowerCase() });
  }

  // ---- loads

  /** The group, then its members, then (for managers) the extras; never throws. */
  async load(): Promise<void> {
    // The two fetches have separate try blocks, so a failed group request still lets the member
    // list load, and the group from an earlier load stays in the view.
    try {
      const group = await this.repo.groupInfo(this.groupId);
      if (this._shown) this._set({ group });
    } catch (e) {
      if (this._shown) this._set({ groupError: errMessage(e) });
    }
    try {
      const members = await this.repo.groupMembers(this.groupId);
      if (!this._shown) return;
      // The members must be stored before `myRole` is read on the next line, because the getter
      // looks them up in the view.
      this._set({ members, membersError: null });
      // Started without waiting, so `load` can finish, and a success snack appear, before the
      // pending count and muted set are refreshed.
      if (this.myRole >= GroupMember.admin) void this._loadAdminExtras();
    } catch (e) {
      // An empty list instead of null tells the view that loading has ended, and `membersError`
      // says why nothing is there.
      if (this._shown) this._set({ members: [], membersError: errMessage(e) });
    }
  }

  private async _loadAdminExtras(): Promise<void> {
    // Each extra fails on its own and is only logged: the last known count or muted set stays, and
    // a failed request list does not keep the mutes from being fetched.
    try {
      const requests = await this.repo.joinRequests(this.groupId);
      if (this._shown) this._set({ pending: requests.length });
    } catch (e) {
      Log.warn('groupInfo.joinRequests', e);
    }
    try {
      const mutes = await this.repo.mutes(this.groupId);
      if (this._shown) this._set({ muted: new Set(mutes.map((m) => m.userId)) });
    } catch (e) {
      Log.warn('groupInfo.mutes', e);
    }
  }

  /** Runs `action`, reloads and tells the outcome; a failure reloads nothing. */
  private async _guard(action: () => Promise<unknown>, success: string): Promise<void> {
    try {
      await action();
    } catch (e) {
      if (this._shown) this.host.snack(tr(`Action failed: ${errMessage(e)}`, `操作失败:${errMessage(e)}`));
      return;
    }
    // Since `load` swallows its own errors, the success text appears even when only the reload
    // failed; it speaks of the action, which did go through by then.
    await this.load();
    if (this._shown) this.host.snack(success);
  }

  // ---- entries

  async copyInviteCode(): Promise<void> {
    const code = this._view.group?.inviteCode ?? '';
    // No group yet, or an empty code: nothing is copied and no snack claims otherwise.
    if (!code) return;
    await this.host.copy(code);
    if (this._shown) this.host.snack(tr('Invite code copied', '邀请码已复制'));
  }

  openQr(): void {
    this.host.openQr(this.groupId, this._view.group?.name ?? '');
  }

  async editMyNickname(): Promise<void> {
    const text = await this.host.prompt({
      title: tr('My nickname in this group', '我在本群的昵称'),
      initial: this.myNick,
      hint: tr('Leave empty to use your own nickname', '留空 = 用回自己的昵称'),
      maxLength: 32,
    });
    // Only null stops here. An empty text goes on to the server as a request to drop the group
    // nickname, and picks the second success text below.
    if (text === null || !this._shown) return;
    await this._guard(
      () => this.repo.setMemberNickname(this.groupId, this.myId(), text),
      text ? tr(`Group nickname changed to "${text}"`, `群昵称已改为「${text}」`) : tr('Using your own nickname again', '已恢复为自己的昵称'),
    );
  }

  async rename(): Promise<void> {
    const text = await this.host.prompt({ title: tr('Change group name', '修改群名称'), initial: this._view.group?.name ?? '', maxLength: 40 });
    // Unlike the nickname, an empty name is not a change worth sending, so it ends here just as a
    // cancelled prompt does. A successful rename shows no snack; the reloaded name is the
    // feedback.
    if (!text || !this._shown) return;
    try {
      await this.repo.updateGroup(this.groupId, { name: text });
    } catch (e) {
      if (this._shown) this.host.snack(tr(`Couldn't rename: ${errText(e)}`, `改名失败:${errText(e)}`));
      return;
    }
    await this.load();
  }

  async rotateInvite(): Promise<void> {
    try {
      await this.repo.rotateInvite(this.groupId);
    } catch (e) {
      if (this._shown) this.host.snack(tr(`Couldn't reset: ${errText(e)}`, `重置失败:${errText(e)}`));
      return;
    }
    await this.load();
    if (this._shown) this.host.snack(tr('Invite code reset. The old code no longer works.', '邀请码已重置,旧码失效'));
  }

  async inviteFriends(): Promise<void> {
    const chosen = await this.host.pickFriends({
      title: tr('Invite friends', '邀请好友进群'),
      confirmLabel: tr('Invite', '邀请'),
      excludeIds: (this._view.members ?? []).map((m) => m.userId),
      single: false,
    });
    // Covers a closed picker as well as one confirmed with nobody chosen.
    if (!chosen || chosen.length === 0 || !this._shown) return;
    let invited = 0;
    const failed: string[] = [];
    // Invitations go out one at a time and each failure is caught alone, so one refusal does not
    // stop the rest. With three friends chosen and the second refused, `invited` ends at 2 and
    // `failed` holds one name, which the last snack reports together. This partial outcome is why
    // `_guard` is not used here.
    for (const f of chosen) {
      try {
        await this.repo.invite(this.groupId, f.userId);
        invited += 1;
      } catch (e) {
        Log.warn('groupInfo.invite', e);
        failed.push(f.display);
      }
    }
    await this.load();
    if (!this._shown) return;
    if (failed.length === 0) {
      this.host.snack(
        tr(
          invited === 1 ? 'Invited 1 person. Waiting for them to accept.' : `Invited ${invited} people. Waiting for them to accept.`,
          `已邀请 ${invited} 人,等他们同意`,
        ),
      );
    } else {
      this.host.snack(tr(`Invited ${invited}. Couldn't invite: ${failed.join(', ')}`, `已邀请 ${invited} 人;${failed.join('、')} 没邀请成功`));
    }
  }

  async openManage(page: ManagePage): Promise<void> {
    await this.host.openManage(page, this.groupId);
    // The manage screens can change requests, mutes and bans, so the counts are fetched again once
    // the host's promise resolves.
    if (this._shown) await this.load();
  }

  async toggleJoinApproval(on: boolean): Promise<void> {
    await this._guard(
      () => this.repo.setJoinApproval(this.groupId, on),
      on
        ? tr('On: new members need approval from the owner or an admin', '已开启:新成员要群主或管理员同意才能进群')
        : tr('Off: anyone with the invite code or link can join directly', '已关闭:凭邀请码或链接可以直接进群'),
    );
  }

  async toggleMuteAll(on: boolean): Promise<void> {
    await this._guard(
      () => this.repo.setMuteAll(this.groupId, on),
      on
        ? tr('All members are muted. Only the owner and admins can send messages.', '已开启全员禁言,只有群主和管理员能发言')
        : tr('Mute all is off', '已关闭全员禁言'),
    );
  }

  async editAnnouncement(): Promise<void> {
    // The announcement has no row in `groupEntries`, so the role is checked here rather than by
    // leaving a row out.
    if (!this.canManage) return;
    const text = await this.host.prompt({
      title: tr('Group announcement', '群公告'),
      initial: this._view.group?.announcement ?? '',
      hint: tr('Write an announcement every member can see', '写点什么,所有群成员都能看到'),
      maxLength: 500,
      multiline: true,
    });
    if (text === null || !this._shown) return;
    await this._guard(
      () => this.repo.updateGroup(this.groupId, { announcement: text }),
      text ? tr('Announcement updated', '群公告已更新') : tr('Announcement cleared', '已清空群公告'),
    );
  }

  async leave(): Promise<void> {
    const ok = await this.host.confirm({
      title: tr('Leave the group?', '退出群聊?'),
      body: tr("You won't receive messages from this group anymore.", '退出后不再收到该群消息。'),
      confirmLabel: tr('Leave', '退出'),
    });
    if (!ok || !this._shown) return;
    try {
      await this.repo.leaveGroup(this.groupId);
    } catch (e) {
      if (this._shown) this.host.snack(tr(`Couldn't leave the group: ${errText(e)}`, `退群失败:${errText(e)}`));
      return;
    }
    // No reload: the account has just left the group, so the screens that show it are closed
    // instead. After a failure the page stays open with a snack.
    if (this._shown) this.host.popToFirst();
  }

  async dissolve(): Promise<void> {
    // Read before the dialog opens, so a missing or empty name falls back to generic wording in
    // the title.
    const name = this._view.group?.name;
    const ok = await this.host.confirm({
      title: name ? tr(`Disband "${name}"?`, `解散「${name}」?`) : tr('Disband "this group"?', '解散「这个群」?'),
      body: tr(
        "Every member will lose this group, and chat history will stop syncing. This can't be undone.",
        '所有成员都会失去这个群,聊天记录也不再同步。这个操作不能撤销。',
      ),
      confirmLabel: tr('Disband', '解散'),
    });
    if (!ok || !this._shown) return;
    try {
      await this.repo.deleteGroup(this.groupId);
    } catch (e) {
      if (this._shown) this.host.snack(tr(`Couldn't disband: ${errMessage(e)}`, `解散失败:${errMessage(e)}`));
      return;
    }
    if (this._shown) this.host.popToFirst();
  }

  // ---- member actions

  /** A tap on another member's row: the sheet of what my role allows, then the chosen action. */
  async memberActions(member: GroupMember): Promise<void> {
    // A tap on my own row does nothing.
    if (member.userId === this.myId()) return;
    // Role and mute state are taken at the moment of the tap, so the sheet reflects that view even
    // if a live reload arrives while it is open.
    const myRole = this.myRole;
    const muted = this._view.muted.has(member.userId);
    const key = await this.host.sheet(memberSheetRows(myRole, member, muted));
    if (key === null || !this._shown) return;
    const g = this.groupId;
    const u = member.userId;
    const name = memberName(member);
    switch (key) {
      case 'profile':
        this.host.openProfile(u);
        return;
      case 'role': {
        // The same test chose the label in `memberSheetRows`, on the same `member` object, so the
        // request matches the row that was tapped.
        const toAdmin = member.role === GroupMember.member;
        await this._guard(
          () => this.repo.setMemberRole(g, u, toAdmin ? GroupMember.admin : GroupMember.member),
          toAdmin ? tr(`${name} is now an admin`, `${name} 已成为管理员`) : tr(`${name} is no longer an admin`, `已取消 ${name} 的管理员`),
        );
        return;
      }
      case 'transfer': {
        const ok = await this.host.confirm({
          title: tr(`Make ${name} the group owner?`, `把群主转让给 ${name}?`),
          body: tr("After the transfer you'll become a regular member. This can't be undone.", '转让之后你会变成普通成员,这个操作不能撤销。'),
          confirmLabel: tr('Transfer', '转让'),
        });
        if (!ok || !this._shown) return;
        // The reload inside `_guard` brings the new roles, from which `myRole` and the entry rows
        // follow.
        await this._guard(() => this.repo.transferOwner(g, u), tr(`${name} is now the group owner`, `已把群主转让给 ${name}`));
        return;
      }
      case 'nick': {
        const text = await this.host.prompt({
          title: tr(`Change ${name}'s group nickname`, `修改 ${name} 的群昵称`),
          initial: member.nickname,
          hint: tr('Leave empty to use their own nickname', '留空 = 恢复他自己的昵称'),
          maxLength: 32,
        });
        if (text === null || !this._shown) return;
        await this._guard(() => this.repo.setMemberNickname(g, u, text), tr('Group nickname updated', '群昵称已更新'));
        return;
      }
      case 'title': {
        const text = await this.host.prompt({
          title: tr(`Set a title for ${name}`, `给 ${name} 设置头衔`),
          initial: member.title ?? '',
          hint: tr('e.g. "Tech lead". Leave empty to remove the title.', '比如「技术担当」,留空 = 去掉头衔'),
          maxLength: 32,
        });
        if (text === null || !this._shown) return;
        await this._guard(
          () => this.repo.setMemberTitle(g, u, text),
          text ? tr(`Title set to "${text}"`, `头衔已设为「${text}」`) : tr('Title removed', '已去掉头衔'),
        );
        return;
      }
      case 'mute': {
        const minutes = await this.pickMuteDuration(name);
        // Must compare with null: 0 is a real choice, the mute without end, and a falsy test would
        // discard it.
        if (minutes === null || !this._shown) return;
        // Minutes become milliseconds: 60 gives 3,600,000 added to the current time. The end is
        // fixed after the choice is made, so time spent on the sheet does not shorten the mute.
        const until = minutes === 0 ? null : new Date(this.now().getTime() + minutes * 60_000);
        await this._guard(
          () => this.repo.muteMember(g, u, until),
          minutes === 0
            ? tr(`Muted ${name}`, `已禁言 ${name}`)
            : tr(`Muted ${name} for ${durLabel(minutes)}`, `已禁言 ${name} ${durLabel(minutes)}`),
        );
        return;
      }
      case 'unmute':
        await this._guard(() => this.repo.unmuteMember(g, u), tr(`Unmuted ${name}`, `已解除 ${name} 的禁言`));
        return;
      case 'kick': {
        const ok = await this.host.confirm({
          title: tr(`Remove ${name} from the group?`, `把 ${name} 移出群聊?`),
          body: tr("They won't receive messages from this group anymore.", '他将收不到这个群的消息。'),
          confirmLabel: tr('Remove', '移出'),
        });
        if (!ok || !this._shown) return;
        await this._guard(() => this.repo.kickMember(g, u), tr(`Removed ${name} from the group`, `已把 ${name} 移出群聊`));
        return;
      }
    }
  }

  /** The sheet of mute durations; the chosen minutes (0 without end), or null. */
  async pickMuteDuration(name: string): Promise<number | null> {
    // The sheet needs string keys, so each duration travels as text and is turned back at the end:
    // "1440" returns 1440 and "0" returns 0, which stays distinct from the null of a closed sheet.
    const rows = muteDurations.map((m) => ({
      key: String(m),
      label: m === 0 ? tr('Permanently', '永久') : durLabel(m),
      danger: m === 0,
      centred: true,
    }));
    const key = await this.host.sheet(rows, tr(`Mute ${name} for how long?`, `禁言 ${name} 多久?`));
    return key === null ? null : Number(key);
  }

  private _set(patch: Partial<GroupInfoView>): void {
    // A new object each time, so identity comparison notices the change; fields not in the patch
    // carry over.
    this._view = { ...this._view, ...patch };
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // now first hears of the next change.
    for (const l of [...this._listeners]) l();
  }
}

