/*
 * Turns one JSON search result into a read-only record; fromJson coerces each value, then the
 * constructor copies the lot onto the instance.
 */
import { asInt, asText, asTime, type JsonMap } from './json';

export interface SearchHitFields {
  id: string;
  conversationId: string;
  senderId: string;
  type: string;
  text: string;
  seq: number;
  createdAt?: Date;
}

/** One hit of the server's message search. */
export class SearchHit implements SearchHitFields {
  /**
   * The `!` is needed because Object.assign fills these fields in the constructor, which the
   * compiler cannot follow.
   */
  readonly id!: string;
  readonly conversationId!: string;
  readonly senderId!: string;
  readonly type!: string;
  readonly text!: string;
  readonly seq!: number;
  readonly createdAt?: Date;

  constructor(f: SearchHitFields) {
    Object.assign(this, f);
  }

  static fromJson(json: JsonMap): SearchHit {
    return new SearchHit({
      id: asText(json.id, 'null'),
      conversationId: asText(json.conversationId),
      senderId: asText(json.senderId),
      type: asText(json.type, 'text'),
      text: asText(json.text),
      seq: asInt(json.seq),
      createdAt: asTime(json.createdAt),
    });
  }
}
