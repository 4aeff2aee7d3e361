import { asBool, asStr, asText, type JsonMap } from './json';

export interface FriendFields {
  userId: string;
  nickname: string;
  username: string;
  accountNo: string;
  /** The signed-in user's alias for this person. */
  remark?: string;
  avatarUrl?: string;
  isOnline: boolean;
  isBot: boolean;
  /** Starred by the signed-in user. */
  isSpecialCare: boolean;
}

/** A friend or another known user. */
export class Friend implements FriendFields {
  readonly userId!: string;
  readonly nickname!: string;
  readonly username!: string;
  readonly accountNo!: string;
  readonly remark?: string;
  readonly avatarUrl?: string;
  readonly isOnline!: boolean;
  readonly isBot!: boolean;
  readonly isSpecialCare!: boolean;

  constructor(f: FriendFields) {
    Object.assign(this, f);
  }

  static fromJson(json: JsonMap): Friend {
    return new Friend({
      userId: asText(json.id, 'null'),
      nickname: asStr(json.nickname) ?? '',
      username: asStr(json.username) ?? '',
      accountNo: asText(json.accountNo),
      remark: asStr(json.remark),
      avatarUrl: asStr(json.avatarUrl),
      isOnline: asBool(json.isOnline),
      isBot: asBool(json.isBot),
      isSpecialCare: asBool(json.isSpecialCare),
    });
  }

  /** The remark (trimmed), else the nickname, the user name or the account number. */
  get display(): string {
    const remark = this.remark?.trim() ?? '';
    if (remark) return remark;
    if (this.nickname.trim()) return this.nickname;
    if (this.username.trim()) return this.username;
    return this.accountNo;
  }

  withOnline(isOnline: boolean): Friend {
    return new Friend({ ...this, isOnline });
  }
}
