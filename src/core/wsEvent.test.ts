/*
 * Pins how a raw socket frame becomes typed event data. Text goes through `WsEvent.decode`, which
 * gives an event, "pong" or null, and `read()` then turns the payload of an event into named
 * fields. The first group looks at the decoded type and payload, the second runs both steps
 * through the `ev` helper. The tests share no state, so they can run in any order.
 */
import { WsEvent, type WsEventData } from './wsEvent';

/**
 * Both null and "pong" fail the instanceof check, so a frame that is unexpectedly ignored stops
 * the test with its own text instead of failing later on a property of null.
 */
const ev = (text: string) => {
  const e = WsEvent.decode(text);
  if (!(e instanceof WsEvent)) throw new Error(`not an event: ${text}`);
  return e;
};

describe('decoding frames', () => {
  test('keeps the type and the payload as they came, big integers as exact text', () => {
    const frames = [
      '{"type":"chat.recv"}',
      '{"type":"chat.read","payload":{"conversationId":"g_1","userId":12345678901234567890,"seq":4}}',
      '{"type":"x.custom","payload":[1,2]}',
      '{"type":"x.null","payload":null}',
    ];
    // A frame without the key gives undefined while an explicit null stays null, because `decode`
    // asks whether the key is present. The user id 12345678901234567890 is beyond 2^53 and arrives
    // as text; seq 4 stays a number.
    expect(frames.map((f) => ev(f)).map((e) => [e.type, e.payload])).toEqual([
      ['chat.recv', undefined],
      ['chat.read', { conversationId: 'g_1', userId: '12345678901234567890', seq: 4 }],
      ['x.custom', [1, 2]],
      ['x.null', null],
    ]);
  });

  // "not json" makes the parser throw, which `decode` catches; the array, the bare string and null
  // parse but are not objects; the type 7 is not a text.
  test.each(['not json', '[{"type":"chat.recv"}]', '{"type":7,"payload":{}}', '"chat.recv"', 'null'])('ignores %s', (f) => {
    expect(WsEvent.decode(f)).toBeNull();
  });

  test('a pong and a binary frame', () => {
    expect(WsEvent.decode('{"type":"pong"}')).toBe('pong');
    // The typeof check refuses a buffer before any parsing, whatever its bytes hold.
    expect(WsEvent.decode(new Uint8Array([123, 125]).buffer)).toBeNull();
  });
});

describe('reading the event catalogue', () => {
  // Each row gives a name, the frame and the fields it must produce. Where two keys compete the
  // row shows which wins: with "groupId" 3 and a "group" whose id is 4, `read()` gives "3", and
  // only without "groupId" does it give "4".
  const cases: [string, string, Partial<WsEventData> & Record<string, unknown>][] = [
    ['ids in text form', '{"type":"chat.delete","payload":{"conversationId":"g_7","messageId":12}}', { conversationId: 'g_7', messageId: '12' }],
    ['a read mark without seq reads 0', '{"type":"chat.read","payload":{"conversationId":"p_1_2","userId":2}}', { userId: '2', seq: 0 }],
    ['a fractional seq is truncated', '{"type":"chat.read","payload":{"seq":4.9}}', { seq: 4 }],
    ['presence without "online" counts as online', '{"type":"presence.changed","payload":{"userId":5}}', { userId: '5', online: true }],
    ['appearOffline true means offline', '{"type":"presence.changed","payload":{"userId":5,"appearOffline":true,"online":true}}', { online: false }],
    ['"online" false means offline', '{"type":"presence.changed","payload":{"userId":5,"online":false}}', { online: false }],
    ['appearOffline must be the boolean true', '{"type":"presence.changed","payload":{"appearOffline":"true"}}', { online: true }],
    ['group.updated by "groupId"', '{"type":"group.updated","payload":{"groupId":3,"group":{"id":4}}}', { groupId: '3' }],
    ['group.updated by the id of "group"', '{"type":"group.updated","payload":{"group":{"id":4}}}', { groupId: '4' }],
    ['a removal by an administrator', '{"type":"group.member.removed","payload":{"groupId":1,"userId":2,"reason":"kicked"}}', { kicked: true }],
    ['leaving a group', '{"type":"group.member.removed","payload":{"groupId":1,"userId":2,"reason":"left"}}', { kicked: false }],
    ['reactions missing', '{"type":"chat.reaction","payload":{"conversationId":"g_1","messageId":"9"}}', { reactions: null }],
    ['a payload that is not an object reads empty', '{"type":"auth.new_login","payload":"1.2.3.4"}', { ip: '' }],
    ['an unknown type', '{"type":"sticker.new","payload":{}}', { type: 'other' }],
  ];
  test.each(cases)('%s', (_name, text, want) => {
    // A partial match, so a row can leave out fields such as `conversationId`, or the `malformed`
    // flag that the text payload of "auth.new_login" also sets.
    expect(ev(text).read()).toMatchObject(want);
  });

  test('a message event decodes its payload as a message, keeping a big id exact', () => {
    const r = ev('{"type":"chat.edit","payload":{"id":12345678901234567891,"conversationId":"p_1_2","seq":3,"content":{"text":"x"}}}').read();
    expect(r.type).toBe('chat.edit');
    // Only narrows the union for the compiler; the expectation above has already failed if the
    // type differs.
    if (r.type !== 'chat.edit') return;
    expect(r.message?.id).toBe('12345678901234567891');
    expect(r.message?.content).toEqual({ text: 'x' });
    // An array is not an object here, so there is no message and the event is flagged.
    expect(ev('{"type":"chat.recv","payload":[1]}').read()).toEqual({ type: 'chat.recv', message: null, malformed: true });
    // An edit with an empty payload names no message.
    expect(ev('{"type":"chat.edit","payload":{}}').read()).toEqual({ type: 'chat.edit', message: null });
    // A recall has no emptiness check, unlike an edit: its empty object still goes through
    // `Message.fromJson` and gives a message.
    const recall = ev('{"type":"chat.recall","payload":{}}').read();
    expect(recall.type === 'chat.recall' && recall.message).not.toBeNull();
  });

  test('only a payload that is not an object is marked malformed; its keys read empty', () => {
    expect(ev('{"type":"group.deleted","payload":"7"}').read()).toEqual({ type: 'group.deleted', groupId: '', malformed: true });
    // A missing payload counts as malformed just like one of the wrong kind.
    expect(ev('{"type":"group.deleted"}').read()).toEqual({ type: 'group.deleted', groupId: '', malformed: true });
    expect(ev('{"type":"group.deleted","payload":{"groupId":7}}').read()).toEqual({ type: 'group.deleted', groupId: '7' });
  });

  test('an invitation without a group name says so', () => {
    // A missing key and an explicit null both give null, while an empty text stays an empty text,
    // so a reader can tell "no name" from "empty name".
    expect(ev('{"type":"group.invite","payload":{"inviteId":3}}').read()).toEqual({ type: 'group.invite', inviteId: '3', groupName: null });
    expect(ev('{"type":"group.invite","payload":{"inviteId":3,"groupName":null}}').read()).toMatchObject({ groupName: null });
    expect(ev('{"type":"group.invite","payload":{"groupName":""}}').read()).toMatchObject({ groupName: '' });
  });

  test('reactions become reaction counts, skipping entries that are not objects', () => {
    const r = ev('{"type":"chat.reaction","payload":{"reactions":[{"emoji":"👍","count":2,"userIds":[1,"2"]},7]}}').read();
    // The entry 7 is filtered out before `ReactionCount.fromJson` runs, and the user ids 1 and "2"
    // both come out as text. A wrong event type would leave false here and fail the comparison.
    expect(r.type === 'chat.reaction' && r.reactions?.map((x) => [x.emoji, x.count, x.userIds])).toEqual([['👍', 2, ['1', '2']]]);
  });

  test('call events carry the signalling fields', () => {
    const r = ev(
      '{"type":"call.invite","payload":{"callId":"c1","from":7,"fromNickname":"Ann","kind":"video","sdp":{"sdp":"v=0","type":"offer"},"video":true}}',
    ).read();
    // `voice` was not sent and stays undefined rather than false, so "not given" remains distinct
    // from "off".
    expect(r).toMatchObject({ type: 'call.invite', callId: 'c1', from: '7', kind: 'video', sdp: { sdp: 'v=0', type: 'offer' }, video: true, voice: undefined });
    expect(ev('{"type":"call.end","payload":{"callId":"c1","reason":"peer_offline"}}').read()).toMatchObject({ reason: 'peer_offline', sdp: null });
  });
});
