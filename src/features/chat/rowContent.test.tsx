/*
 * Checks how a conversation becomes the content of a chat row, and when two conversations count as
 * drawing the same row. Two factories build a fully read one-to-one chat and its last message, and
 * each case overrides just the fields it is about. The expected texts depend on the language held
 * by `L10n`, which is shared by the tests and so set before each one.
 */
import { L10n } from '../../l10n/l10n';
import { Conversation } from '../../models/conversation';
import { Message } from '../../models/message';
import { rowContent, sameRow, type RowTrail } from './rowContent';

// What a chat row shows, the same for the phone's row and the browser's.

const at = new Date(Date.UTC(2026, 0, 1, 9));
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'm1',
    conversationId: 'p_1_2',
    senderId: '2',
    type: 'text',
    content: { text: 'See you at nine' },
    seq: 5,
    isRecalled: false,
    createdAt: at,
    aiGenerated: false,
    reactions: [],
    mentions: [],
    ...fields,
  });
/**
 * Read up to its head, so a case sets its unread count through `headSeq` alone: 8 against a
 * `lastReadSeq` of 5 gives 3 unread. `fields` is spread last, so an explicit undefined also
 * removes a default.
 */
const conv = (fields: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({
    id: 'p_1_2',
    type: 1,
    headSeq: 5,
    lastReadSeq: 5,
    muted: false,
    title: 'Alice',
    bridge: false,
    bridgeTwoWay: false,
    lastMessage: message(),
    lastMessageAt: at,
    ...fields,
  });

// One test switches to Chinese; without this reset its language would carry over into whichever
// test runs next.
beforeEach(() => L10n.use('en'));

describe('what ends a row', () => {
  // The counts sit on both sides of the badge's limit: 104 - 5 = 99 is still written out, 105 - 5
  // = 100 becomes "99+". Muted and bridged chats differ only once read, where just the muted one
  // keeps a mark.
  test.each<[string, Partial<ConstructorParameters<typeof Conversation>[0]>, RowTrail]>([
    ['read', {}, { kind: 'none' }],
    ['99 unread', { headSeq: 104 }, { kind: 'count', text: '99' }],
    ['100 unread', { headSeq: 105 }, { kind: 'count', text: '99+' }],
    ['12000 unread', { headSeq: 12005 }, { kind: 'count', text: '99+' }],
    ['muted with unread: a dot, no bell', { headSeq: 8, muted: true }, { kind: 'dot' }],
    ['muted and read: the bell', { muted: true }, { kind: 'muted' }],
    ['bridged with unread: a dot', { headSeq: 8, bridge: true }, { kind: 'dot' }],
    ['bridged and read: nothing', { bridge: true }, { kind: 'none' }],
  ])('%s', (_, fields, trail) => {
    expect(rowContent(conv(fields), '1', '09:00', false).trail).toEqual(trail);
  });
});

describe('the texts of a row', () => {
  test('title, mention, preview, time and unread count make the one line a screen reader reads', () => {
    const c = rowContent(conv({ headSeq: 8 }), '1', '09:00', true);
    expect(c).toMatchObject({ title: 'Alice', mention: '[You were mentioned]', preview: 'See you at nine', time: '09:00', pinned: false });
    expect(c.label).toBe('Alice, [You were mentioned], See you at nine, 09:00, 3 unread');
  });

  // Empty parts are filtered out before joining, so the label has no stray commas.
  test('a row without a title shows its id; one without a message has no preview and its label skips the gaps', () => {
    const c = rowContent(conv({ title: '', lastMessage: undefined, lastMessageAt: undefined }), '1', '', false);
    expect(c).toMatchObject({ title: 'p_1_2', preview: '', mention: '' });
    expect(c.label).toBe('p_1_2');
  });

  test('a pinned row says so; the labels follow the language', () => {
    L10n.use('zh');
    const c = rowContent(conv({ headSeq: 7, pinnedAt: at }), '1', '09:00', true);
    expect(c.pinned).toBe(true);
    expect(c.mention).toBe('[有人@你]');
    expect(c.label).toContain('2 条未读');
  });
});

describe('whether a row draws again', () => {
  // The edited message sets no `editedAt`, so only the comparison of its content as JSON can tell
  // it apart.
  test.each<[string, Partial<ConstructorParameters<typeof Conversation>[0]>, boolean]>([
    ['an equal copy', {}, true],
    ['one more unread', { headSeq: 6 }, false],
    ['read further', { lastReadSeq: 4 }, false],
    ['muted', { muted: true }, false],
    ['pinned', { pinnedAt: at }, false],
    ['a new title', { title: 'Alice C.' }, false],
    ['a new picture', { avatarUrl: 'https://example.test/a.png' }, false],
    ['its last message edited', { lastMessage: message({ content: { text: 'See you at ten' } }) }, false],
    ['its last message recalled', { lastMessage: message({ isRecalled: true }) }, false],
  ])('%s', (_, fields, same) => {
    // Each call builds new objects, so the identity shortcuts don't apply and the fields
    // themselves are compared.
    expect(sameRow(conv(), conv(fields))).toBe(same);
  });
});
