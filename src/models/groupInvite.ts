/*
 * Builds a read-only invitation record from loose JSON. The static reader supplies a value for
 * each required field, including a translated group name, and the constructor copies the result.
 * The expiry alone keeps its absence visible, as does the icon.
 */
import { tr } from '../l10n/l10n';
import { asInt, asStr, asText, asTime, type JsonMap } from './json';

export interface GroupInviteFields {
  id: string;
  groupId: string;
  groupName: string;
  groupIcon?: string;
  memberCount: number;
  maxMembers: number;
  inviterId: string;
  inviterName: string;
  expiresAt?: Date;
}

/** A received invitation into a group. */
export class GroupInvite implements GroupInviteFields {
  readonly id!: string;
  readonly groupId!: string;
  readonly groupName!: string;
  readonly groupIcon?: string;
  readonly memberCount!: number;
  readonly maxMembers!: number;
  readonly inviterId!: string;
  readonly inviterName!: string;
  readonly expiresAt?: Date;

  constructor(f: GroupInviteFields) {
    Object.assign(this, f);
  }

  /** A missing group name is worded in the language active while reading. */
  static fromJson(json: JsonMap): GroupInvite {
    // The translated name replaces only a missing or null group name; an empty text stays empty.
    // It is stored as plain text, so a later language switch does not reword it.
    return new GroupInvite({
      id: asText(json.id),
      groupId: asText(json.groupId),
      groupName: asText(json.groupName, tr('Group chat', '群聊')),
      groupIcon: asStr(json.groupIcon),
      memberCount: asInt(json.memberCount),
      maxMembers: asInt(json.maxMembers),
      inviterId: asText(json.inviterId),
      inviterName: asText(json.inviterName),
      expiresAt: asTime(json.expiresAt),
    });
  }
}
