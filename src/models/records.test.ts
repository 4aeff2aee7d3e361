/*
 * Checks how the record classes read server JSON: first with nothing in it, then with values of
 * mixed kinds, and then through the labels and previews they derive. Most cases are table rows
 * that pair an input with its expected result. The active language is state shared by all the
 * tests, so those that switch to Chinese check the English text first and count on the reset after
 * each test. The tests before the first reset count on English being active from the start.
 */
import { L10n } from '../l10n/l10n';
import { Favorite } from './favorite';
import { Friend } from './friend';
import { GroupBan } from './groupBan';
import { GroupFace } from './groupFace';
import { GroupInfo } from './groupInfo';
import { GroupInvite } from './groupInvite';
import { GroupMember } from './groupMember';
import { JoinRequest } from './joinRequest';
import type { JsonMap } from './json';
import { MutedMember } from './mutedMember';
import { Profile } from './profile';
import { SearchHit } from './searchHit';
import { UserCard } from './userCard';

// Without this, a row that ends in Chinese would make the English expectation of the next row
// fail.
afterEach(() => {
  L10n.use('en');
});

// Every reader on an empty object: the defaults, and no failure.
describe('records read from an empty object', () => {
  // Each read is wrapped in a function so that it runs inside its own test, and a throw fails that
  // row alone. Note the two defaults for a missing id: "null" for some records and an empty text
  // for others.
  it.each<[string, () => object, JsonMap]>([
    ['Friend', () => Friend.fromJson({}), { userId: 'null', nickname: '', username: '', accountNo: '', remark: undefined, isOnline: false, isBot: false, isSpecialCare: false }],
    ['UserCard', () => UserCard.fromJson({}), { userId: '', nickname: '', username: '', accountNo: '', avatarUrl: undefined, bio: undefined, note: undefined, isBot: false }],
    ['GroupInfo', () => GroupInfo.fromJson({}), { id: 'null', name: '', iconUrl: undefined, memberCount: 0, announcement: '', inviteCode: '', ownerId: '', channelsEnabled: false, muteAll: false, joinApproval: false }],
    ['GroupMember', () => GroupMember.fromJson({}), { userId: '', nickname: '', accountNo: '', role: 0, title: undefined, isOnline: false }],
    ['GroupInvite', () => GroupInvite.fromJson({}), { id: '', groupId: '', groupName: 'Group chat', memberCount: 0, maxMembers: 0, inviterId: '', inviterName: '', expiresAt: undefined }],
    ['GroupBan', () => GroupBan.fromJson({}), { userId: '', nickname: '', accountNo: '', bannedBy: '', reason: '', createdAt: undefined }],
    ['MutedMember', () => MutedMember.fromJson({}), { userId: '', nickname: '', accountNo: '', reason: '', mutedUntil: undefined }],
    ['JoinRequest', () => JoinRequest.fromJson({}), { id: '', userId: '', nickname: '', accountNo: '', intro: '', createdAt: undefined }],
    ['Favorite', () => Favorite.fromJson({}), { id: 'null', msgType: 'text', content: {}, senderNickname: '', note: '', createdAt: undefined }],
    ['SearchHit', () => SearchHit.fromJson({}), { id: 'null', conversationId: '', senderId: '', type: 'text', text: '', seq: 0, createdAt: undefined }],
  ])('%s', (_name, read, want) => {
    // Only the listed keys are compared; a record may hold more.
    expect(read()).toMatchObject(want);
  });
});

describe('records read from the server', () => {
  it('keep ids as text, truncate numbers, take flags only when true and times as instants', () => {
    // One object serves all the readers, each picking its own keys. The id is above 2^53, so a
    // plain number would lose digits; it is built from a bigint and passed as text.
    const json = {
      id: 12345678901234567891n.toString(),
      userId: 42,
      groupId: 7,
      accountNo: 100200,
      memberCount: 12.7,
      role: 1,
      isOnline: 'true',
      muteAll: true,
      nickname: 9,
      createdAt: '2024-01-05T09:07:00+08:00',
      mutedUntil: '2024-01-05T01:07:00Z',
      expiresAt: 'never',
    };
    // The count 12.7 is cut to 12, not rounded to 13.
    expect(GroupInfo.fromJson(json)).toMatchObject({ id: '12345678901234567891', memberCount: 12, muteAll: true });
    // The text "true" is not a true flag. The numeric nickname is refused here, while GroupBan
    // below turns the same 9 into "9".
    expect(GroupMember.fromJson(json)).toMatchObject({ userId: '42', accountNo: '100200', role: 1, isOnline: false, nickname: '' });
    expect(GroupBan.fromJson(json)).toMatchObject({ userId: '42', nickname: '9' });
    // 09:07 at +08:00 is 01:07 UTC, and month 0 is January. Comparing milliseconds keeps the test
    // independent of the machine's time zone.
    expect(GroupBan.fromJson(json).createdAt?.getTime()).toBe(Date.UTC(2024, 0, 5, 1, 7));
    expect(MutedMember.fromJson(json).mutedUntil?.getTime()).toBe(Date.UTC(2024, 0, 5, 1, 7));
    // "never" is not a time, so it reads as undefined and does not throw.
    expect(GroupInvite.fromJson(json)).toMatchObject({ groupId: '7', expiresAt: undefined });
    expect(JoinRequest.fromJson(json).createdAt?.toISOString()).toBe('2024-01-05T01:07:00.000Z');
  });
});

describe('Friend.display', () => {
  // The order is remark, nickname, user name, account number, and a blank value is passed over.
  // Only the remark is shown trimmed: "  Mum " gives "Mum", but " Ann " keeps its blanks.
  it.each<[string, JsonMap, string]>([
    ['remark first, trimmed', { remark: '  Mum ', nickname: 'Ann' }, 'Mum'],
    ['blank remark and nickname fall to the user name', { remark: '   ', nickname: '  ', username: 'ann_l' }, 'ann_l'],
    ['nickname kept untrimmed', { nickname: ' Ann ', username: 'ann_l' }, ' Ann '],
    ['account number last', { nickname: '', username: ' ', accountNo: 100200 }, '100200'],
  ])('%s', (_name, json, want) => {
    expect(Friend.fromJson(json).display).toBe(want);
  });

  it('withOnline changes only the online flag', () => {
    const f = Friend.fromJson({ id: 7, nickname: 'Ann', isSpecialCare: true });
    const g = f.withOnline(true);
    // Needed beside the next check, because toEqual ignores the class and would accept a plain
    // object.
    expect(g).toBeInstanceOf(Friend);
    expect(g).toEqual(new Friend({ ...f, isOnline: true }));
    // The first value shows that the source friend is left as it was; the change is only in the
    // returned one.
    expect([f.isOnline, g.isOnline, g.display]).toEqual([false, true, 'Ann']);
  });
});

describe('UserCard and Profile', () => {
  // The last two columns are the expected id and display name, both as text even where the id was
  // a number.
  it.each<[string, JsonMap, string, string]>([
    ['userId wins over id', { userId: 5, id: 9, nickname: 'Ann' }, '5', 'Ann'],
    ['id when userId is missing', { id: 9, username: 'bob' }, '9', 'bob'],
    ['account number when the names are blank', { id: 9, nickname: ' ', username: '', accountNo: '7788' }, '9', '7788'],
  ])('%s', (_name, json, id, display) => {
    const c = UserCard.fromJson(json);
    expect([c.userId, c.display]).toEqual([id, display]);
  });

  it('reads relation values only when they are true', () => {
    // "true" and 1 stand for near misses: only a real true sets a flag. Note that blockedByMe is
    // read from the key isBlockedByMe, while blockedMe has a key of its own name.
    const p = Profile.fromJson({
      id: 9,
      nickname: 'Bob',
      isFriend: true,
      isSelf: 'true',
      isBlockedByMe: true,
      blockedMe: 1,
      hasOutgoingReq: true,
      isSpecialCare: false,
      remark: 'B',
    });
    expect(p.card.userId).toBe('9');
    expect([p.isFriend, p.isSelf, p.blockedByMe, p.blockedMe, p.hasOutgoingReq, p.isSpecialCare, p.remark]).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
      'B',
    ]);
    // A remark must already be a text; the number 3 is not converted, unlike a numeric id.
    expect(Profile.fromJson({ remark: 3 }).remark).toBeUndefined();
  });
});

describe('group labels in both languages', () => {
  // Roles 0 and 3 show that an ordinary or unknown role has an empty label in both languages.
  it.each<[number, string, string]>([
    [2, 'Owner', '群主'],
    [1, 'Admin', '管理员'],
    [0, '', ''],
    [3, '', ''],
  ])('role %s', (role, en, zh) => {
    // One member is read once and asked twice, which proves that the label is worked out on each
    // access and not stored at reading.
    const m = GroupMember.fromJson({ role });
    expect(m.roleLabel).toBe(en);
    L10n.use('zh');
    expect(m.roleLabel).toBe(zh);
  });

  // The opposite of the role label: the default name is stored in the record, so the first
  // invitation stays English after the switch.
  it('fixes the default invitation name at the moment of reading', () => {
    const en = GroupInvite.fromJson({ id: 1 });
    L10n.use('zh');
    const zh = GroupInvite.fromJson({ id: 1 });
    expect([en.groupName, zh.groupName]).toEqual(['Group chat', '群聊']);
    // Read while Chinese is active, so a name that was sent is seen to pass through untranslated.
    expect(GroupInvite.fromJson({ groupName: 'Hikers' }).groupName).toBe('Hikers');
  });
});

describe('GroupFace', () => {
  it('writes exactly "n" and "u" and reads a cached list leniently', () => {
    const faces = [new GroupFace('Ann', 'https://a/1.png'), new GroupFace('Bob')];
    const json = faces.map((f) => f.toJson());
    // A missing picture is written as null, so the key "u" is present for Bob too.
    expect(json).toEqual([
      { n: 'Ann', u: 'https://a/1.png' },
      { n: 'Bob', u: null },
    ]);
    // Going through a JSON string gives the reader plain data, as a cache would, and not the
    // objects just written.
    expect(GroupFace.listFromJson(JSON.parse(JSON.stringify(json)))).toEqual(faces);
    // The number 7 becomes the name "7", the picture 3 is dropped for not being a text, and the
    // entries "x" and null are skipped.
    expect(GroupFace.listFromJson([{ n: 7, u: 3 }, 'x', null])).toEqual([new GroupFace('7')]);
    expect(GroupFace.listFromJson('broken')).toEqual([]);
    expect(GroupFace.metaKey('12')).toBe('faces:12');
  });
});

describe('Favorite', () => {
  // The last two columns are the English and the Chinese preview. A type without a wording of its
  // own shows its raw name in brackets, the same in both languages.
  it.each<[string, JsonMap, string, string]>([
    ['text', { msgType: 'text', content: { text: 'hi' } }, 'hi', 'hi'],
    ['missing type is text', { content: { text: 'hi' } }, 'hi', 'hi'],
    ['image', { msgType: 'image' }, '[Photo]', '[图片]'],
    ['file', { msgType: 'file', content: { name: 'a.pdf' } }, '[File] a.pdf', '[文件] a.pdf'],
    ['file without a name', { msgType: 'file' }, '[File]', '[文件]'],
    ['video', { msgType: 'video' }, '[Video]', '[视频]'],
    ['audio', { msgType: 'audio' }, '[Voice message]', '[语音]'],
    ['other type, content that is a list', { msgType: 'sticker', content: [1] }, '[sticker]', '[sticker]'],
  ])('%s', (_name, json, en, zh) => {
    const f = Favorite.fromJson(json);
    // The same object is asked again after the switch, so the preview must not be cached.
    expect(f.preview).toBe(en);
    L10n.use('zh');
    expect(f.preview).toBe(zh);
  });

  it('drops the source conversation and reads the content accessors', () => {
    // The content has a numeric name and no text, which gives an undefined file name but an empty
    // string for the text.
    const f = Favorite.fromJson({ id: 3, sourceConvId: 'p_1_2', content: { url: 'https://a/x', name: 5 } });
    expect(f).not.toHaveProperty('sourceConvId');
    expect([f.id, f.url, f.fileName, f.text]).toEqual(['3', 'https://a/x', undefined, '']);
  });
});
