import { asInt, asList, asText, type JsonMap } from './json';

/** One emoji reaction of a message. */
export class ReactionCount {
  constructor(
    readonly emoji: string,
    readonly count: number,
    /** Who reacted; absent when the server sent no list. */
    readonly userIds?: readonly string[],
  ) {}

  static fromJson(json: JsonMap): ReactionCount {
    const ids = json.userIds;
    return new ReactionCount(
      asText(json.emoji),
      asInt(json.count),
      Array.isArray(ids) ? asList(ids).map((e) => asText(e, 'null')) : undefined,
    );
  }

  toJson(): JsonMap {
    return { emoji: this.emoji, count: this.count, userIds: this.userIds ? [...this.userIds] : null };
  }

  /** Whether `userId` is among those who reacted. */
  mine(userId: string): boolean {
    return this.userIds?.includes(userId) ?? false;
  }
}
