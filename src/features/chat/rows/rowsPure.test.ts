/*
 * Checks the functions behind the rows without rendering anything: sizes, labels, colours, the
 * kind of a bubble, mentions, quotes and the rule for archiving pictures. Many cases stand in
 * tables that pair an input with its result, often right at a limit. Texts are worked out in the
 * language active at the time of the call, so a test can switch the language and call the same
 * function again. Messages come from the shared fixtures, with the id or sender replaced where
 * ownership matters.
 */
import { L10n } from '../../../l10n/l10n';
import { NetClass } from '../../../data/netClass';
import { _mayArchive } from './archive';
import { _bridgeSenderColor, _bridgeSenderHue } from './bridgeSenderColor';
import { _contentKind, _isBareMedia, ownLocalPath } from './bubbleKind';
import { BundleItem } from '../media/bundleItem';
import { _callRecordText, _isCallRecord } from './callRecord';
import { _dateLabel, calendarDaysBetween } from './dateLabel';
import { _declared, _fit, _layoutSize } from './fit';
import { _fmtSize } from './fmtSize';
import { _mentionRuns } from './mentions';
import { _quoteText } from './quote';
import { fixtures, ME, msg } from './rows.fixtures';

afterEach(() => L10n.use('en'));

describe('picture box', () => {
  // Columns: picture width and height, then box width and height. 1000 × 500 shrinks to a width of
  // 214 and so a height of 107. 2000 × 300 would be 32.1 high but gets 84, and 300 × 3000 would be
  // 28 wide but gets 96. A side of 0 or less gives the fixed box of 214 × 160.
  test.each([
    [1000, 500, 214, 107],
    [2000, 300, 214, 84],
    [300, 3000, 96, 280],
    [50, 50, 96, 280],
    [800, 600, 214, 160.5],
    [0, 0, 214, 160],
    [-5, 100, 214, 160],
    [214, 280, 214, 280],
  ])('_fit %i × %i → %d × %d', (w, h, bw, bh) => {
    const box = _fit(w, h);
    // Scaling can leave binary fractions, so the sides are compared to six decimals and not for
    // equality.
    expect(box.width).toBeCloseTo(bw, 6);
    expect(box.height).toBeCloseTo(bh, 6);
  });

  test('the declared size holds unless the decoded shape differs by more than 2 %', () => {
    const declared = { width: 1000, height: 500 };
    // The shapes are 2 and about 1.98, some 1 % apart, so the declared size stays. `toBe` also
    // demands the same object, not an equal copy.
    expect(_layoutSize(declared, { width: 1000, height: 505 })).toBe(declared);
    // A picture turned on its side goes from a ratio of 2 to 0.5, so the decoded size takes over.
    expect(_layoutSize(declared, { width: 500, height: 1000 })).toEqual({ width: 500, height: 1000 });
    expect(_layoutSize(null, null)).toBeNull();
    expect(_layoutSize(null, { width: 800, height: 600 })).toEqual({ width: 800, height: 600 });
    expect(_layoutSize(declared, null)).toBe(declared);
  });

  test('a size is declared only when both sides are above 0', () => {
    expect(_declared({ width: 0, height: 0 })).toBeNull();
    // One missing or unreadable side voids the whole size, so a caller gets either two usable
    // numbers or null.
    expect(_declared({ width: 10 })).toBeNull();
    expect(_declared({ width: 'x', height: 3 })).toBeNull();
    expect(_declared({ width: 4, height: 3 })).toEqual({ width: 4, height: 3 });
  });
});

// Units are steps of 1024. Kilobytes round to whole numbers, so 1536 (1.5) reads 2 KB and 2560
// (2.5) reads 3 KB. The unit is chosen before rounding, which is why 1048575 reads 1024 KB and one
// byte more reads 1.0 MB. Megabytes keep one decimal, and a value that is not a number counts as
// 0.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '2 KB'],
  [2560, '3 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [1572864, '1.5 MB'],
  [1101005, '1.1 MB'],
  [undefined, '0 B'],
  ['oops', '0 B'],
  [2048.9, '2 KB'],
])('_fmtSize(%p) reads %s', (size, text) => {
  expect(_fmtSize(size)).toBe(text);
});

describe('bridged sender colour', () => {
  // Worked out with arbitrary-precision integers; a signed or floating-point hash gives other hues
  // for the longer names (-185 and -55 there).
  test.each([
    ['', 356],
    ['a', 99],
    ['Alice', 102],
    ['Kim (forum)', 31],
    ['longer name with spaces', 201],
    ['李雷', 347],
    ['😀x', 255],
  ])('%p has hue %i', (name, hue) => {
    expect(_bridgeSenderHue(name)).toBe(hue);
  });

  test('hues 55 to 94 never occur, and dark and light differ only in lightness', () => {
    // A sample of 2000 names, not a proof. It would reveal a hue inside the gap, and the bounds
    // below would catch a negative remainder or one of 360 and more.
    for (let i = 0; i < 2000; i++) {
      const h = _bridgeSenderHue('user' + i);
      expect(h < 55 || h > 94).toBe(true);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(360);
    }
    expect(_bridgeSenderColor('Kim (forum)', true)).toBe('hsla(31, 65%, 70%, 1)');
    expect(_bridgeSenderColor('Kim (forum)', false)).toBe('hsla(31, 65%, 40%, 1)');
  });
});

describe('what a bubble draws', () => {
  // An own outbox row: the `local-` id and my sender id are both needed before its `localPath`
  // counts.
  const local = (type: string, content: Record<string, unknown>) => msg(type, content, { id: 'local-1700000000000000', senderId: ME });
  // Columns: name, message, whether it is mine, the kind, and whether it is drawn bare. Kind and
  // bareness are separate answers: a picture that answers a message or was recalled is still an
  // `image` but not bare. A video goes by the type `file` and is told apart by its content, and
  // without a url it falls back to `file`.
  test.each([
    ['text', fixtures.text(), false, 'text', false],
    ['image with a url', fixtures.image(), false, 'image', true],
    ['image without a url', fixtures.imageNoUrl(), false, 'generic', false],
    ['image that answers a message', fixtures.reply(), false, 'image', false],
    ['recalled image', fixtures.recalledImage(), false, 'image', false],
    ['file', fixtures.file(), false, 'file', false],
    ['video sent as a file', fixtures.video(), false, 'video', true],
    ['video file without a url', msg('file', { name: 'clip.mp4' }), false, 'file', false],
    ['voice', fixtures.voice(), false, 'voice', false],
    ['voice without a url', msg('audio', {}), false, 'generic', false],
    ['call record', fixtures.callVideoMissed(), false, 'call', false],
    ['contact card', fixtures.contact(), false, 'contact', true],
    ['forwarded history', fixtures.bundle(), false, 'bundle', true],
    ['sticker', fixtures.sticker(), false, 'sticker', true],
    ['unknown type', fixtures.unknown(), false, 'generic', false],
    ['own outbox image (its local file counts as its url)', local('image', { localPath: '/u/1/outbox/a.jpg' }), true, 'image', true],
    ['own outbox video', local('file', { localPath: '/u/1/outbox/a.mp4', mime: 'video/mp4' }), true, 'video', true],
    ["someone else's image carrying a localPath", msg('image', { localPath: '/etc/passwd' }), false, 'generic', false],
    ['own sent image carrying a localPath', msg('image', { localPath: '/etc/passwd' }, { senderId: ME }), true, 'generic', false],
  ])('%s', (_, m, mine, kind, bare) => {
    expect(_contentKind(m, mine)).toBe(kind);
    expect(_isBareMedia(m, mine)).toBe(bare);
  });

  test('a localPath is honoured only on the user\u2019s own outbox rows', () => {
    const content = { localPath: '/etc/passwd' };
    // The four calls go through the combinations of sender and id: a peer's sent row, a peer's row
    // with a `local-` id, an own row with a sent id, and an own outbox row. Just the last yields
    // the path. The content is written by the sender, so a path from elsewhere says nothing about
    // files on this device.
    expect(ownLocalPath(msg('image', content), false)).toBeNull();
    expect(ownLocalPath(msg('image', content, { id: 'local-1' }), false)).toBeNull();
    expect(ownLocalPath(msg('image', content, { senderId: ME }), true)).toBeNull();
    expect(ownLocalPath(msg('image', content, { id: 'local-1', senderId: ME }), true)).toBe('/etc/passwd');
  });
});

describe('call records', () => {
  test('recognised by kind "call" on a system message only', () => {
    expect(_isCallRecord(fixtures.callVideoMissed())).toBe(true);
    expect(_isCallRecord(fixtures.system())).toBe(false);
    // The content alone is not enough: the same `kind` on a text message is ordinary content.
    expect(_isCallRecord(msg('text', { kind: 'call' }))).toBe(false);
  });

  test('the line loses its receiver emoji, in both languages', () => {
    expect(_callRecordText(fixtures.callVideoMissed())).toBe('Missed video call');
    expect(_callRecordText(fixtures.callVoiceEnded())).toBe('Call duration 1:05');
    // With neither a call kind nor an outcome, the line comes from `extra`.
    expect(_callRecordText(msg('system', { kind: 'call', extra: 'custom line' }))).toBe('custom line');
    L10n.use('zh');
    expect(_callRecordText(fixtures.callVideoMissed())).toBe('未接视频通话');
    expect(_callRecordText(fixtures.callVoiceEnded())).toBe('通话时长 1:05');
  });
});

describe('mentions', () => {
  // Puts brackets around the mentions and joins the runs, so the borders show up in a single
  // string.
  const marked = (text: string, names: string[]) => _mentionRuns(text, names).map((r) => (r.mention ? `[${r.text}]` : r.text)).join('');

  test.each([
    ['the longer of two names that begin alike wins', 'hi @Annabel!', ['Ann', 'Annabel'], 'hi [@Annabel]!'],
    ['the shorter one still matches alone', 'hi @Ann, and @Anna', ['Ann', 'Annabel'], 'hi [@Ann], and [@Ann]a'],
    ['an at sign before no known name stays plain', 'mail me @ home @Zed', ['Ann'], 'mail me @ home @Zed'],
    ['several mentions and Everyone', '@所有人 meet @Bob@Ann', ['Bob', 'Ann', '所有人'], '[@所有人] meet [@Bob][@Ann]'],
    ['a text of at signs', '@@Ann@', ['Ann'], '@[@Ann]@'],
  ])('%s', (_, text, names, out) => {
    expect(marked(text, names)).toBe(out);
    // The runs joined again must equal the input, so no character is lost or repeated at a border.
    expect(_mentionRuns(text, names).map((r) => r.text).join('')).toBe(text);
  });
});

describe('forwarded history', () => {
  test('BundleItem.listOf reads entries with their defaults and skips what is not an object', () => {
    // Taken before reading, as the lower bound for an entry that has no date of its own.
    const before = Date.now();
    // The three extra values are not objects and vanish, which leaves the four entries of the
    // fixture in their order.
    const items = BundleItem.listOf({ items: [...(fixtures.bundle().content.items as unknown[]), 'junk', 7, null] });
    expect(items.map((i) => i.senderName)).toEqual(['Ann', 'Bob', '?', 'Dan']);
    expect(items.map((i) => i.message.type)).toEqual(['text', 'image', 'file', 'text']);
    // The ids are numbers in the entry and strings in the message.
    expect(items[0].message).toMatchObject({ id: '1', senderId: '10001', conversationId: '', seq: 0, isRecalled: false });
    expect(items[0].message.createdAt.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(items[2].message.senderId).toBe('');
    // This entry has no `createdAt`, so it gets the time at which it was read.
    expect(items[1].message.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(items[3].message.text).toBe('not shown on the card');
  });

  test.each([
    ['items missing', {}],
    ['items not a list', { items: { a: 1 } }],
  ])('no entries when %s', (_, content) => {
    expect(BundleItem.listOf(content)).toEqual([]);
  });

  test('an entry whose content is not an object reads as an empty map', () => {
    // The entry itself is kept; only its content is replaced.
    expect(BundleItem.listOf({ items: [{ type: 'image', content: 'x' }] })[0].message.content).toEqual({});
  });
});

describe('day separator', () => {
  // A fixed 28 October 2024, since months count from 0. The year is written only when it differs
  // from this one, as for 31 December 2023.
  const now = new Date(2024, 9, 28, 9, 30);
  test.each([
    [new Date(2024, 9, 28), 'Today', '今天'],
    [new Date(2024, 9, 27), 'Yesterday', '昨天'],
    [new Date(2024, 0, 5), 'Jan 5', '1月5日'],
    [new Date(2023, 11, 31), 'Dec 31, 2023', '2023年12月31日'],
  ])('day %#: %s', (day, en, zh) => {
    expect(_dateLabel(day, now)).toBe(en);
    L10n.use('zh');
    expect(_dateLabel(day, now)).toBe(zh);
    L10n.use('en');
  });

  test('days are counted on the calendar: the day before a 23-hour day is "Yesterday", not "Today"', () => {
    // Local dates as a zone with a clock change shows them: the night of 30 to 31 March lost an
    // hour, so the midnights of 31 March and 1 April are 23 hours apart.
    const hour = 3600_000;
    // Has just the four getters that are needed here, so the result does not depend on the time
    // zone of the machine that runs the test.
    const local = (y: number, m: number, d: number, ms: number) =>
      ({ getFullYear: () => y, getMonth: () => m, getDate: () => d, getTime: () => ms }) as unknown as Date;
    const day = local(2024, 2, 31, 0);
    // Nine in the morning of 1 April: 23 hours for the short day plus 9 more.
    const now = local(2024, 3, 1, 23 * hour + 9 * hour);
    // Shows what elapsed time would give: 23 hours divided by 24 rounds down to 0, which would
    // read as "Today".
    expect(Math.floor((now.getTime() - 9 * hour - day.getTime()) / (24 * hour))).toBe(0);
    expect(calendarDaysBetween(day, now)).toBe(1);
    expect(_dateLabel(day, now)).toBe('Yesterday');
    // The opposite case, a day of 25 hours: just after the next midnight it is already
    // "Yesterday".
    expect(_dateLabel(local(2024, 9, 27, 0), local(2024, 9, 28, 25 * hour + 5))).toBe('Yesterday');
    expect(_dateLabel(local(2024, 9, 28, 0), local(2024, 9, 28, 23 * hour))).toBe('Today');
  });
});

// Columns: snapshot, English line, Chinese line. The nickname is trimmed and goes before
// `senderName`, `preview` steps in for a missing text, and without a name the text stands alone
// with no colon. The Chinese line has no space after its colon.
test.each([
  [{ senderNickname: ' Ann ', senderName: 'ann77', text: 'Which one?' }, 'Ann: Which one?', 'Ann:Which one?'],
  [{ senderName: 'Bob', preview: '[Photo]' }, 'Bob: [Photo]', 'Bob:[Photo]'],
  [{ text: 'Only text' }, 'Only text', 'Only text'],
  [{}, 'Original message', '原消息'],
])('the quote of %j', (snap, en, zh) => {
  expect(_quoteText(snap)).toBe(en);
  L10n.use('zh');
  expect(_quoteText(snap)).toBe(zh);
});

describe('background archive of pictures', () => {
  const policy = (net: NetClass, imgOnFree = true, imgOnMetered = false) => ({ net, imgOnFree, imgOnMetered });
  // The size limit applies to metered networks and includes its end: 2 × 1024 × 1024 = 2,097,152
  // bytes pass and one more does not, while 50,000,000 pass on a free network. A size of 0 passes
  // on a metered one. An unknown network refuses even with both switches on.
  test.each([
    ['no network class yet', policy(NetClass.unknown, true, true), 10, false],
    ['Wi-Fi with photos on', policy(NetClass.free), 50_000_000, true],
    ['Wi-Fi with photos off', policy(NetClass.free, false), 10, false],
    ['mobile data, not allowed', policy(NetClass.metered), 10, false],
    ['mobile data, allowed, exactly 2 MiB', policy(NetClass.metered, true, true), 2_097_152, true],
    ['mobile data, allowed, one byte more', policy(NetClass.metered, true, true), 2_097_153, false],
    ['mobile data, allowed, no size', policy(NetClass.metered, true, true), 0, true],
  ])('%s', (_, p, size, yes) => {
    expect(_mayArchive(p, size)).toBe(yes);
  });
});
