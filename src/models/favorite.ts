/*
 * Turns the server's record of a saved message into a typed object. The content stays a raw map
 * whose shape depends on the message type, and the getters pick text, file name, link or preview
 * from it on each read.
 */
import { asMap, asStr, asText, asTime, type JsonMap } from './json';
import { contentPreview } from './message';

export interface FavoriteFields {
  id: string;
  msgType: string;
  content: JsonMap;
  senderNickname: string;
  note: string;
  createdAt?: Date;
}

/** A saved message. */
export class Favorite implements FavoriteFields {
  readonly id!: string;
  readonly msgType!: string;
  readonly content!: JsonMap;
  readonly senderNickname!: string;
  readonly note!: string;
  readonly createdAt?: Date;

  constructor(f: FavoriteFields) {
    // Fills the fields in one step; the compiler cannot see that, hence the `!` on the required
    // ones.
    Object.assign(this, f);
  }

  /** The server's "sourceConvId" is not kept. */
  static fromJson(json: JsonMap): Favorite {
    return new Favorite({
      id: asText(json.id, 'null'),
      msgType: asText(json.msgType, 'text'),
      content: asMap(json.content),
      senderNickname: asText(json.senderNickname),
      note: asText(json.note),
      createdAt: asTime(json.createdAt),
    });
  }

  get text(): string {
    return asStr(this.content.text) ?? '';
  }

  get fileName(): string | undefined {
    return asStr(this.content.name);
  }

  get url(): string | undefined {
    return asStr(this.content.url);
  }

  /** One line by type, in the active language. */
  get preview(): string {
    // The bracketed type stands in only for a null or undefined preview; an empty one is kept.
    return contentPreview(this.msgType, this.content) ?? `[${this.msgType}]`;
  }
}
