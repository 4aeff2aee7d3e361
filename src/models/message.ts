/*
 * Turns loosely typed message JSON into a Message value, writes it back, and words its one-line
 * preview. Reading fills in defaults once; the getters then work from the raw content map on
 * demand and store nothing. A preview first tries the types shared with favourites, then the other
 * types, and a system message without its own text goes on to be worded by its content's kind.
 * Names reach that wording through a lookup given by the caller, with the record's own nickname as
 * a fallback. Texts are put in the active language at the moment of the call, so they follow a
 * language switch.
 */
import { Fmt } from '../l10n/fmt';
import { tr } from '../l10n/l10n';
import { asBool, asInt, asIntOrNone, asMap, asStr, asText, asTextOrNone, asTime, isMap, isoUtc, isoUtcOrNull, parseIso, type JsonMap } from './json';
import { ReactionCount } from './reactionCount';

export { ReactionCount } from './reactionCount';

/**
 * Lets the constructor take one named record. A new field has to be added here, in the
 * constructor, in fromJson and in toJson, or it is lost on the way.
 */
export interface MessageFields {
  id: string;
  conversationId: string;
  senderId: string;
  type: string;
  content: JsonMap;
  seq: number;
  isRecalled: boolean;
  createdAt: Date;
  aiGenerated: boolean;
  reactions: readonly ReactionCount[];
  replyTo?: string;
  mentions: readonly string[];
  editedAt?: Date;
}

/**
 * Kept in lower case with the dot, because the name is lowercased before the comparison:
 * "Clip.MP4" matches, a file named just "mp4" does not.
 */
const videoExtensions = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.3gp', '.avi'];

/** Whether a file's content describes a video: its "mime" begins "video/", else its name's extension says so. */
export function isVideoContent(content: JsonMap): boolean {
  // A missing mime, or one that is not a text, counts as empty, so the name alone decides.
  const mime = asStr(content.mime)?.toLowerCase() ?? '';
  if (mime.startsWith('video/')) return true;
  const name = asStr(content.name)?.toLowerCase() ?? '';
  return videoExtensions.some((ext) => name.endsWith(ext));
}

// Most messages have neither: an empty list then costs no filter or map pass.
function reactionsOf(v: unknown): ReactionCount[] {
  const out: ReactionCount[] = [];
  if (!Array.isArray(v)) return out;
  // Entries that are not maps are dropped one by one, so a broken entry does not cost the message
  // its other reactions.
  for (const r of v) if (isMap(r)) out.push(ReactionCount.fromJson(r));
  return out;
}

/**
 * Unlike reactions, entries are not filtered: each becomes a text, so [42] gives ["42"] and
 * mentionsMe can compare texts with texts.
 */
function mentionsOf(v: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(v)) return out;
  for (const e of v) out.push(asText(e, 'null'));
  return out;
}

/** Looks a user id up to a display name. */
export type NameOf = (userId: string) => string | null | undefined;

/**
 * The entries are functions so that tr runs when a line is needed; plain strings would freeze the
 * language at module load.
 */
const callText = {
  missedVideo: () => tr('Missed video call', '未接视频通话'),
  missedVoice: () => tr('Missed voice call', '未接语音通话'),
  declined: () => tr('Call declined', '对方已拒绝'),
  busy: () => tr('Line busy', '对方忙线中'),
  duration: (mmss: string) => tr('Call duration ', '通话时长 ') + mmss,
};

// Call records written by older clients carry only these Chinese texts.
const legacyCallText: Record<string, () => string> = {
  未接语音通话: callText.missedVoice,
  未接视频通话: callText.missedVideo,
  对方已拒绝: callText.declined,
  对方忙线中: callText.busy,
};

/** The preview of a text, picture, file, voice or video content (shared with favourites); undefined for other types. */
export function contentPreview(type: string, content: JsonMap): string | undefined {
  switch (type) {
    case 'text':
      return asStr(content.text) ?? '';
    case 'image':
      return tr('[Photo]', '[图片]');
    case 'file':
      // The label ends in a blank, which trim removes when there is no name: "[File]" instead of
      // "[File] ".
      return (tr('[File] ', '[文件] ') + (asStr(content.name) ?? '')).trim();
    case 'audio':
      return tr('[Voice message]', '[语音]');
    case 'video':
      return tr('[Video]', '[视频]');
    default:
      // Undefined, not a generic text, lets each caller choose its own fallback for the type.
      return undefined;
  }
}

/** One chat message, as the server, the socket, the local store and the outbox hand it over. */
export class Message implements MessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly type: string;
  /**
   * Held by reference and shared with copies made by copyWith, so changing it in place would show
   * in those too.
   */
  readonly content: JsonMap;
  readonly seq: number;
  readonly isRecalled: boolean;
  readonly createdAt: Date;
  readonly aiGenerated: boolean;
  readonly reactions: readonly ReactionCount[];
  readonly replyTo?: string;
  readonly mentions: readonly string[];
  readonly editedAt?: Date;

  /**
   * An optional field forgotten here would still compile and would silently vanish from every
   * message.
   */
  constructor(f: MessageFields) {
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.senderId = f.senderId;
    this.type = f.type;
    this.content = f.content;
    this.seq = f.seq;
    this.isRecalled = f.isRecalled;
    this.createdAt = f.createdAt;
    this.aiGenerated = f.aiGenerated;
    this.reactions = f.reactions;
    this.replyTo = f.replyTo;
    this.mentions = f.mentions;
    this.editedAt = f.editedAt;
  }

  /** Reads a message leniently: every key may be missing or of the wrong kind. */
  static fromJson(json: JsonMap): Message {
    // A missing id becomes "null" while the other ids become empty. A missing time becomes the
    // current time, so reading such a record twice can give two different times.
    return new Message({
      id: asText(json.id, 'null'),
      conversationId: asText(json.conversationId),
      senderId: asText(json.senderId),
      type: asStr(json.type) ?? 'text',
      content: asMap(json.content),
      seq: asInt(json.seq),
      isRecalled: asBool(json.isRecalled),
      createdAt: asTime(json.createdAt) ?? new Date(),
      aiGenerated: asBool(json.aiGenerated),
      reactions: reactionsOf(json.reactions),
      replyTo: asTextOrNone(json.replyTo),
      mentions: mentionsOf(json.mentions),
      editedAt: asTime(json.editedAt),
    });
  }

  /** All thirteen keys, always; times in UTC. */
  toJson(): JsonMap {
    // The absent replyTo is written as null because JSON.stringify would drop an undefined key.
    // The mentions list is copied, but content is the same object the message holds.
    return {
      id: this.id,
      conversationId: this.conversationId,
      senderId: this.senderId,
      type: this.type,
      content: this.content,
      seq: this.seq,
      isRecalled: this.isRecalled,
      createdAt: isoUtc(this.createdAt),
      aiGenerated: this.aiGenerated,
      reactions: this.reactions.map((r) => r.toJson()),
      replyTo: this.replyTo ?? null,
      mentions: [...this.mentions],
      editedAt: isoUtcOrNull(this.editedAt),
    };
  }

  /** A copy with any of these replaced; a value not given (or null) keeps the current one. */
  copyWith(c: {
    content?: JsonMap | null;
    editedAt?: Date | null;
    isRecalled?: boolean | null;
    reactions?: readonly ReactionCount[] | null;
  }): Message {
    // The spread comes first so that the four values below override it. Since ?? passes over only
    // null and undefined, false and an empty list do take effect: reactions can be cleared this
    // way, but editedAt cannot.
    return new Message({
      ...this.fields(),
      content: c.content ?? this.content,
      editedAt: c.editedAt ?? this.editedAt,
      isRecalled: c.isRecalled ?? this.isRecalled,
      reactions: c.reactions ?? this.reactions,
    });
  }

  /**
   * Spreading an instance copies its own fields only; the getters live on the prototype and are
   * neither run nor copied.
   */
  private fields(): MessageFields {
    return { ...this };
  }

  /** Content "text" when it is a text. */
  get text(): string {
    return asStr(this.content.text) ?? '';
  }

  get url(): string | undefined {
    return asStr(this.content.url);
  }

  get fileName(): string | undefined {
    return asStr(this.content.name);
  }

  private get kind(): string {
    return asText(this.content.kind);
  }

  /** The one-line preview in the active language. */
  get preview(): string {
    // Checked before anything else, so the content of a recalled message does not show in its
    // preview.
    if (this.isRecalled) return tr('[Message recalled]', '[已撤回]');
    const basic = contentPreview(this.type, this.content);
    // Compared with undefined because an empty text message gives "", which is a valid preview and
    // must not fall through to the switch.
    if (basic !== undefined) return basic;
    switch (this.type) {
      case 'sticker':
        return tr('[Sticker]', '[表情]');
      case 'nudge':
        return tr('[Nudge]', '[拍了拍]');
      case 'call':
        return tr('[Call]', '[通话]');
      case 'contact':
        return tr('[Contact card]', '[名片]');
      case 'forward_bundle':
        return tr('[Chat history]', '[聊天记录]');
      case 'system':
        return this.systemText();
      default:
        return tr('[Open on desktop to view]', '[该消息请在电脑端查看]');
    }
  }

  /**
   * The call kind is tested before the text, so a call record gets the short label even when it
   * carries a text. Other kinds prefer their own text, then a line without looked-up names: a
   * "kick" with nickname "Bob" reads "Bob was removed from the group".
   */
  private systemText(): string {
    if (this.kind === 'call') {
      return asText(this.content.callKind) === 'video' ? tr('[Video call]', '[视频通话]') : tr('[Voice call]', '[语音通话]');
    }
    const own = this.text.trim();
    return own || this.systemLine();
  }

  /**
   * The chat list's preview: a system line without its own text is worded for `myId`,
   * and in a one-to-one chat (`title` given) every other user is named by the title.
   */
  previewAs(myId: string, title?: string | null): string {
    // The same exceptions that preview makes, tested up front: a recalled message, one with its
    // own text, and a call record all keep their ordinary preview.
    if (this.type === 'system' && !this.isRecalled && this.text.trim() === '' && this.kind !== 'call') {
      // The title names the other person, so the user's own id must give no name. With myId "1"
      // and title "Ann", a "friend_added" from "1" to "2" reads "You added Ann. You can start
      // chatting now".
      const nameOf: NameOf | undefined =
        title === undefined || title === null ? undefined : (id) => (id === myId ? undefined : title);
      return this.systemLine({ myId, nameOf });
    }
    return this.preview;
  }

  /** The line of a system message in the active language. */
  systemLine(opts: { myId?: string | null; nameOf?: NameOf | null } = {}): string {
    const c = this.content;
    const myId = opts.myId ?? '';
    const nameOf = opts.nameOf ?? undefined;
    const kind = this.kind;
    // Its role depends on the kind: the new group name, the welcome text, the end time of a mute,
    // or the whole line for an unknown kind.
    const extra = asText(c.extra).trim();
    const nick = asText(c.nickname).trim();
    // A blank name counts as no name, so the wording falls back instead of showing a gap.
    const name = (id: string): string | undefined => {
      if (!id || !nameOf) return undefined;
      return nameOf(id)?.trim() || undefined;
    };
    const actor = name(this.senderId);
    const targetId = asText(c.targetId);
    // The looked-up name wins over the record's nickname. Without a targetId this stays undefined
    // even if there is a nickname, which then comes in through someone().
    const target = targetId ? (name(targetId) ?? (nick || undefined)) : undefined;
    const someone = () => nick || tr('Someone', '有人');
    const tOrS = () => target ?? someone();

    switch (kind) {
      case 'kick':
        // The active sentence needs both names. If either is missing, the passive one is used,
        // which can do with the target's name, the nickname or "Someone".
        return actor && target
          ? tr(`${actor} removed ${target} from the group`, `${actor} 把 ${target} 移出了群聊`)
          : tr(`${tOrS()} was removed from the group`, `${tOrS()} 被移出了群聊`);
      case 'leave': {
        const who = actor ?? someone();
        return tr(`${who} left the group`, `${who} 退出了群聊`);
      }
      case 'owner_transfer':
        return actor && target
          ? tr(`${actor} made ${target} the group owner`, `${actor} 把群主转让给了 ${target}`)
          : tr(`${tOrS()} is now the group owner`, `群主已转让给 ${tOrS()}`);
      case 'name_change':
        return actor
          ? tr(`${actor} changed the group name to "${extra}"`, `${actor} 修改群名为「${extra}」`)
          : tr(`Group name changed to "${extra}"`, `群名已改为「${extra}」`);
      case 'join': {
        // The target goes first: when "Ann" is the sender and "Bob" the target, the line is "Bob
        // joined the group".
        const who = target ?? actor ?? (nick || tr('A new member', '新成员'));
        return tr(`${who} joined the group`, `${who} 加入了群聊`);
      }
      case 'role_promote':
        return actor && target
          ? tr(`${actor} made ${target} an admin`, `${actor} 把 ${target} 设为管理员`)
          : tr(`${tOrS()} is now an admin`, `${tOrS()} 成为了管理员`);
      case 'role_demote':
        return actor && target
          ? tr(`${actor} removed ${target} as an admin`, `${actor} 撤销了 ${target} 的管理员`)
          : tr(`${tOrS()} is no longer an admin`, `${tOrS()} 不再是管理员`);
      case 'welcome': {
        // May end up empty, in which case the welcome text stands alone without a greeting.
        const greeted = target ?? actor ?? nick;
        return greeted ? tr(`Welcome, ${greeted}: ${extra}`, `欢迎 ${greeted}:${extra}`) : extra;
      }
      case 'mute': {
        // A missing or unreadable end time leaves out the "until" part; the line itself is still
        // shown.
        const t = parseIso(extra);
        const until = t ? tr(` (until ${Fmt.monthDayTime(t)})`, `(到 ${Fmt.monthDayTime(t)})`) : '';
        return actor && target
          ? tr(`${actor} muted ${target}${until}`, `${actor} 禁言了 ${target}${until}`)
          : tr(`${tOrS()} was muted${until}`, `${tOrS()} 被禁言${until}`);
      }
      case 'unmute':
        return actor && target
          ? tr(`${actor} unmuted ${target}`, `${actor} 解除了 ${target} 的禁言`)
          : tr(`${tOrS()} was unmuted`, `${tOrS()} 已解除禁言`);
      case 'mute_all_on':
        return actor ? tr(`${actor} muted all members`, `${actor} 开启了全员禁言`) : tr('All members are muted', '已开启全员禁言');
      case 'mute_all_off':
        return actor
          ? tr(`${actor} unmuted all members`, `${actor} 关闭了全员禁言`)
          : tr('All members were unmuted', '已关闭全员禁言');
      case 'friend_added':
        // The wording depends on who reads it. The test for an empty myId matters because a
        // missing targetId is also empty, and the two would otherwise count as the same user.
        if (myId && myId === this.senderId && target) {
          return tr(`You added ${target}. You can start chatting now`, `你已添加了 ${target},现在可以开始聊天了`);
        }
        if (myId && myId === targetId && actor) {
          return tr(
            `${actor} accepted your friend request. You can start chatting now`,
            `${actor} 通过了你的好友申请,现在可以开始聊天了`,
          );
        }
        // Reached when the reader is unknown, is neither side, or the other person has no name to
        // show.
        return tr("You're now friends. You can start chatting now", '你们已经是好友了,现在可以开始聊天了');
      case 'call':
        // Serves direct callers of systemLine; preview and previewAs turn call records aside
        // before they get here.
        return Message.callLine(c);
      default:
        return extra || tr('System message', '系统消息');
    }
  }

  /** The line of a call record: "📞 " and what happened, or the record's own text. */
  static callLine(content: JsonMap): string {
    // Any other value, or none, counts as a voice call.
    const video = asText(content.callKind) === 'video';
    const outcome = asText(content.outcome);
    const duration = asIntOrNone(content.durationSec);
    let line: string | undefined;
    switch (outcome) {
      case 'missed':
      case 'timeout':
        line = video ? callText.missedVideo() : callText.missedVoice();
        break;
      case 'rejected':
        line = callText.declined();
        break;
      case 'busy':
        line = callText.busy();
        break;
      case 'ended':
        // Without a duration the line stays unset, and the record's own text is tried below.
        if (duration !== undefined) line = callText.duration(Fmt.mmss(duration));
        break;
    }
    const extra = asText(content.extra).trim();
    if (line === undefined) {
      // Traces an older record: "📞 通话时长 02:05" is stripped to "通话时长 02:05", matches the pattern
      // below and becomes "📞 Call duration 02:05" in English.
      const bare = extra.replace('📞', '').trim();
      // The key comes from message data, so only own keys count; a text such as "constructor"
      // would otherwise find an inherited function and call it.
      const legacy = Object.prototype.hasOwnProperty.call(legacyCallText, bare) ? legacyCallText[bare] : undefined;
      if (legacy) {
        line = legacy();
      } else {
        const m = /^通话时长 (\d+):(\d\d)$/.exec(bare);
        if (m) line = callText.duration(`${m[1]}:${m[2]}`);
      }
    }
    // An unrecognised text is returned as it came, including any phone sign of its own, so none is
    // added.
    if (line === undefined) return extra || tr('Call', '通话');
    return '📞 ' + line;
  }

  /** True when the message mentions everyone ("0") or `userId`. */
  mentionsMe(userId: string): boolean {
    if (this.mentions.includes('0')) return true;
    // An empty userId can match only the mention of everyone above.
    return userId !== '' && this.mentions.includes(userId);
  }

  /** The quoted message's copy that a reply carries, if any. */
  get replySnapshot(): JsonMap | undefined {
    const s = this.content._replyToSnapshot;
    return isMap(s) ? s : undefined;
  }

  /** The outside author of a bridged message. */
  get bridgeSender(): string | undefined {
    const b = this.content.bridge;
    if (!isMap(b)) return undefined;
    const s = b.sender;
    return typeof s === 'string' && s !== '' ? s : undefined;
  }

  /** The text without the bridge's "[source] sender: " prefix. */
  get bridgeBody(): string {
    const text = this.text;
    const sender = this.bridgeSender;
    if (sender === undefined || !text.startsWith('[')) return text;
    // With sender "Ann", "[irc] Ann: hi" has the marker "] Ann: " at 4; adding its length 7 cuts
    // at 11 and leaves "hi".
    const marker = '] ' + sender + ': ';
    const at = text.indexOf(marker);
    // indexOf gives -1 when the marker is absent, and the text is then kept whole. Only the first
    // marker counts, so a repeat inside the body survives.
    return at > 0 ? text.slice(at + marker.length) : text;
  }

  /** True for a bridge's summary message. */
  get isBridgeSummary(): boolean {
    const b = this.content.bridge;
    // Tests the type, not the value, so a summary of 0 still counts.
    return isMap(b) && typeof b.summary === 'number';
  }
}
