/*
 * Turns loosely typed JSON about one ban into a record whose fields cannot be reassigned. The
 * static reader coerces each value to its field's type, so a missing text becomes '' instead of
 * failing, and the constructor copies the finished set in one step.
 */
import { asStr, asText, asTime, type JsonMap } from './json';

export interface GroupBanFields {
  userId: string;
  nickname: string;
  accountNo: string;
  avatarUrl?: string;
  /** Id of the admin who banned the user. */
  bannedBy: string;
  reason: string;
  createdAt?: Date;
}

/** A user banned from a group. */
export class GroupBan implements GroupBanFields {
  readonly userId!: string;
  readonly nickname!: string;
  readonly accountNo!: string;
  readonly avatarUrl?: string;
  readonly bannedBy!: string;
  readonly reason!: string;
  readonly createdAt?: Date;

  /**
   * The `!` on the fields holds because the parameter type demands each required key.
   */
  constructor(f: GroupBanFields) {
    Object.assign(this, f);
  }

  static fromJson(json: JsonMap): GroupBan {
    return new GroupBan({
      userId: asText(json.userId),
      nickname: asText(json.nickname),
      accountNo: asText(json.accountNo),
      avatarUrl: asStr(json.avatarUrl),
      bannedBy: asText(json.bannedBy),
      reason: asText(json.reason),
      createdAt: asTime(json.createdAt),
    });
  }
}
