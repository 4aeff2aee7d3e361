/*
 * Checks how a chat message is read from loose JSON, written back, copied and worded for display.
 * Two small factories build messages from a valid base plus overrides, and the tables feed them
 * one variation at a time. The wording tables read the same message in English and then in
 * Chinese, which changes a language setting shared by the whole run, so it is reset after each
 * test. Many rows concern fallbacks: an unknown name, type, outcome or value must still yield a
 * usable text.
 */
import { isInteger, isSafeNumber, parse } from 'lossless-json';
import { L10n } from '../l10n/l10n';
import type { JsonMap } from './json';
import { isVideoContent, Message, ReactionCount } from './message';

// The request client's decoding: integers beyond 2^53 stay exact decimal text.
const decode = (text: string) =>
  parse(text, null, (v) => (isSafeNumber(v) || !isInteger(v) ? Number(v) : v)) as JsonMap;

/**
 * The overrides are spread last and replace whole keys, so a given `content` is not merged with
 * anything. Sender '7' matters below, where the name table maps it to Ann.
 */
const msg = (over: JsonMap = {}) =>
  Message.fromJson({ id: 'm1', conversationId: 'c_1', senderId: '7', type: 'text', seq: 1, createdAt: '2024-01-05T09:07:00Z', ...over });
/**
 * `over` comes after the type and content, so a test can change the sender or mark the line as
 * recalled.
 */
const sys = (content: JsonMap, over: JsonMap = {}) => msg({ type: 'system', content, ...over });

afterEach(() => {
  // The language is global state. Without this reset, a test that ended in Chinese would make the
  // next English expectation fail.
  L10n.use('en');
});

describe('Message.fromJson reads leniently', () => {
  it('gives the defaults for an empty object', () => {
    // A message without a creation time takes the current one, so the test can only bracket it
    // between two clock readings. The bounds are inclusive because all of them may fall in the
    // same millisecond.
    const before = Date.now();
    const m = Message.fromJson({});
    expect(m).toMatchObject({
      id: 'null',
      conversationId: '',
      senderId: '',
      type: 'text',
      content: {},
      seq: 0,
      isRecalled: false,
      aiGenerated: false,
      reactions: [],
      replyTo: undefined,
      mentions: [],
      editedAt: undefined,
    });
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Each row gives the JSON and just the fields it should affect. Null behaves like a missing key,
  // with different results by field: the id becomes 'null', the sender '' and the reply target
  // undefined.
  it.each<[string, JsonMap, Partial<Record<keyof Message, unknown>>]>([
    ['seq 12.9 truncates', { seq: 12.9 }, { seq: 12 }],
    ['seq -12.9 truncates toward zero', { seq: -12.9 }, { seq: -12 }],
    ['seq as text is no number', { seq: 'x' }, { seq: 0 }],
    ['a flag written as text is false', { isRecalled: 'true', aiGenerated: 1 }, { isRecalled: false, aiGenerated: false }],
    ['boolean flags are read', { isRecalled: true, aiGenerated: true }, { isRecalled: true, aiGenerated: true }],
    ['numeric ids become text', { id: 42, conversationId: 7, senderId: 9, replyTo: 3 }, { id: '42', conversationId: '7', senderId: '9', replyTo: '3' }],
    ['null keys take their defaults', { id: null, senderId: null, replyTo: null, content: null }, { id: 'null', senderId: '', replyTo: undefined, content: {} }],
    ['content that is a list is dropped', { content: [1, 2] }, { content: {} }],
    ['a type that is not text reads as text', { type: 5 }, { type: 'text' }],
    ['mentions become text', { mentions: [0, '12', 99] }, { mentions: ['0', '12', '99'] }],
    ['editedAt that does not parse is absent', { editedAt: 'yesterday' }, { editedAt: undefined }],
  ])('%s', (_name, json, want) => {
    expect(Message.fromJson(json)).toMatchObject(want);
  });

  it('keeps ids beyond 2^53 exact', () => {
    // The sender id is 2^53 + 1, which a JavaScript number cannot hold; `JSON.parse` would already
    // round it to 9007199254740992. `decode` therefore leaves it as text, while the small seq
    // becomes a number.
    const m = Message.fromJson(decode('{"id": 12345678901234567891, "senderId": 9007199254740993, "seq": 5}'));
    expect(m.id).toBe('12345678901234567891');
    expect(m.senderId).toBe('9007199254740993');
    expect(m.seq).toBe(5);
  });

  it('turns UTC server times into the same instants', () => {
    // The microseconds are cut to 123 ms, and 09:07 at +08:00 is 01:07 UTC.
    const m = Message.fromJson({ createdAt: '2024-01-05T01:07:00.123456Z', editedAt: '2024-01-05T09:07:00+08:00' });
    expect(m.createdAt.getTime()).toBe(Date.UTC(2024, 0, 5, 1, 7, 0, 123));
    expect(m.editedAt?.getTime()).toBe(Date.UTC(2024, 0, 5, 1, 7));
  });

  it('skips reactions that are not objects and keeps a missing user list absent', () => {
    // The 1 and the 'x' are dropped without leaving gaps, so the two objects end up at index 0 and
    // 1. The count 2.7 is truncated to 2, and user id 7 becomes '7' so that it can match a text
    // id.
    const m = Message.fromJson({ reactions: [1, { emoji: '👍', count: 2.7 }, 'x', { emoji: '❤', count: 1, userIds: [7, '9'] }] });
    expect(m.reactions).toHaveLength(2);
    expect(m.reactions[0]).toEqual(new ReactionCount('👍', 2, undefined));
    // With no user list it is unknown who reacted, and the answer must be false instead of an
    // error.
    expect(m.reactions[0].mine('7')).toBe(false);
    expect(m.reactions[1].userIds).toEqual(['7', '9']);
    expect([m.reactions[1].mine('7'), m.reactions[1].mine('8')]).toEqual([true, false]);
  });
});

describe('Message.toJson', () => {
  it('writes all thirteen keys in order, nulls for absent values and times in UTC', () => {
    // The input time carries an offset on purpose: 09:07 at +08:00 must come out as 01:07 UTC,
    // which shows that the instant is kept and not the original text.
    const json = Message.fromJson({ id: 1, createdAt: '2024-01-05T09:07:00+08:00', reactions: [{ emoji: '👍', count: 1 }] }).toJson();
    // Comparing the key array checks order as well as presence, so adding or moving a written key
    // means updating this list.
    expect(Object.keys(json)).toEqual([
      'id',
      'conversationId',
      'senderId',
      'type',
      'content',
      'seq',
      'isRecalled',
      'createdAt',
      'aiGenerated',
      'reactions',
      'replyTo',
      'mentions',
      'editedAt',
    ]);
    expect(json.createdAt).toBe('2024-01-05T01:07:00.000Z');
    expect(json.replyTo).toBeNull();
    expect(json.editedAt).toBeNull();
    expect(json.reactions).toEqual([{ emoji: '👍', count: 1, userIds: null }]);
    // `toEqual` on objects ignores key order, hence this separate check of the reaction's keys.
    expect(Object.keys((json.reactions as JsonMap[])[0])).toEqual(['emoji', 'count', 'userIds']);
  });

  it('reads back an equal message, through JSON text too', () => {
    // Nearly every field differs from its default here, so a key lost on the way out or back would
    // show. The second reaction has no user list: it is written as null and must return as absent.
    const m = Message.fromJson({
      id: '12345678901234567891',
      conversationId: 'p_7_20',
      senderId: '7',
      type: 'image',
      content: { url: 'https://x/a.jpg', width: 10, _replyToSnapshot: { senderNickname: 'Ann', text: 'hi' } },
      seq: 41,
      isRecalled: true,
      createdAt: '2024-01-05T01:07:00.250Z',
      aiGenerated: true,
      reactions: [{ emoji: '👍', count: 2, userIds: ['7', '20'] }, { emoji: '🎉', count: 1 }],
      replyTo: '40',
      mentions: ['0', '20'],
      editedAt: '2024-01-06T00:00:00Z',
    });
    expect(Message.fromJson(m.toJson())).toEqual(m);
    // Going through text as well proves that the written form holds plain JSON values only, since
    // a Date or an undefined would not survive unchanged.
    expect(Message.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
  });
});

describe('Message.copyWith', () => {
  it('replaces only what is given and cannot clear the edit time', () => {
    const m = msg({ editedAt: '2024-01-06T00:00:00Z', content: { text: 'a' } });
    const r = [new ReactionCount('👍', 1, ['7'])];
    // The null edit time acts like an omitted one, so the copy keeps the old value. Code that
    // needs to clear it cannot do so through this method.
    const c = m.copyWith({ content: { text: 'b' }, reactions: r, editedAt: null, isRecalled: true });
    expect(c).toMatchObject({ id: 'm1', seq: 1, content: { text: 'b' }, reactions: r, isRecalled: true });
    expect(c.editedAt).toEqual(m.editedAt);
    // The original must keep its own content, since a copy may not alter the message it came from.
    expect(m.text).toBe('a');
  });
});

describe('Message.preview', () => {
  // Columns are the case name, the overrides, the English text and the Chinese text. Being
  // recalled outranks the type. A video sent as a file still previews as a file, although
  // `isVideoContent` accepts such a name and mime. A system line prefers its own trimmed text, and
  // an unknown type gets a general hint.
  it.each<[string, JsonMap, string, string]>([
    ['recalled image', { type: 'image', isRecalled: true }, '[Message recalled]', '[已撤回]'],
    ['text', { type: 'text', content: { text: 'hello' } }, 'hello', 'hello'],
    ['text that is not a text', { type: 'text', content: { text: 5 } }, '', ''],
    ['image', { type: 'image' }, '[Photo]', '[图片]'],
    ['file', { type: 'file', content: { name: 'a.pdf' } }, '[File] a.pdf', '[文件] a.pdf'],
    ['file without a name', { type: 'file' }, '[File]', '[文件]'],
    ['video sent as a file', { type: 'file', content: { name: 'clip.MOV', mime: 'video/quicktime' } }, '[File] clip.MOV', '[文件] clip.MOV'],
    ['audio', { type: 'audio' }, '[Voice message]', '[语音]'],
    ['video', { type: 'video' }, '[Video]', '[视频]'],
    ['sticker', { type: 'sticker' }, '[Sticker]', '[表情]'],
    ['nudge', { type: 'nudge' }, '[Nudge]', '[拍了拍]'],
    ['call', { type: 'call' }, '[Call]', '[通话]'],
    ['contact', { type: 'contact' }, '[Contact card]', '[名片]'],
    ['forward_bundle', { type: 'forward_bundle' }, '[Chat history]', '[聊天记录]'],
    ['unknown type', { type: 'poll' }, '[Open on desktop to view]', '[该消息请在电脑端查看]'],
    ['system call record, video', { type: 'system', content: { kind: 'call', callKind: 'video', outcome: 'missed' } }, '[Video call]', '[视频通话]'],
    ['system call record, voice', { type: 'system', content: { kind: 'call' } }, '[Voice call]', '[语音通话]'],
    ['system with its own text', { type: 'system', content: { kind: 'kick', text: '  Bob left  ' } }, 'Bob left', 'Bob left'],
    ['system without text', { type: 'system', content: { kind: 'leave', nickname: 'Bob' } }, 'Bob left the group', 'Bob 退出了群聊'],
  ])('%s', (_name, json, en, zh) => {
    const m = msg(json);
    expect(m.preview).toBe(en);
    // The same object is read again after the switch, so the wording must be made on each read and
    // not stored when the message is built.
    L10n.use('zh');
    expect(m.preview).toBe(zh);
  });
});

describe('Message.systemLine', () => {
  // Covers three kinds of lookup result: a plain name, a padded one that must be trimmed, and a
  // blank one that must count as unknown.
  const names: Record<string, string> = { '7': 'Ann', '9': ' Bob ', '5': '   ' };
  const nameOf = (id: string) => names[id];
  // Leaves sender '7' unnamed, which leads to the passive wording, such as "Bob was removed from
  // the group".
  const onlyTarget = (id: string) => (id === '9' ? 'Bob' : undefined);

  // The wording depends on who can be named. With actor and target known it is active, with the
  // target alone passive, and otherwise "Someone" or a neutral sentence; a nickname in the content
  // can stand for the target. A join names the target before the sender. For `friend_added`,
  // `myId` picks the side: equal to sender '7' it says "You added Bob", equal to target '9' it
  // says that Ann accepted. A mute end that is no time, such as 'forever', is left out.
  it.each<[string, JsonMap, { myId?: string; nameOf?: (id: string) => string | undefined }, string, string]>([
    ['kick by actor', { kind: 'kick', targetId: '9' }, { nameOf }, 'Ann removed Bob from the group', 'Ann 把 Bob 移出了群聊'],
    ['kick, only the target known', { kind: 'kick', targetId: '9' }, { nameOf: onlyTarget }, 'Bob was removed from the group', 'Bob 被移出了群聊'],
    ['kick, nothing known', { kind: 'kick' }, {}, 'Someone was removed from the group', '有人 被移出了群聊'],
    ['kick, nickname stands for the target', { kind: 'kick', targetId: '3', nickname: ' Cy ' }, {}, 'Cy was removed from the group', 'Cy 被移出了群聊'],
    ['leave', { kind: 'leave' }, { nameOf }, 'Ann left the group', 'Ann 退出了群聊'],
    ['leave, blank name', { kind: 'leave' }, { nameOf: () => '  ' }, 'Someone left the group', '有人 退出了群聊'],
    ['owner_transfer by actor', { kind: 'owner_transfer', targetId: '9' }, { nameOf }, 'Ann made Bob the group owner', 'Ann 把群主转让给了 Bob'],
    ['owner_transfer', { kind: 'owner_transfer', nickname: 'Cy', targetId: '3' }, {}, 'Cy is now the group owner', '群主已转让给 Cy'],
    ['name_change', { kind: 'name_change', extra: ' Hikers ' }, {}, 'Group name changed to "Hikers"', '群名已改为「Hikers」'],
    ['name_change by actor', { kind: 'name_change', extra: 'Hikers' }, { nameOf }, 'Ann changed the group name to "Hikers"', 'Ann 修改群名为「Hikers」'],
    ['join of a target', { kind: 'join', targetId: '9' }, { nameOf }, 'Bob joined the group', 'Bob 加入了群聊'],
    ['join of the sender', { kind: 'join' }, { nameOf }, 'Ann joined the group', 'Ann 加入了群聊'],
    ['join, nickname only', { kind: 'join', nickname: 'Cy' }, {}, 'Cy joined the group', 'Cy 加入了群聊'],
    ['join, nothing known', { kind: 'join', targetId: '', nickname: '' }, {}, 'A new member joined the group', '新成员 加入了群聊'],
    ['role_promote by actor', { kind: 'role_promote', targetId: '9' }, { nameOf }, 'Ann made Bob an admin', 'Ann 把 Bob 设为管理员'],
    ['role_promote', { kind: 'role_promote' }, {}, 'Someone is now an admin', '有人 成为了管理员'],
    ['role_demote by actor', { kind: 'role_demote', targetId: '9' }, { nameOf }, 'Ann removed Bob as an admin', 'Ann 撤销了 Bob 的管理员'],
    ['role_demote', { kind: 'role_demote', targetId: '9' }, { nameOf: onlyTarget }, 'Bob is no longer an admin', 'Bob 不再是管理员'],
    ['welcome with nothing to greet', { kind: 'welcome', extra: ' Read the rules ' }, {}, 'Read the rules', 'Read the rules'],
    ['welcome', { kind: 'welcome', extra: 'Read the rules', targetId: '9' }, { nameOf }, 'Welcome, Bob: Read the rules', '欢迎 Bob:Read the rules'],
    [
      'mute until a time',
      { kind: 'mute', targetId: '9', extra: '2024-01-05T09:07:00' },
      { nameOf },
      'Ann muted Bob (until Jan 5, 9:07 AM)',
      'Ann 禁言了 Bob(到 01-05 09:07)',
    ],
    ['mute without an end', { kind: 'mute', targetId: '9', extra: 'forever' }, { nameOf: onlyTarget }, 'Bob was muted', 'Bob 被禁言'],
    ['unmute by actor', { kind: 'unmute', targetId: '9' }, { nameOf }, 'Ann unmuted Bob', 'Ann 解除了 Bob 的禁言'],
    ['unmute', { kind: 'unmute' }, {}, 'Someone was unmuted', '有人 已解除禁言'],
    ['mute_all_on by actor', { kind: 'mute_all_on' }, { nameOf }, 'Ann muted all members', 'Ann 开启了全员禁言'],
    ['mute_all_on', { kind: 'mute_all_on' }, {}, 'All members are muted', '已开启全员禁言'],
    ['mute_all_off by actor', { kind: 'mute_all_off' }, { nameOf }, 'Ann unmuted all members', 'Ann 关闭了全员禁言'],
    ['mute_all_off', { kind: 'mute_all_off' }, {}, 'All members were unmuted', '已关闭全员禁言'],
    ['friend_added by me', { kind: 'friend_added', targetId: '9' }, { myId: '7', nameOf }, 'You added Bob. You can start chatting now', '你已添加了 Bob,现在可以开始聊天了'],
    [
      'friend_added accepting my request',
      { kind: 'friend_added', targetId: '9' },
      { myId: '9', nameOf },
      'Ann accepted your friend request. You can start chatting now',
      'Ann 通过了你的好友申请,现在可以开始聊天了',
    ],
    [
      'friend_added by me, target unnamed',
      { kind: 'friend_added', targetId: '5' },
      { myId: '7', nameOf },
      "You're now friends. You can start chatting now",
      '你们已经是好友了,现在可以开始聊天了',
    ],
    ['call', { kind: 'call', outcome: 'busy' }, {}, '📞 Line busy', '📞 对方忙线中'],
    ['unknown kind with extra', { kind: 'pinned', extra: ' Pinned a message ' }, {}, 'Pinned a message', 'Pinned a message'],
    ['unknown kind', { kind: 'pinned' }, {}, 'System message', '系统消息'],
    ['no kind at all', {}, {}, 'System message', '系统消息'],
  ])('%s', (_name, content, opts, en, zh) => {
    // The sender is '7' in each row, so the actor is known exactly when the row's lookup can name
    // '7'.
    const m = sys(content);
    expect(m.systemLine(opts)).toBe(en);
    L10n.use('zh');
    expect(m.systemLine(opts)).toBe(zh);
  });
});

describe('Message.callLine', () => {
  // A known outcome decides first. Without a usable one, `extra` is matched against the older
  // Chinese phrases, with or without the phone sign, and reworded in the current language; if
  // nothing matches, it is shown trimmed. Durations are minutes and two-digit seconds without
  // hours: 65 gives 1:05 and 3600 gives 60:00. That is why '12:7' is not recognised and stays as
  // it is.
  it.each<[string, JsonMap, string, string]>([
    ['missed voice', { outcome: 'missed' }, '📞 Missed voice call', '📞 未接语音通话'],
    ['timed-out video', { outcome: 'timeout', callKind: 'video' }, '📞 Missed video call', '📞 未接视频通话'],
    ['declined', { outcome: 'rejected' }, '📞 Call declined', '📞 对方已拒绝'],
    ['busy', { outcome: 'busy' }, '📞 Line busy', '📞 对方忙线中'],
    ['ended with a duration', { outcome: 'ended', durationSec: 65 }, '📞 Call duration 1:05', '📞 通话时长 1:05'],
    ['ended after an hour', { outcome: 'ended', durationSec: 3600 }, '📞 Call duration 60:00', '📞 通话时长 60:00'],
    ['ended without a duration falls back to extra', { outcome: 'ended', extra: '📞 对方已拒绝' }, '📞 Call declined', '📞 对方已拒绝'],
    ['legacy duration', { extra: '📞 通话时长 12:07' }, '📞 Call duration 12:07', '📞 通话时长 12:07'],
    ['legacy missed voice', { extra: ' 未接语音通话 ' }, '📞 Missed voice call', '📞 未接语音通话'],
    ['legacy missed video', { extra: '📞未接视频通话' }, '📞 Missed video call', '📞 未接视频通话'],
    ['legacy busy', { extra: '对方忙线中' }, '📞 Line busy', '📞 对方忙线中'],
    ['legacy duration with one-digit seconds is no match', { extra: '通话时长 12:7' }, '通话时长 12:7', '通话时长 12:7'],
    ['other extra as it is', { outcome: 'weird', extra: ' 📞 Call from the web ' }, '📞 Call from the web', '📞 Call from the web'],
    ['nothing at all', {}, 'Call', '通话'],
  ])('%s', (_name, content, en, zh) => {
    // Takes the bare content, so no message has to be built. The Chinese pass matters for older
    // records too, since their text is normalised there as well: ' 未接语音通话 ' gains the phone sign.
    expect(Message.callLine(content)).toBe(en);
    L10n.use('zh');
    expect(Message.callLine(content)).toBe(zh);
  });
});

describe('Message.previewAs', () => {
  it('names the other user by the chat title', () => {
    // One message is viewed from both ends. For viewer '7', the sender, the title names the person
    // added; for viewer '9', the target, it names the person who accepted.
    const m = sys({ kind: 'friend_added', targetId: '9' }, { senderId: '7' });
    expect(m.previewAs('7', 'Bobby')).toBe('You added Bobby. You can start chatting now');
    expect(m.previewAs('9', 'Ann')).toBe('Ann accepted your friend request. You can start chatting now');
    // a group passes no title: nobody can be named
    expect(m.previewAs('7')).toBe("You're now friends. You can start chatting now");
  });

  it('keeps the plain preview for system lines with text, call records, recalls and other types', () => {
    // The title changes nothing here: own text wins over the friend wording, and a call record
    // keeps its short label where `callLine` would say that the call was missed.
    expect(sys({ kind: 'friend_added', text: 'Hi there' }).previewAs('7', 'T')).toBe('Hi there');
    expect(sys({ kind: 'call', outcome: 'missed' }).previewAs('7', 'T')).toBe('[Voice call]');
    expect(sys({ kind: 'leave' }, { isRecalled: true }).previewAs('7', 'T')).toBe('[Message recalled]');
    expect(msg({ type: 'image' }).previewAs('7', 'T')).toBe('[Photo]');
  });
});

describe('Message.mentionsMe', () => {
  // The id '0' matches whoever is asking, even while the user id is still ''. An empty user id
  // must not match an empty entry, or a message would count as a mention before the user is known.
  it.each<[string[], string, boolean]>([
    [['0'], '', true],
    [['0'], '9', true],
    [['9'], '9', true],
    [['9'], '', false],
    [[''], '', false],
    [[], '9', false],
  ])('mentions %j for user "%s": %s', (mentions, me, want) => {
    expect(msg({ mentions }).mentionsMe(me)).toBe(want);
  });
});

describe('bridged messages', () => {
  // The prefix is cut only if the name after the bracket equals `bridge.sender`. Thus '[IRC]
  // alice: hi: there' loses '[IRC] alice: ' and keeps its later colon, while a line from bob stays
  // whole. An empty sender reads as undefined, and nothing is cut then.
  it.each<[string, JsonMap, string | undefined, string]>([
    ['prefix of the named sender is cut', { text: '[IRC] alice: hi: there', bridge: { sender: 'alice' } }, 'alice', 'hi: there'],
    ['another sender keeps the text whole', { text: '[IRC] bob: hi', bridge: { sender: 'alice' } }, 'alice', '[IRC] bob: hi'],
    ['no bracket at the start keeps the text', { text: 'x] alice: hi', bridge: { sender: 'alice' } }, 'alice', 'x] alice: hi'],
    ['an empty source name is no prefix', { text: '[] alice: hi', bridge: { sender: 'alice' } }, 'alice', 'hi'],
    ['an empty sender is no sender', { text: '[IRC] : hi', bridge: { sender: '' } }, undefined, '[IRC] : hi'],
    ['a bridge that is no map', { text: '[IRC] alice: hi', bridge: 'alice' }, undefined, '[IRC] alice: hi'],
  ])('%s', (_name, content, sender, body) => {
    const m = msg({ content });
    expect(m.bridgeSender).toBe(sender);
    expect(m.bridgeBody).toBe(body);
  });

  // What counts is a numeric `summary`, whole or not; the text '3' does not qualify, and neither
  // does a bridge that is itself a text.
  it.each<[unknown, boolean]>([
    [{ summary: 3 }, true],
    [{ summary: 2.5 }, true],
    [{ summary: '3' }, false],
    [{}, false],
    ['summary', false],
  ])('bridge %j is a summary: %s', (bridge, want) => {
    expect(msg({ content: { bridge } }).isBridgeSummary).toBe(want);
  });
});

describe('content accessors', () => {
  it('reads texts only where a text is expected', () => {
    const m = msg({ content: { url: 5, name: 'a.txt', _replyToSnapshot: { senderName: 'Ann', preview: 'x' } } });
    // A value of the wrong type is treated as missing, not converted: the url 5 gives undefined.
    // The message text differs from the other two by falling back to ''.
    expect([m.url, m.fileName, m.text]).toEqual([undefined, 'a.txt', '']);
    expect(m.replySnapshot).toEqual({ senderName: 'Ann', preview: 'x' });
    // A snapshot must be an object, so callers get either a map or undefined.
    expect(msg({ content: { _replyToSnapshot: 'x' } }).replySnapshot).toBeUndefined();
  });
});

describe('isVideoContent', () => {
  // Either a video mime type or a video file extension is enough, in upper or lower case. The
  // extension also helps when the mime type is generic, as with 'a.webm'. Only the last extension
  // counts, so 'notes.mp4.txt' is no video, and a name that is not a text is ignored.
  it.each<[JsonMap, boolean]>([
    [{ name: 'clip.MOV' }, true],
    [{ mime: 'VIDEO/mp4', name: 'a.bin' }, true],
    [{ mime: 'application/octet-stream', name: 'a.webm' }, true],
    [{ name: 'x.3gp' }, true],
    [{ mime: 'image/png', name: 'movie.png' }, false],
    [{ name: 'notes.mp4.txt' }, false],
    [{ name: 5 }, false],
    [{}, false],
  ])('%j: %s', (content, want) => {
    expect(isVideoContent(content)).toBe(want);
  });
});
