/*
 * Represents one member of a group and words the member's rank for display. The static reader
 * coerces loose JSON into the field set that the constructor copies, and the label getter then
 * compares the stored role with the class constants.
 */
import { tr } from '../l10n/l10n';
import { asBool, asInt, asStr, asText, type JsonMap } from './json';

export interface GroupMemberFields {
  userId: string;
  nickname: string;
  accountNo: string;
  avatarUrl?: string;
  /** 2 owner, 1 admin, 0 member. */
  role: number;
  /** The member's title in the group. */
  title?: string;
  isOnline: boolean;
}

export class GroupMember implements GroupMemberFields {
  static readonly owner = 2;
  static readonly admin = 1;
  static readonly member = 0;

  readonly userId!: string;
  readonly nickname!: string;
  readonly accountNo!: string;
  readonly avatarUrl?: string;
  readonly role!: number;
  readonly title?: string;
  readonly isOnline!: boolean;

  constructor(f: GroupMemberFields) {
    Object.assign(this, f);
  }

  /**
   * A role that is missing or no number reads as 0, so malformed input yields a plain member and
   * never an admin.
   */
  static fromJson(json: JsonMap): GroupMember {
    return new GroupMember({
      userId: asText(json.userId),
      nickname: asStr(json.nickname) ?? '',
      accountNo: asText(json.accountNo),
      avatarUrl: asStr(json.avatarUrl),
      role: asInt(json.role),
      title: asStr(json.title),
      isOnline: asBool(json.isOnline),
    });
  }

  /** "Owner", "Admin", or nothing for a plain member. */
  get roleLabel(): string {
    // Translated on each read, so the label follows the current language. A role outside 0 to 2
    // also gets ''.
    if (this.role === GroupMember.owner) return tr('Owner', '群主');
    if (this.role === GroupMember.admin) return tr('Admin', '管理员');
    return '';
  }
}
