/*
 * Renders whole rows, single bubbles and the day chip, then checks the texts, frames, styles and
 * callbacks that result. `rowProps` supplies a complete set of props of which a test changes a
 * few, and `recorder` turns the row's actions into strings that can be compared. A test renders
 * through `showRow`, usually awaits `flush` so that pending answers of the fake services arrive,
 * and then queries `screen`, which follows the latest render. The language is state shared by the
 * whole module, so tests that switch it rely on the reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { L10n } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { TavColors } from '../../../theme/tavColors';
import { _Bubble } from './Bubble';
import { _DateChip } from './DateChip';
import { _Row, type RowActions, type RowProps } from './Row';
import { fixtures, ME, msg, PEER } from './rows.fixtures';
import { fakeServices, showRow } from './rows.testkit';

// Runs after a failed test too, so a test that stops halfway through its Chinese pass does not
// make the following ones read Chinese texts.
afterEach(() => L10n.use('en'));

/** Switches the active language. */
const speak: (lang: 'en' | 'zh') => boolean = L10n.use.bind(L10n);

const none = new Set<string>();

/**
 * Both the list and the actions are new on each call. The entries hold the action, the message id
 * and the emoji if there is one, as in `react 9001 👍`, so one comparison covers the arguments and
 * the order of the calls.
 */
function recorder() {
  const calls: string[] = [];
  const actions: RowActions = {
    onFailedTap: (m) => void calls.push(`failed ${m.id}`),
    onLongPress: (m) => void calls.push(`long ${m.id}`),
    onReact: (m, e) => void calls.push(`react ${m.id} ${e}`),
  };
  return { calls, actions };
}

/**
 * The base is a one-to-one chat with Bob, and `mine` is derived from the sender so that the two
 * agree. `over` comes last and wins. The default actions belong to a recorder nobody keeps, so a
 * test that checks actions must pass its own.
 */
function rowProps(message: Message, over: Partial<RowProps> = {}): RowProps {
  const mine = message.senderId === ME;
  return {
    message,
    mine,
    isGroup: false,
    myId: ME,
    senderName: 'Bob',
    senderAvatar: null,
    peerTitle: 'Bob',
    highlighted: false,
    mentionNames: none,
    mentionsMe: false,
    readLabel: null,
    sending: false,
    failed: false,
    selecting: false,
    selected: false,
    onSelect: null,
    onTap: null,
    actions: recorder().actions,
    bridged: false,
    ...over,
  };
}

/**
 * The callback does nothing: awaiting the async `act` lets promises that are already resolved run
 * their continuations and applies the state updates they cause. Without it a query could see the
 * row before its media lookups have answered.
 */
const flush = () => act(async () => undefined);

describe('every message type draws its bubble and texts, in both languages', () => {
  // The columns are the name, a maker of the message, the English texts, the Chinese texts and the
  // test id of the frame, with null for a line that has no bubble. Empty text lists leave just the
  // frame to check. Derived values to follow: 1536 bytes read as 2 KB, 75 seconds as 1:15 and 65
  // seconds as 1:05.
  const cases: [string, () => Message, string[], string[], 'bubble' | 'bubble-bare' | null][] = [
    ['text', fixtures.text, ['Hello there'], ['Hello there'], 'bubble'],
    ['image', fixtures.image, [], [], 'bubble-bare'],
    ['image without a url', fixtures.imageNoUrl, ['[Photo]'], ['[图片]'], 'bubble'],
    ['file', fixtures.file, ['report.pdf', '2 KB · Tap to download'], ['report.pdf', '2 KB · 点击下载'], 'bubble'],
    ['file without a name', () => msg('file', { url: 'https://x/f', size: 10 }), ['File', '10 B · Tap to download'], ['文件', '10 B · 点击下载'], 'bubble'],
    ['video', fixtures.video, ['1:15'], ['1:15'], 'bubble-bare'],
    ['voice', fixtures.voice, ["12''"], ["12''"], 'bubble'],
    ['short voice', () => msg('audio', { url: 'https://x/a.m4a' }), ['Voice message'], ['语音'], 'bubble'],
    ['sticker', fixtures.sticker, [], [], 'bubble-bare'],
    ['contact card', fixtures.contact, ['Carol', 'TAV 800123', 'Contact card'], ['Carol', 'TAV 800123', '个人名片'], 'bubble-bare'],
    ['contact card without a name', () => msg('contact', { userId: '' }), ['Contact', 'TAV ', 'Contact card'], ['联系人', 'TAV ', '个人名片'], 'bubble-bare'],
    [
      'forwarded history',
      fixtures.bundle,
      ['Trip plans', 'Ann: Ready?', 'Bob: [Photo]', '?: [File] map.pdf', 'Chat history · 25 messages'],
      ['Trip plans', 'Ann: Ready?', 'Bob: [图片]', '?: [文件] map.pdf', '聊天记录 · 25 条'],
      'bubble-bare',
    ],
    ['history of one', () => msg('forward_bundle', { title: ' ', items: [{ senderName: 'A', content: { text: 'x' } }] }), ['Chat history', 'Chat history · 1 message'], ['聊天记录', '聊天记录 · 1 条'], 'bubble-bare'],
    ['video call record', fixtures.callVideoMissed, ['Missed video call'], ['未接视频通话'], 'bubble'],
    ['voice call record', fixtures.callVoiceEnded, ['Call duration 1:05'], ['通话时长 1:05'], 'bubble'],
    ['unknown type', fixtures.unknown, ['[Open on desktop to view]'], ['[该消息请在电脑端查看]'], 'bubble'],
    ['system line', fixtures.system, ['Bob left the group'], ['Bob 退出了群聊'], null],
    ['recalled image', fixtures.recalledImage, ['Message recalled'], ['消息已撤回'], null],
    ['edited text', () => msg('text', { text: 'Fixed' }, { editedAt: new Date() }), ['Fixed (edited)'], ['Fixed (已编辑)'], 'bubble'],
  ];
  test.each(cases)('%s', async (_, make, en, zh, frame) => {
    // The maker is called once per language, so the Chinese pass draws a new message in a new tree
    // and cannot keep a text worked out during the English pass.
    for (const [lang, texts] of [['en', en], ['zh', zh]] as const) {
      speak(lang);
      const view = showRow(<_Row {...rowProps(make(), { isGroup: true })} />);
      await flush();
      // `getAllByText` throws when nothing matches and accepts several matches, where `getByText`
      // would fail on a text drawn twice. An exact match compares the whole text, so "Chat
      // history" is not satisfied by "Chat history · 1 message".
      for (const t of texts) expect(screen.getAllByText(t, { exact: true }).length).toBeGreaterThan(0);
      if (frame === null) {
        // Both frames are ruled out, since a line without a bubble must not fall back to the bare
        // one either.
        expect(screen.queryByTestId('bubble')).toBeNull();
        expect(screen.queryByTestId('bubble-bare')).toBeNull();
      } else {
        expect(screen.getByTestId(frame)).toBeTruthy();
      }
      view.unmount();
    }
  });
});

describe('rows', () => {
  test('a recalled or system line offers no long press, no reactions and no selection mark', async () => {
    const r = recorder();
    // The message carries reactions, so the missing chips below come from the recall and not from
    // an empty list.
    const recalled = msg('image', { url: 'https://x/p.jpg' }, { isRecalled: true, reactions: fixtures.reacted().reactions });
    showRow(<_Row {...rowProps(recalled, { actions: r.actions, selecting: true })} />);
    await flush();
    expect(screen.queryByTestId('bubble-press')).toBeNull();
    expect(screen.queryByTestId('reactions')).toBeNull();
    expect(screen.queryByTestId('row-select')).toBeNull();
  });

  test('in a one-to-one chat a system line names everyone but me by the chat title', async () => {
    // Neither 444 nor 555 is my id, so the sender and the target both read as the chat title,
    // which gives "Bob removed Bob".
    const m = msg('system', { kind: 'kick', targetId: '555' }, { senderId: '444' });
    showRow(<_Row {...rowProps(m, { peerTitle: 'Bob' })} />);
    await flush();
    expect(screen.getByText('Bob removed Bob from the group')).toBeTruthy();
    // Now the sender is me and reads as "You", while the target still takes the chat title.
    const own = msg('system', { kind: 'friend_added', targetId: PEER }, { senderId: ME });
    showRow(<_Row {...rowProps(own, { peerTitle: 'Bob' })} />);
    await flush();
    expect(screen.getByText('You added Bob. You can start chatting now')).toBeTruthy();
  });

  test('in a group a system line names only the sender', async () => {
    // There is no chat title here: the sender's name comes from `senderName` and the target's from
    // the `nickname` in the content.
    const m = msg('system', { kind: 'kick', targetId: '555', nickname: 'Eve' }, { senderId: '444' });
    showRow(<_Row {...rowProps(m, { isGroup: true, senderName: 'Ann', peerTitle: null })} />);
    await flush();
    expect(screen.getByText('Ann removed Eve from the group')).toBeTruthy();
  });

  test('an own call record shows its text before the icon, a peer\u2019s the icon first; a tap redials', async () => {
    // `findAll` walks the tree from parent to child in drawing order, so the first id found tells
    // what is drawn first. One piece can appear several times, as a component and as its host
    // element, which is why the list itself is not compared.
    const order = () => {
      const ids = screen
        .getByTestId('call-record')
        .findAll((n) => typeof n.props.testID === 'string' && /^call-(text|icon)/.test(n.props.testID))
        .map((n) => n.props.testID as string);
      return ids[0] === 'call-text' ? 'text first' : 'icon first';
    };
    const tapped: string[] = [];
    const mine = msg('system', { kind: 'call', callKind: 'audio', outcome: 'busy' }, { senderId: ME });
    const v1 = showRow(<_Row {...rowProps(mine, { onTap: (m) => void tapped.push(m.id) })} />);
    await flush();
    expect(order()).toBe('text first');
    expect(screen.getByTestId('call-icon-voice')).toBeTruthy();
    // The row hands its message to `onTap`; what the tap then does is decided by the owner of the
    // row.
    fireEvent.press(screen.getByTestId('bubble-press'));
    expect(tapped).toEqual([mine.id]);
    v1.unmount();
    showRow(<_Row {...rowProps(fixtures.callVideoMissed())} />);
    await flush();
    expect(order()).toBe('icon first');
    expect(screen.getByTestId('call-icon-video')).toBeTruthy();
  });

  test('reaction chips: mine in the brand colour; a tap reacts with its emoji', async () => {
    const r = recorder();
    // 👍 lists two users, me among them, and 😂 just the peer. With `myId` set to my id, the first
    // chip becomes `reaction-mine` and the second stays a plain `reaction`.
    const m = fixtures.reacted();
    showRow(<_Row {...rowProps(m, { actions: r.actions })} />);
    await flush();
    const mineChip = screen.getByTestId('reaction-mine');
    expect(within(mineChip).getByText('👍 2')).toHaveStyle({ color: TavColors.brand, fontWeight: '600' });
    expect(within(screen.getByTestId('reaction')).getByText('😂 1')).toHaveStyle({ fontWeight: '400' });
    fireEvent.press(mineChip);
    // `press` has a shorthand on `fireEvent` but a long press has none, so the event is given by
    // name.
    fireEvent(screen.getByTestId('bubble-press'), 'longPress');
    // One list for both actions shows that the tap on the chip caused a reaction and nothing else:
    // a tap that also reached the bubble's long press would add an entry.
    expect(r.calls).toEqual([`react ${m.id} 👍`, `long ${m.id}`]);
  });

  test('own rows: a spinner while sending, a red mark that opens the resend choice, the read label', async () => {
    const r = recorder();
    // The same message serves both renders: sending and failed are props of the row, not fields of
    // the message.
    const m = msg('text', { text: 'out' }, { id: 'local-1', senderId: ME });
    const v = showRow(<_Row {...rowProps(m, { sending: true, actions: r.actions })} />);
    await flush();
    expect(screen.getByTestId('row-sending')).toBeTruthy();
    v.unmount();
    showRow(<_Row {...rowProps(m, { failed: true, readLabel: 'Read', actions: r.actions })} />);
    await flush();
    fireEvent.press(screen.getByTestId('row-failed'));
    expect(r.calls).toEqual(['failed local-1']);
    expect(screen.getByTestId('read-label')).toHaveTextContent('Read');
  });

  test('a group shows the sender\u2019s name; selection mode makes the whole line select', async () => {
    const selected: string[] = [];
    const m = fixtures.text();
    showRow(<_Row {...rowProps(m, { isGroup: true, senderName: 'Ann', selecting: true, selected: true, onSelect: (x) => void selected.push(x.id) })} />);
    await flush();
    expect(screen.getByTestId('row-sender')).toHaveTextContent('Ann');
    expect(screen.getByTestId('row-selected')).toBeTruthy();
    // The row is already selected and still reports the tap with its message. It keeps no
    // selection itself, so adding or removing the message is left to `onSelect`.
    fireEvent.press(screen.getByTestId('row-select'));
    expect(selected).toEqual([m.id]);
  });
});

describe('bubbles', () => {
  test('mentions mark the longest matching name, white and underlined in own bubbles', async () => {
    const m = msg('text', { text: 'hey @Annabel and @Ann, not @Zed' });
    const v = showRow(<_Bubble message={m} mine={false} mentionNames={new Set(['Ann', 'Annabel'])} mentionsMe={false} bridged={false} />);
    await flush();
    const marks = screen.getAllByTestId('mention');
    expect(marks.map((n) => n.props.children)).toEqual(['@Annabel', '@Ann']);
    expect(marks[0]).toHaveStyle({ color: TavColors.brand, fontWeight: '600' });
    v.unmount();
    // The text colour and the underline belong to own bubbles, so this render passes `mine` along
    // with my id as the sender.
    showRow(<_Bubble message={msg('text', { text: '@Ann hi' }, { senderId: ME })} mine mentionNames={new Set(['Ann'])} mentionsMe={false} bridged={false} />);
    await flush();
    expect(screen.getByTestId('mention')).toHaveStyle({ color: TavColors.white, textDecorationLine: 'underline' });
  });

  test('a reply is drawn in a bubble with the quote under the content', async () => {
    showRow(<_Bubble message={fixtures.reply()} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />);
    await flush();
    expect(screen.getByTestId('bubble')).toBeTruthy();
    expect(screen.getByTestId('msg-quote')).toHaveTextContent('Ann: Which one?');
    // The same id can turn up more than once in the tree, so the first and the last entry are
    // compared: the picture opens the list and the quote ends it.
    const order = screen
      .getByTestId('bubble')
      .findAll((n) => n.props.testID === 'image-tap' || n.props.testID === 'msg-quote')
      .map((n) => n.props.testID as string);
    expect(order[0]).toBe('image-tap');
    expect(order[order.length - 1]).toBe('msg-quote');
  });

  test('a bridged author is shown only in a bridged channel', async () => {
    // The author is present twice, as a prefix inside the text and in the `bridge` map. The two
    // renders below show which of them is used.
    const m = msg('text', { text: '[forum] Kim: hello all', bridge: { sender: 'Kim' } });
    const v = showRow(<_Bubble message={m} mine={false} mentionNames={none} mentionsMe={false} bridged />);
    await flush();
    expect(screen.getByTestId('bridge-sender')).toHaveTextContent('Kim\u2002');
    // In a bridged channel the prefix "[forum] Kim: " is gone from the text and the author stands
    // before it, parted by an en space (U+2002).
    expect(screen.getByTestId('msg-text')).toHaveTextContent('Kim\u2002hello all');
    v.unmount();
    showRow(<_Bubble message={m} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />);
    await flush();
    expect(screen.queryByTestId('bridge-sender')).toBeNull();
    // Outside a bridged channel the `bridge` map is ignored and the text keeps its prefix as it
    // was sent.
    expect(screen.getByTestId('msg-text')).toHaveTextContent('[forum] Kim: hello all');
  });

  test('a bridged author\u2019s colour is the same on every row and changes only in lightness with the theme', async () => {
    // Each call makes a message with another id, so an equal colour shows that it follows the
    // author's name and not the message.
    const m = () => msg('text', { text: '[forum] Kim: hi', bridge: { sender: 'Kim' } });
    const colour = () => screen.getByTestId('bridge-sender').props.style.color as string;
    const a = showRow(<_Bubble message={m()} mine={false} mentionNames={none} mentionsMe={false} bridged />);
    const light = colour();
    a.unmount();
    const b = showRow(<_Bubble message={m()} mine={false} mentionNames={none} mentionsMe={false} bridged />);
    expect(colour()).toBe(light);
    b.unmount();
    // The theme is the third argument of `showRow`, so the services are passed explicitly to reach
    // it.
    showRow(<_Bubble message={m()} mine={false} mentionNames={none} mentionsMe={false} bridged />, fakeServices(), true);
    // Replacing the lightness alone must give the dark colour; a change of hue or saturation
    // between the themes would fail here.
    expect(colour()).toBe(light.replace('40%', '70%'));
  });

  test('a bridge summary shows its text alone in italics', async () => {
    // The content has a sender as well as a summary, and the summary wins: no author is drawn even
    // though the channel is bridged.
    const m = msg('text', { text: '12 new messages on the forum', bridge: { summary: 12, sender: 'Kim' } });
    showRow(<_Bubble message={m} mine={false} mentionNames={none} mentionsMe={false} bridged />);
    expect(screen.getByTestId('msg-text')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.queryByTestId('bridge-sender')).toBeNull();
  });

  test('cards open the profile and the history; a card without a user id does not react', async () => {
    // One set of services is shared by the three renders, so the log gathers their calls in order.
    const fake = fakeServices();
    const v = showRow(<_Bubble message={fixtures.contact()} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    fireEvent.press(screen.getByTestId('contact-card'));
    v.unmount();
    // Without a `userId` the press must leave no entry, not even an `openProfile` with an empty
    // id.
    const w = showRow(<_Bubble message={msg('contact', { nickname: 'X' })} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    fireEvent.press(screen.getByTestId('contact-card'));
    w.unmount();
    showRow(<_Bubble message={fixtures.bundle()} mine={false} mentionNames={none} mentionsMe={false} bridged={false} />, fake);
    fireEvent.press(screen.getByTestId('bundle-card'));
    // The filter drops entries that are not about opening a screen. The 4 is the number of entries
    // in the forwarded list, not the declared count of 25.
    expect(fake.log.filter((l) => l.startsWith('open'))).toEqual(['openProfile 10004', 'openBundle Trip plans 4']);
  });
});

describe('day separator', () => {
  test('today and yesterday in both languages', () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The date constructor carries a day of 0 over to the last day of the month before, so this
    // holds on the first of a month. Subtracting 24 hours instead could miss midnight around a
    // clock change.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const v = showRow(<_DateChip day={today} />);
    expect(screen.getByTestId('day-chip')).toHaveTextContent('Today');
    v.unmount();
    L10n.use('zh');
    showRow(<_DateChip day={yesterday} />);
    expect(screen.getByTestId('day-chip')).toHaveTextContent('昨天');
  });
});
