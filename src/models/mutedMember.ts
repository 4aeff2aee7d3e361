/*
 * Reads one muted member from server JSON, where an end time that cannot be read looks the same as
 * a mute without end.
 */
import { asText, asTime, type JsonMap } from './json';

export interface MutedMemberFields {
  userId: string;
  nickname: string;
  accountNo: string;
  reason: string;
  /** Absent for a mute without end. */
  mutedUntil?: Date;
}

export class MutedMember implements MutedMemberFields {
  /**
   * The "!" is needed because Object.assign fills these fields, which the compiler cannot see as
   * an assignment.
   */
  readonly userId!: string;
  readonly nickname!: string;
  readonly accountNo!: string;
  readonly reason!: string;
  readonly mutedUntil?: Date;

  constructor(f: MutedMemberFields) {
    Object.assign(this, f);
  }

  static fromJson(json: JsonMap): MutedMember {
    return new MutedMember({
      userId: asText(json.userId),
      nickname: asText(json.nickname),
      accountNo: asText(json.accountNo),
      reason: asText(json.reason),
      mutedUntil: asTime(json.mutedUntil),
    });
  }
}
