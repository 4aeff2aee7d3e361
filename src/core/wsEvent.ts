import { Log } from './logger';
import { asInt, asMap, asText, isMap, type JsonMap } from '../models/json';
import { Message } from '../models/message';
import { ReactionCount } from '../models/reactionCount';
import { decodeJson } from './jsonCodec';

/** Connection state of the live-event socket, in this order. The names are shown in the notification log. */
export type WsState = 'offline' | 'connecting' | 'online';

/** Every state, in order. */
export const wsStates: readonly WsState[] = ['offline', 'connecting', 'online'];

/** One incoming live event: its type and the frame's "payload" as it came (undefined when the frame had none). */
export class WsEvent {
  constructor(
    readonly type: string,
    readonly payload?: unknown,
  ) {
    Object.freeze(this);
  }

  /** The payload when it is an object, else an empty one. */
  get map(): JsonMap {
    return asMap(this.payload);
  }

  /** True when the payload is a JSON object. */
  get hasMap(): boolean {
    return isMap(this.payload);
  }

  /** The payload keys of the known event types, read leniently. */
  read(): WsEventData {
    return readWsEvent(this);
  }

  /**
   * Decodes a socket frame: a "pong", an event, or null for anything to ignore
   * (binary frames, text that is not JSON, JSON that is not an object, a "type" that is not a text).
   * Integers beyond 2^53 arrive as their exact decimal text.
   */
  static decode(data: unknown): WsEvent | 'pong' | null {
    if (typeof data !== 'string') return null;
    let v: unknown;
    try {
      v = decodeJson(data);
    } catch (e) {
      // Not the error: its text quotes the frame.
      Log.warn('wsEvent.decode', e instanceof Error ? e.name : 'unreadable');
      return null;
    }
    if (!isMap(v)) return null;
    if (typeof v.type !== 'string') return null;
    if (v.type === 'pong') return 'pong';
    return new WsEvent(v.type, Object.prototype.hasOwnProperty.call(v, 'payload') ? v.payload : undefined);
  }
}

/** The signalling fields of the call events. */
export interface WsCallFields {
  callId: string;
  from: string;
  fromNickname: string;
  /** "video" on an invite; "offer", "answer", "ice" or "media" on a signal. */
  kind: string;
  /** {"sdp", "type"} when given. */
  sdp: { sdp: string; type: string } | null;
  candidate: unknown;
  video: boolean | undefined;
  voice: boolean | undefined;
  /** "busy", "no_device", "timeout", "peer_offline" or "rejected". */
  reason: string;
}

/** What the client sends with "typing.start" and "typing.stop", in this key order. */
export interface WsTypingPayload {
  conversationId: string;
  recipientIds: string[];
  [key: string]: unknown;
}

export type ChatMessageType = 'chat.recv' | 'chat.recall' | 'chat.edit';
export type CallType =
  | 'call.invite'
  | 'call.accept'
  | 'call.answer'
  | 'call.signal'
  | 'call.ice'
  | 'call.reject'
  | 'call.rejected'
  | 'call.end'
  | 'call.timeout'
  | 'call.answered_elsewhere';

/**
 * The known event types with the payload keys their readers use. `malformed` is set (true) only
 * when the frame's payload is not a JSON object; the keys then read as empty values.
 */
export type WsEventData = WsEventBody & { readonly malformed?: true };

/** The typed events without the common flag. */
export type WsEventBody =
  /** The payload as a message; null when it is not an object, and for an edit also when it is empty. */
  | { type: ChatMessageType; message: Message | null }
  | { type: 'chat.delete'; conversationId: string; messageId: string }
  | { type: 'chat.pin' | 'chat.unpin'; conversationId: string }
  /** `reactions` is null when the payload has no list. */
  | { type: 'chat.reaction'; conversationId: string; messageId: string; reactions: ReactionCount[] | null }
  | { type: 'chat.read'; conversationId: string; userId: string; seq: number }
  | { type: 'typing.start' | 'typing.stop'; conversationId: string; senderId: string }
  /** `online` is false when "appearOffline" is true or "online" is false. */
  | { type: 'presence.changed'; userId: string; online: boolean }
  | { type: 'auth.new_login'; ip: string }
  | { type: 'friend.request' | 'friend.accepted' | 'group.added' }
  | { type: 'channel.created' | 'channel.updated' | 'channel.deleted' }
  /** `groupName` is null when the key is missing or null. */
  | { type: 'group.invite'; inviteId: string; groupName: string | null }
  /** `groupKey`: "groupId", else the "id" of "group". */
  | { type: 'group.join_request'; groupId: string; groupKey: string; nickname: string }
  /** `groupId` from "groupId", else from the "id" of "group". */
  | { type: 'group.updated'; groupId: string }
  | { type: 'group.deleted'; groupId: string }
  | { type: 'group.member.added'; groupId: string; groupKey: string }
  | { type: 'group.member.removed'; groupId: string; groupKey: string; userId: string; reason: string; kicked: boolean }
  /** Any other type beginning "group.member." or "group.join_request" (`name` is the type as sent). */
  | { type: 'group.other'; name: string; groupId: string; groupKey: string }
  | ({ type: CallType } & WsCallFields)
  | { type: 'other' };

const callTypes: ReadonlySet<string> = new Set<CallType>([
  'call.invite',
  'call.accept',
  'call.answer',
  'call.signal',
  'call.ice',
  'call.reject',
  'call.rejected',
  'call.end',
  'call.timeout',
  'call.answered_elsewhere',
]);

function readReactions(v: unknown): ReactionCount[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(isMap).map((r) => ReactionCount.fromJson(r));
}

function flag(v: unknown): boolean | undefined {
  return v === undefined || v === null ? undefined : v === true;
}

function readWsEvent(e: WsEvent): WsEventData {
  const body = readBody(e);
  return e.hasMap ? body : { ...body, malformed: true };
}

function readBody(e: WsEvent): WsEventBody {
  const p = e.map;
  const t = (k: string) => asText(p[k]);
  const groupKey = () => t('groupId') || (isMap(p.group) ? asText(p.group.id) : '');
  switch (e.type) {
    case 'chat.recv':
    case 'chat.recall':
      return { type: e.type, message: isMap(e.payload) ? Message.fromJson(e.payload) : null };
    case 'chat.edit':
      return { type: e.type, message: isMap(e.payload) && Object.keys(e.payload).length > 0 ? Message.fromJson(e.payload) : null };
    case 'chat.delete':
      return { type: e.type, conversationId: t('conversationId'), messageId: t('messageId') };
    case 'chat.pin':
    case 'chat.unpin':
      return { type: e.type, conversationId: t('conversationId') };
    case 'chat.reaction':
      return { type: e.type, conversationId: t('conversationId'), messageId: t('messageId'), reactions: readReactions(p.reactions) };
    case 'chat.read':
      return { type: e.type, conversationId: t('conversationId'), userId: t('userId'), seq: asInt(p.seq) };
    case 'typing.start':
    case 'typing.stop':
      return { type: e.type, conversationId: t('conversationId'), senderId: t('senderId') };
    case 'presence.changed':
      // Offline when "appearOffline" is true, else online unless "online" is false.
      return { type: e.type, userId: t('userId'), online: p.appearOffline !== true && p.online !== false };
    case 'auth.new_login':
      return { type: e.type, ip: t('ip') };
    case 'friend.request':
    case 'friend.accepted':
    case 'group.added':
      return { type: e.type };
    case 'channel.created':
    case 'channel.updated':
    case 'channel.deleted':
      return { type: e.type };
    case 'group.invite':
      return { type: e.type, inviteId: t('inviteId'), groupName: p.groupName === undefined || p.groupName === null ? null : t('groupName') };
    case 'group.join_request':
      return { type: e.type, groupId: t('groupId'), groupKey: groupKey(), nickname: t('nickname') };
    case 'group.updated': {
      const direct = t('groupId');
      return { type: e.type, groupId: direct || (isMap(p.group) ? asText(p.group.id) : '') };
    }
    case 'group.deleted':
      return { type: e.type, groupId: t('groupId') };
    case 'group.member.added':
      return { type: e.type, groupId: t('groupId'), groupKey: groupKey() };
    case 'group.member.removed':
      return {
        type: e.type,
        groupId: t('groupId'),
        groupKey: groupKey(),
        userId: t('userId'),
        reason: t('reason'),
        kicked: t('reason') === 'kicked',
      };
    default:
      if (callTypes.has(e.type)) {
        const sdp = isMap(p.sdp) ? { sdp: asText(p.sdp.sdp), type: asText(p.sdp.type) } : null;
        return {
          type: e.type as CallType,
          callId: t('callId'),
          from: t('from'),
          fromNickname: t('fromNickname'),
          kind: t('kind'),
          sdp,
          candidate: p.candidate,
          video: flag(p.video),
          voice: flag(p.voice),
          reason: t('reason'),
        };
      }
      if (e.hasMap && (e.type.startsWith('group.member.') || e.type.startsWith('group.join_request'))) {
        return { type: 'group.other', name: e.type, groupId: t('groupId'), groupKey: groupKey() };
      }
      return { type: 'other' };
  }
}

/**
 * The group whose info screen an event reloads: "group.updated", "group.member.…" and
 * "group.join_request…" events with an object payload, by "groupId", else the "id" of "group".
 * Null for every other event.
 */
export function groupInfoTarget(e: WsEventData): string | null {
  if (e.malformed) return null;
  switch (e.type) {
    case 'group.updated':
      return e.groupId;
    case 'group.member.added':
    case 'group.member.removed':
    case 'group.join_request':
    case 'group.other':
      return e.groupKey;
    default:
      return null;
  }
}
