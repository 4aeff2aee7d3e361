import { tr } from '../../../l10n/l10n';
import { GroupMember } from '../../../models/groupMember';

/** The id that mentions everyone in the group. */
export const everyoneId = '0';

/** The "Everyone" entry of the mention sheet: a member made on the spot with the id "0". */
export function everyoneMember(): GroupMember {
  return new GroupMember({ userId: everyoneId, nickname: tr('Everyone', '所有人'), accountNo: '', role: 0, isOnline: false });
}

/** The members matching the query (trimmed, lower case): by nickname or account number; all for an empty query. */
export function matchMembers(members: readonly GroupMember[], query: string): GroupMember[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...members];
  return members.filter((m) => m.nickname.toLowerCase().includes(q) || m.accountNo.includes(q));
}
