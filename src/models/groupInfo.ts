/*
 * Holds a group's details and settings as a read-only record. Loose JSON enters through the static
 * reader, which coerces each value and passes the complete field set to the constructor, so a
 * missing key never leaves a required field undefined.
 */
import { asBool, asInt, asStr, asText, type JsonMap } from './json';

export interface GroupInfoFields {
  id: string;
  name: string;
  iconUrl?: string;
  memberCount: number;
  announcement: string;
  inviteCode: string;
  ownerId: string;
  channelsEnabled: boolean;
  /** Only the owner and admins may speak. */
  muteAll: boolean;
  /** Joining by code or link needs an admin's approval. */
  joinApproval: boolean;
}

export class GroupInfo implements GroupInfoFields {
  readonly id!: string;
  readonly name!: string;
  readonly iconUrl?: string;
  readonly memberCount!: number;
  readonly announcement!: string;
  readonly inviteCode!: string;
  readonly ownerId!: string;
  readonly channelsEnabled!: boolean;
  readonly muteAll!: boolean;
  readonly joinApproval!: boolean;

  constructor(f: GroupInfoFields) {
    Object.assign(this, f);
  }

  /**
   * A missing id becomes the text 'null', while a missing owner id or invite code becomes ''. The
   * switches turn on only for a JSON true: 1 or 'true' reads as false.
   */
  static fromJson(json: JsonMap): GroupInfo {
    return new GroupInfo({
      id: asText(json.id, 'null'),
      name: asStr(json.name) ?? '',
      iconUrl: asStr(json.iconUrl),
      memberCount: asInt(json.memberCount),
      announcement: asStr(json.announcement) ?? '',
      inviteCode: asText(json.inviteCode),
      ownerId: asText(json.ownerId),
      channelsEnabled: asBool(json.channelsEnabled),
      muteAll: asBool(json.muteAll),
      joinApproval: asBool(json.joinApproval),
    });
  }
}
