import { asBool, asStr, type JsonMap } from './json';
import { UserCard } from './userCard';

/** Another user's profile: the card and the relation values read from the server's object. */
export class Profile {
  constructor(
    readonly card: UserCard,
    readonly raw: JsonMap,
  ) {}

  static fromJson(json: JsonMap): Profile {
    return new Profile(UserCard.fromJson(json), json);
  }

  get isFriend(): boolean {
    return asBool(this.raw.isFriend);
  }

  get isSelf(): boolean {
    return asBool(this.raw.isSelf);
  }

  get blockedByMe(): boolean {
    return asBool(this.raw.isBlockedByMe);
  }

  get blockedMe(): boolean {
    return asBool(this.raw.blockedMe);
  }

  /** The signed-in user has a pending friend request to this person. */
  get hasOutgoingReq(): boolean {
    return asBool(this.raw.hasOutgoingReq);
  }

  get isSpecialCare(): boolean {
    return asBool(this.raw.isSpecialCare);
  }

  get remark(): string | undefined {
    return asStr(this.raw.remark);
  }
}
