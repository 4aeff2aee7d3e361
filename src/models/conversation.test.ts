/*
 * Checks the chat-list entry from server JSON through derived values and ordering to its cached
 * form and back. Server JSON fills only the basic fields; title, peer, bridge flags and the like
 * arrive later through `copyWith`, so several cases build a conversation in those two steps. The
 * id carries meaning of its own: its prefix decides a missing type, and a one-to-one id names both
 * users.
 */
import { Conversation } from './conversation';
import type { JsonMap } from './json';
import { Message } from './message';

const conv = (json: JsonMap) => Conversation.fromJson(json);

describe('Conversation.fromJson', () => {
  it.each<[string, JsonMap, Partial<Record<keyof Conversation, unknown>>]>([
    ['an empty object', {}, { id: '', type: 2, headSeq: 0, lastReadSeq: 0, muted: false, title: '', bridge: false, bridgeTwoWay: false }],
    ['no type on a one-to-one id', { id: 'p_7_20' }, { type: 1 }],
    ['no type on a group id', { id: 'g_3' }, { type: 2 }],
    ['no type on a channel id', { id: 'c_3' }, { type: 2 }],
    ['a given type wins', { id: 'p_7_20', type: 2 }, { type: 2 }],
    ['numbers truncate, flags need true', { id: 5, headSeq: 9.8, lastReadSeq: '3', muted: 'true' }, { id: '5', headSeq: 9, lastReadSeq: 3, muted: false }],
    ['server never sets the enriched fields', { id: 'c_1', title: 'x', bridge: true, peerId: '9' }, { title: '', bridge: false, peerId: undefined }],
    ['times that do not parse are absent', { lastMessageAt: 'soon', pinnedAt: null }, { lastMessageAt: undefined, pinnedAt: undefined }],
  ])('%s', (_name, json, want) => {
    // Only the "p_" prefix gives type 1 when the type is missing, so the empty object, whose id is
    // "", reads as type 2.
    expect(conv(json)).toMatchObject(want);
  });

  it('reads UTC times as their instants', () => {
    const c = conv({ lastMessageAt: '2024-01-05T01:07:00Z', pinnedAt: '2024-01-05T09:07:00+08:00' });
    expect(c.lastMessageAt?.getTime()).toBe(Date.UTC(2024, 0, 5, 1, 7));
    // 09:07 at +08:00 is 01:07 UTC, so both fields hold the same instant; month 0 in `Date.UTC` is
    // January.
    expect(c.pinnedAt?.getTime()).toBe(Date.UTC(2024, 0, 5, 1, 7));
  });
});

describe('Conversation.unread', () => {
  it.each([
    [10, 4, 6],
    [120, 125, 0],
    [20000, 0, 9999],
    [9999, 0, 9999],
  ])('head %s, read %s: %s', (headSeq, lastReadSeq, want) => {
    // A read position ahead of the head, 120 - 125 = -5, counts as 0, and 20000 is capped at 9999.
    expect(conv({ headSeq, lastReadSeq }).unread).toBe(want);
  });
});

describe('Conversation ids', () => {
  it.each<[string, string, string]>([
    ['20', '7', 'p_7_20'],
    ['7', '20', 'p_7_20'],
    ['100', '99', 'p_99_100'],
    ['abc', '9', 'p_abc_9'],
    ['9', 'abc', 'p_abc_9'],
    ['007', '7', 'p_007_7'],
    ['7', '007', 'p_7_007'],
    // beyond 2^53 the values still compare exactly
    ['9007199254740993', '9007199254740992', 'p_9007199254740992_9007199254740993'],
  ])('me %s with %s is %s', (me, peer, want) => {
    const c = Conversation.dmWith(me, peer, 'Title', { avatarUrl: 'https://a/x.png' });
    // The order is by integer value, not by text: 99 goes before 100. "abc" counts as 0 and so
    // precedes 9, while "007" and "7" tie and the first argument stays first. As plain numbers the
    // two ids around 2^53 would tie as well and come out in the wrong order, hence the BigInt
    // comparison.
    expect(c.id).toBe(want);
    expect(c).toMatchObject({ type: 1, headSeq: 0, lastReadSeq: 0, muted: false, peerId: peer, title: 'Title', avatarUrl: 'https://a/x.png', bridge: false });
    expect(c.pinnedAt).toBeUndefined();
    expect(c.lastMessageAt).toBeUndefined();
  });

  it('builds group and channel ids', () => {
    expect([Conversation.groupConvId('3'), Conversation.channelConvId('8')]).toEqual(['g_3', 'c_8']);
  });

  it.each<[string, string, string | undefined]>([
    ['p_7_20', '20', '7'],
    ['p_7_20', '7', '20'],
    ['p_7_20', '5', undefined],
    ['p_7_7', '7', '7'],
    ['p_7_20_3', '7', undefined],
    ['g_7_20', '7', undefined],
    ['p_7', '7', undefined],
  ])('peer of %s for %s is %s', (id, me, want) => {
    // The id must split into exactly two users, one of them `me`. In "p_7_7" the user is their own
    // peer; "p_7_20_3" has three parts and "p_7" one, so neither names a peer.
    expect(Conversation.peerFromDmId(id, me)).toBe(want);
  });

  it.each<[JsonMap, boolean]>([
    [{ id: 'p_1_2', type: 1 }, false],
    [{ id: 'c_1', type: 1 }, true],
    [{ id: 'g_1', type: 1 }, true],
    [{ id: 'x', type: 2 }, true],
  ])('%j is a group: %s', (json, want) => {
    // A "c_" or "g_" prefix makes a group even when the type says 1; the id "x" is a group by its
    // type alone.
    expect(conv(json).isGroup).toBe(want);
  });
});

describe('Conversation.byRecent', () => {
  // The pin goes in through JSON because `copyWith` cannot change it, and the bridge flag through
  // `copyWith` because `fromJson` sets it to false.
  const mk = (name: string, o: { pinned?: boolean; bridge?: boolean; last?: string }) =>
    conv({ id: name, pinnedAt: o.pinned ? '2020-01-01T00:00:00Z' : undefined, lastMessageAt: o.last }).copyWith({
      bridge: o.bridge ?? false,
    });

  it('orders pinned, then ordinary before bridged, then newest first', () => {
    const list = [
      mk('bridged-new', { bridge: true, last: '2024-06-01T00:00:00Z' }),
      mk('plain-old', { last: '2023-01-01T00:00:00Z' }),
      mk('plain-empty', {}),
      mk('pinned-bridged', { pinned: true, bridge: true, last: '2024-06-02T00:00:00Z' }),
      mk('pinned-empty', { pinned: true }),
      mk('plain-new', { last: '2024-06-01T00:00:00Z' }),
      mk('pinned-new', { pinned: true, last: '2024-06-01T00:00:00Z' }),
      mk('bridged-empty', { bridge: true }),
    ];
    // "pinned-bridged" has the newest message of all yet comes last among the pinned, since the
    // bridge flag is compared before the time. An entry without a message counts as time 0 and
    // ends its own group. The spread keeps `sort` from reordering `list` itself.
    expect([...list].sort(Conversation.byRecent).map((c) => c.id)).toEqual([
      'pinned-new',
      'pinned-empty',
      'pinned-bridged',
      'plain-new',
      'plain-old',
      'plain-empty',
      'bridged-new',
      'bridged-empty',
    ]);
  });

  it('does not compare pin times and keeps equal times equal', () => {
    const a = conv({ id: 'a', pinnedAt: '2024-01-01T00:00:00Z', lastMessageAt: '2024-01-01T00:00:00Z' });
    const b = conv({ id: 'b', pinnedAt: '2020-01-01T00:00:00Z', lastMessageAt: '2024-01-01T00:00:00Z' });
    // The pins are four years apart, but only their presence counts, so equal message times give
    // 0.
    expect(Conversation.byRecent(a, b)).toBe(0);
  });
});

describe('Conversation cache form', () => {
  // Every field is filled with something other than its default, so a key lost in writing or
  // reading shows up in the round trip below. The channel id lies beyond 2^53 and survives only as
  // text.
  const full = Conversation.fromJson({
    id: 'c_9007199254740993',
    type: 2,
    headSeq: 120,
    lastReadSeq: 100,
    lastMessageAt: '2024-01-05T01:07:00.250Z',
    muted: true,
    pinnedAt: '2024-01-01T00:00:00Z',
  }).copyWith({
    title: 'Hikers #general',
    avatarUrl: 'https://a/x.png',
    peerId: '7',
    channelId: '9007199254740993',
    lastMessage: Message.fromJson({ id: 'm1', type: 'text', content: { text: 'hi' }, seq: 120, createdAt: '2024-01-05T01:07:00Z' }),
    bridge: true,
    bridgeTwoWay: true,
  });

  it('writes every key in order with UTC times and nulls for absent values', () => {
    const json = Conversation.fromJson({ id: 'p_1_2' }).toJson();
    // `toEqual` on the key array also checks the order, which follows the object literal in
    // `toJson`.
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'headSeq',
      'lastReadSeq',
      'lastMessageAt',
      'muted',
      'pinnedAt',
      'title',
      'avatarUrl',
      'peerId',
      'channelId',
      'lastMessage',
      'bridge',
      'bridgeTwoWay',
    ]);
    expect(json).toMatchObject({ lastMessageAt: null, pinnedAt: null, title: '', avatarUrl: null, peerId: null, channelId: null, lastMessage: null });
    // The milliseconds must survive, or the cached time would no longer equal the original.
    expect(full.toJson().lastMessageAt).toBe('2024-01-05T01:07:00.250Z');
  });

  it('reads back every field, through JSON text too', () => {
    expect(Conversation.fromCache(full.toJson())).toEqual(full);
    // JSON text drops keys that are undefined and turns dates into strings, so this pass shows
    // that the cached form needs nothing text cannot hold.
    expect(Conversation.fromCache(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
  });

  it('reads a broken cache entry without failing', () => {
    const c = Conversation.fromCache({ id: 'g_1', title: null, lastMessage: 'x', bridge: 'yes', peerId: 5 });
    // Unusable values fall back to what `fromJson` set: title "", bridge false. Unlike `id`, a
    // numeric `peerId` is not converted to text but ignored.
    expect(c).toMatchObject({ title: '', lastMessage: undefined, bridge: false, peerId: undefined });
  });
});

describe('Conversation.copyWith', () => {
  it('replaces what is given, keeps the rest and cannot clear a field', () => {
    const c = conv({ id: 'g_1', muted: true, pinnedAt: '2024-01-01T00:00:00Z', headSeq: 5 }).copyWith({ title: 'G', peerId: '7' });
    // `null` and `undefined` both fall through `??` to the current value, so `peerId` stays "7"
    // and the title "G" while `headSeq` becomes 9.
    const d = c.copyWith({ headSeq: 9, peerId: null, title: undefined });
    expect(d).toMatchObject({ id: 'g_1', type: 2, muted: true, headSeq: 9, title: 'G', peerId: '7' });
    expect(d.pinnedAt).toEqual(c.pinnedAt);
  });
});
