/*
 * Carries one application to join a group from loose JSON into a read-only record. The static
 * reader fills each required text, with '' for a missing one, before the constructor copies the
 * set.
 */
import { asStr, asText, asTime, type JsonMap } from './json';

export interface JoinRequestFields {
  id: string;
  userId: string;
  nickname: string;
  accountNo: string;
  avatarUrl?: string;
  /** The applicant's message. */
  intro: string;
  /**
   * Stays undefined for an unparsable time too, so display code needs a fallback.
   */
  createdAt?: Date;
}

/** A request to join a group. */
export class JoinRequest implements JoinRequestFields {
  readonly id!: string;
  readonly userId!: string;
  readonly nickname!: string;
  readonly accountNo!: string;
  readonly avatarUrl?: string;
  readonly intro!: string;
  readonly createdAt?: Date;

  constructor(f: JoinRequestFields) {
    Object.assign(this, f);
  }

  static fromJson(json: JsonMap): JoinRequest {
    return new JoinRequest({
      id: asText(json.id),
      userId: asText(json.userId),
      nickname: asText(json.nickname),
      accountNo: asText(json.accountNo),
      avatarUrl: asStr(json.avatarUrl),
      intro: asText(json.intro),
      createdAt: asTime(json.createdAt),
    });
  }
}
