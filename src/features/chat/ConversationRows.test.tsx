/*
 * Checks which rows are drawn again when the list's props change. A stub avatar records its name
 * in `drawn`; the test clears that array, pushes new props through a harness, waits in `drawnOut`
 * for the list to settle and compares the names. The fixtures have fixed ids and times, so the
 * expected names are known in advance.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { L10n } from '../../l10n/l10n';
import { Conversation } from '../../models/conversation';
import { Message } from '../../models/message';
import { ProviderContainer } from '../../state/container';
import { ContainerScope } from '../../state/hooks';
import { TavTheme } from '../../theme/tavTheme';
import { ConversationRows, type ConversationRowsProps } from './ConversationRows';
import { ConversationsController } from './conversationsController';

// Layout cannot be measured under jest: a phone-sized window and rows of 72.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // Only the three measuring functions are replaced, the rest of the module stays real. A window
  // of 900 over rows of 72 holds 12.5 rows, which the loose bounds on the first draw rely on.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: () => ({ x: 0, y: 0, width: 412, height: 900 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 412, height: 900 }),
    measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 72 }),
  };
});

// Every draw of a row draws its avatar: counting avatars counts row draws.
const drawn: string[] = [];
jest.mock('../../widgets/TavAvatar', () => ({
  TavAvatar: ({ name }: { name: string }) => {
    drawn.push(name);
    return null;
  },
}));

let container: ProviderContainer;

/** Lets the list finish its passes (it fills the window in steps) until nothing more is drawn. */
async function drawnOut(): Promise<void> {
  // Three passes in a row without a new draw end the wait. `last` starts at -1, so the first pass
  // never counts as quiet: with nothing drawn it takes four passes. After 50 passes it returns
  // without failing, and the caller's assertions decide.
  for (let quiet = 0, last = -1, i = 0; quiet < 3 && i < 50; i++) {
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    quiet = drawn.length === last ? quiet + 1 : 0;
    last = drawn.length;
  }
}

function Scope({ children }: { children: ReactNode }) {
  return (
    <ContainerScope container={container}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <PaperProvider theme={TavTheme.light}>{children}</PaperProvider>
      </SafeAreaProvider>
    </ContainerScope>
  );
}

const base = Date.UTC(2026, 0, 1);
/**
 * `seq` is also the minute: 500 gives 08:20, later than the 03:19 of the newest of 200 rows.
 */
const msg = (conv: string, seq: number, text: string) =>
  new Message({
    id: `${conv}-${seq}`,
    conversationId: conv,
    senderId: '2',
    type: 'text',
    content: { text },
    seq,
    isRecalled: false,
    createdAt: new Date(base + seq * 60_000),
    aiGenerated: false,
    reactions: [],
    mentions: [],
  });
const rowsOf = (n: number) =>
  ConversationsController.order(
    Array.from({ length: n }, (_, i) => {
      // Ids run 100 ahead of titles: `p_1_195` is `Friend 95`.
      const id = `p_1_${100 + i}`;
      return new Conversation({
        id,
        type: 1,
        headSeq: i,
        lastReadSeq: 0,
        muted: false,
        title: `Friend ${i}`,
        bridge: false,
        bridgeTwoWay: false,
        lastMessage: msg(id, i, `hello ${i}`),
        lastMessageAt: new Date(base + i * 60_000),
      });
    }),
  );

describe('the rows of the chat list', () => {
  beforeEach(() => {
    L10n.use('en');
    container = new ProviderContainer();
    drawn.length = 0;
  });
  afterEach(() => container.dispose());

  // Each call makes a new object around the same functions. A fresh `timeText` or `onOpen` would
  // give the list a new `renderItem`, and the test would no longer measure what the rows alone
  // cause.
  const props = (rows: readonly Conversation[]): ConversationRowsProps => ({
    rows,
    myId: '1',
    timeText: times,
    timeKey: 'k',
    onOpen,
    onLongPress: onOpen,
  });
  let clock = 'h12';
  const times = (t: Date | undefined) => (t ? `${clock} ${t.getTime()}` : '');
  const onOpen = () => undefined;

  test('a new message redraws its one row, which moves to the top; the others are not drawn again', async () => {
    const rows = rowsOf(200);
    // Holds the harness's state setter once its effect has run, so that later props reach the
    // mounted list without mounting it again.
    const setter: { set: (p: ConversationRowsProps) => void } = { set: () => undefined };
    const show = (p: ConversationRowsProps) => setter.set(p);
    function Harness() {
      const [p, setP] = useState(() => props(rows));
      useEffect(() => {
        setter.set = setP;
      }, []);
      return <ConversationRows {...p} />;
    }
    render(
      <Scope>
        <Harness />
      </Scope>,
    );
    await drawnOut();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(80);
    expect(drawn).toContain('Friend 199');

    // The page redrawing for a state word, with the same rows, draws no row.
    drawn.length = 0;
    act(() => show(props(rows)));
    await drawnOut();
    expect(drawn).toEqual([]);

    // A message for a row on screen, below the top.
    const i = rows.findIndex((r) => r.id === 'p_1_195');
    const m = msg('p_1_195', 500, 'fresh news');
    const patched = rows[i].copyWith({ lastMessage: m, lastMessageAt: m.createdAt, headSeq: rows[i].headSeq + 1 });
    const next = ConversationsController.moved(rows, i, patched);
    expect(next[0]).toBe(patched);
    drawn.length = 0;
    act(() => show(props(next)));
    await drawnOut();
    // The exact array proves both halves: the patched row is drawn once, and the rows that shift
    // down to make room are not drawn at all.
    expect(drawn).toEqual(['Friend 95']);
    expect(screen.getByTestId('conv-row-p_1_195')).toHaveTextContent(/fresh news/);

    // A new day (or language, or clock) redraws the rows on screen with their new times.
    drawn.length = 0;
    // `times` keeps its identity while its answers change, so the function alone cannot tell the
    // list. The new `timeKey` does, through `extraData`.
    clock = 'h24';
    act(() => show({ ...props(next), timeKey: 'k2' }));
    await drawnOut();
    expect(drawn.length).toBeGreaterThan(5);
  });
});
