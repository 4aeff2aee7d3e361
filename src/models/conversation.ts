import { asBool, asInt, asIntOrNone, asStr, asText, asTime, isMap, isoUtcOrNull, type JsonMap } from './json';
import { Message } from './message';

export interface ConversationFields {
  id: string;
  /** 1 one-to-one, 2 group or group channel. */
  type: number;
  headSeq: number;
  lastReadSeq: number;
  lastMessageAt?: Date;
  muted: boolean;
  pinnedAt?: Date;
  title: string;
  avatarUrl?: string;
  peerId?: string;
  channelId?: string;
  lastMessage?: Message;
  bridge: boolean;
  bridgeTwoWay: boolean;
}

/** What `copyWith` may replace; a value not given (or null) keeps the current one. */
export type ConversationChanges = {
  [K in
    | 'headSeq'
    | 'lastReadSeq'
    | 'lastMessageAt'
    | 'title'
    | 'avatarUrl'
    | 'peerId'
    | 'channelId'
    | 'lastMessage'
    | 'bridge'
    | 'bridgeTwoWay']?: ConversationFields[K] | null;
};

// The integer value of a user id for ordering; anything that is no integer counts as 0.
function idValue(id: string): bigint {
  return /^[+-]?\d+$/.test(id) ? BigInt(id) : 0n;
}

/** One entry of the chat list. */
export class Conversation implements ConversationFields {
  readonly id: string;
  readonly type: number;
  readonly headSeq: number;
  readonly lastReadSeq: number;
  readonly lastMessageAt?: Date;
  readonly muted: boolean;
  readonly pinnedAt?: Date;
  readonly title: string;
  readonly avatarUrl?: string;
  readonly peerId?: string;
  readonly channelId?: string;
  readonly lastMessage?: Message;
  readonly bridge: boolean;
  readonly bridgeTwoWay: boolean;

  constructor(f: ConversationFields) {
    this.id = f.id;
    this.type = f.type;
    this.headSeq = f.headSeq;
    this.lastReadSeq = f.lastReadSeq;
    this.lastMessageAt = f.lastMessageAt;
    this.muted = f.muted;
    this.pinnedAt = f.pinnedAt;
    this.title = f.title;
    this.avatarUrl = f.avatarUrl;
    this.peerId = f.peerId;
    this.channelId = f.channelId;
    this.lastMessage = f.lastMessage;
    this.bridge = f.bridge;
    this.bridgeTwoWay = f.bridgeTwoWay;
  }

  /** The server's form: title, avatar, peer, channel, last message and bridge flags are left empty. */
  static fromJson(json: JsonMap): Conversation {
    const id = asText(json.id);
    return new Conversation({
      id,
      type: asIntOrNone(json.type) ?? (id.startsWith('p_') ? 1 : 2),
      headSeq: asInt(json.headSeq),
      lastReadSeq: asInt(json.lastReadSeq),
      lastMessageAt: asTime(json.lastMessageAt),
      muted: asBool(json.muted),
      pinnedAt: asTime(json.pinnedAt),
      title: '',
      bridge: false,
      bridgeTwoWay: false,
    });
  }

  /** The local store's form written by `toJson`. */
  static fromCache(json: JsonMap): Conversation {
    return Conversation.fromJson(json).copyWith({
      title: asStr(json.title),
      avatarUrl: asStr(json.avatarUrl),
      peerId: asStr(json.peerId),
      channelId: asStr(json.channelId),
      lastMessage: isMap(json.lastMessage) ? Message.fromJson(json.lastMessage) : undefined,
      bridge: asBool(json.bridge),
      bridgeTwoWay: asBool(json.bridgeTwoWay),
    });
  }

  /** Every key, always; times in UTC or null, absent texts null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      headSeq: this.headSeq,
      lastReadSeq: this.lastReadSeq,
      lastMessageAt: isoUtcOrNull(this.lastMessageAt),
      muted: this.muted,
      pinnedAt: isoUtcOrNull(this.pinnedAt),
      title: this.title,
      avatarUrl: this.avatarUrl ?? null,
      peerId: this.peerId ?? null,
      channelId: this.channelId ?? null,
      lastMessage: this.lastMessage ? this.lastMessage.toJson() : null,
      bridge: this.bridge,
      bridgeTwoWay: this.bridgeTwoWay,
    };
  }

  /** A copy with the given values replaced; `id`, `type`, `muted` and `pinnedAt` never change. */
  copyWith(c: ConversationChanges): Conversation {
    return new Conversation({
      id: this.id,
      type: this.type,
      headSeq: c.headSeq ?? this.headSeq,
      lastReadSeq: c.lastReadSeq ?? this.lastReadSeq,
      lastMessageAt: c.lastMessageAt ?? this.lastMessageAt,
      muted: this.muted,
      pinnedAt: this.pinnedAt,
      title: c.title ?? this.title,
      avatarUrl: c.avatarUrl ?? this.avatarUrl,
      peerId: c.peerId ?? this.peerId,
      channelId: c.channelId ?? this.channelId,
      lastMessage: c.lastMessage ?? this.lastMessage,
      bridge: c.bridge ?? this.bridge,
      bridgeTwoWay: c.bridgeTwoWay ?? this.bridgeTwoWay,
    });
  }

  /** Unread messages, clamped to 0..9999. */
  get unread(): number {
    return Math.min(9999, Math.max(0, this.headSeq - this.lastReadSeq));
  }

  get isGroup(): boolean {
    return this.type === 2 || this.id.startsWith('c_') || this.id.startsWith('g_');
  }

  /** Chat-list order: pinned first, then ordinary before bridged, then newest message first. */
  static byRecent(a: Conversation, b: Conversation): number {
    const aPinned = a.pinnedAt !== undefined;
    const bPinned = b.pinnedAt !== undefined;
    if (aPinned !== bPinned) return aPinned ? -1 : 1;
    if (a.bridge !== b.bridge) return a.bridge ? 1 : -1;
    const at = a.lastMessageAt?.getTime() ?? 0;
    const bt = b.lastMessageAt?.getTime() ?? 0;
    return bt === at ? 0 : bt > at ? 1 : -1;
  }

  /** "p_" and the two user ids, the lower integer value first (the signed-in user first on a tie). */
  static dmId(myId: string, peerId: string): string {
    return idValue(myId) <= idValue(peerId) ? `p_${myId}_${peerId}` : `p_${peerId}_${myId}`;
  }

  /** "g_" and the group id. */
  static groupConvId(groupId: string): string {
    return `g_${groupId}`;
  }

  /** "c_" and the channel id. */
  static channelConvId(channelId: string): string {
    return `c_${channelId}`;
  }

  /** A new one-to-one conversation with `peerId`, for a person who may have none yet. */
  static dmWith(myId: string, peerId: string, title: string, opts: { avatarUrl?: string | null } = {}): Conversation {
    return new Conversation({
      id: Conversation.dmId(myId, peerId),
      type: 1,
      headSeq: 0,
      lastReadSeq: 0,
      muted: false,
      title,
      avatarUrl: opts.avatarUrl ?? undefined,
      peerId,
      bridge: false,
      bridgeTwoWay: false,
    });
  }

  /** The other user of a one-to-one id, when `myId` is one of its two users. */
  static peerFromDmId(id: string, myId: string): string | undefined {
    if (!id.startsWith('p_')) return undefined;
    const parts = id.slice(2).split('_');
    if (parts.length !== 2) return undefined;
    if (parts[0] === myId) return parts[1];
    if (parts[1] === myId) return parts[0];
    return undefined;
  }
}
