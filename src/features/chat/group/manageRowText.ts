import type { WsEventData } from '../../../core/wsEvent';
import { Fmt } from '../../../l10n/fmt';
import { tr } from '../../../l10n/l10n';
import type { GroupBan } from '../../../models/groupBan';
import type { JoinRequest } from '../../../models/joinRequest';
import type { MutedMember } from '../../../models/mutedMember';

/** A time of a management row: "" when absent. */
export function manageTime(t: Date | undefined): string {
  return t ? Fmt.shortDateTime(t) : '';
}

/** "TAV ID {n}" in the active language. */
export function tavId(accountNo: string): string {
  return tr(`TAV ID ${accountNo}`, `TAV 号 ${accountNo}`);
}

/** Subtitle parts joined by " · ", leaving out the blank ones. */
export function joinParts(parts: readonly string[]): string {
  return parts.filter((p) => p.trim() !== '').join(' · ');
}

export function joinRequestSubtitle(r: JoinRequest): string {
  return joinParts([tavId(r.accountNo), manageTime(r.createdAt)]);
}

export function mutedSubtitle(m: MutedMember): string {
  const until = m.mutedUntil ? tr(`Until ${manageTime(m.mutedUntil)}`, `到 ${manageTime(m.mutedUntil)} 解除`) : tr('Muted permanently', '永久禁言');
  return `${tavId(m.accountNo)} · ${until}`;
}

export function banSubtitle(b: GroupBan): string {
  return joinParts([tavId(b.accountNo), b.bannedBy ? tr(`Blocked by ${b.bannedBy}`, `${b.bannedBy} 拉黑`) : '', manageTime(b.createdAt)]);
}

/** A join-request event for this group, by its "groupId" alone. */
export function isJoinRequestFor(groupId: string, e: WsEventData): boolean {
  if (e.type === 'group.join_request') return e.groupId === groupId;
  if (e.type === 'group.other') return e.name.startsWith('group.join_request') && e.groupId === groupId;
  return false;
}

