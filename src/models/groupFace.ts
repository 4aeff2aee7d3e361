import { asList, asStr, asText, isMap, type JsonMap } from './json';

/** One tile of a group's composite avatar. */
export class GroupFace {
  constructor(
    readonly name: string,
    readonly avatarUrl?: string,
  ) {}

  static fromJson(json: JsonMap): GroupFace {
    return new GroupFace(asText(json.n), asStr(json.u));
  }

  /** A cached list of faces; entries that are not objects are skipped. */
  static listFromJson(list: unknown): GroupFace[] {
    return asList(list)
      .filter(isMap)
      .map((e) => GroupFace.fromJson(e));
  }

  /** The local store's meta key of a group's cached faces. */
  static metaKey(groupId: string): string {
    return `faces:${groupId}`;
  }

  toJson(): JsonMap {
    return { n: this.name, u: this.avatarUrl ?? null };
  }
}
