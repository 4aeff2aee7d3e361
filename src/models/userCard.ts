import { asBool, asStr, asText, type JsonMap } from './json';

export interface UserCardFields {
  userId: string;
  nickname: string;
  username: string;
  accountNo: string;
  avatarUrl?: string;
  bio?: string;
  /** The message sent with a friend request. */
  note?: string;
  isBot: boolean;
}

/** An entry of a user lookup or of a friend request. */
export class UserCard implements UserCardFields {
  readonly userId!: string;
  readonly nickname!: string;
  readonly username!: string;
  readonly accountNo!: string;
  readonly avatarUrl?: string;
  readonly bio?: string;
  readonly note?: string;
  readonly isBot!: boolean;

  constructor(f: UserCardFields) {
    Object.assign(this, f);
  }

  static fromJson(json: JsonMap): UserCard {
    return new UserCard({
      userId: asText(json.userId ?? json.id),
      nickname: asStr(json.nickname) ?? '',
      username: asStr(json.username) ?? '',
      accountNo: asText(json.accountNo),
      avatarUrl: asStr(json.avatarUrl),
      bio: asStr(json.bio),
      note: asStr(json.note),
      isBot: asBool(json.isBot),
    });
  }

  /** The nickname, else the user name, else the account number. */
  get display(): string {
    if (this.nickname.trim()) return this.nickname;
    if (this.username.trim()) return this.username;
    return this.accountNo;
  }
}
