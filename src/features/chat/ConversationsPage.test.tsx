/*
 * Tests the chat list at two levels. The first group draws single badges and rows in an empty
 * container and checks their text, marks, colours and spoken labels. The second starts a dev
 * server for each test, signs a user in, draws the whole page and follows it through requests and
 * socket events. Timers there are fake and move only through `advance`, while I/O is real and is
 * awaited with `until`. Both groups share the module's `container`, which must be set before
 * anything is drawn.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEMO_ACCOUNT } from '../../../devserver/routes/session';
import { LocalStore } from '../../data/localStore';
import { freshFolders } from '../../data/localStore.testkit';
import { L10n } from '../../l10n/l10n';
import { Conversation, type ConversationFields } from '../../models/conversation';
import { Friend } from '../../models/friend';
import { Message } from '../../models/message';
import { ProviderContainer } from '../../state/container';
import { cacheUser, closeContainer, freshProcess, makeUser, restoreNodeFetch, storeSession } from '../../state/devSession.testkit';
import { ContainerScope } from '../../state/hooks';
import { authProvider, chatRepoProvider, mentionFlagProvider, totalUnreadProvider, wsClientProvider } from '../../state/providers';
import { TavColors } from '../../theme/tavColors';
import { TavPalette } from '../../theme/tavPalette';
import { TavTheme } from '../../theme/tavTheme';
import { _Badge } from './Badge';
import { ConversationsPage, type ConversationsPageHost } from './ConversationsPage';
import { _Row } from './Row';
import { quietStartup } from './startupSteps.testkit';

// Layout cannot be measured under jest: the list gets a phone-sized window and rows of 72.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The spread keeps the module's other functions real. At 72 a row, the 900-high window holds
  // 12.5 rows, so a list of thousands should build only some dozens.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: () => ({ x: 0, y: 0, width: 412, height: 900 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 412, height: 900 }),
    measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 72 }),
  };
});

// Rows and badges as drawn, and the whole page against the seeded dev service over real
// HTTP and WebSocket. Timers are fake: the first frame, the 3-second reload.

jest.setTimeout(20_000);

restoreNodeFetch();

/**
 * `Scope` reads this at each draw. The first group sets it in `beforeEach`; in the second `signIn`
 * does, so a page test must sign in before it shows the page.
 */
let container: ProviderContainer;

function Scope({ children }: { children: ReactNode }) {
  return (
    <ContainerScope container={container}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <PaperProvider theme={TavTheme.light}>{children}</PaperProvider>
      </SafeAreaProvider>
    </ContainerScope>
  );
}

async function flush(rounds = 10): Promise<void> {
  await act(async () => {
    // Each round waits for one `setImmediate`, which stays real under the fake timers, so pending
    // promise jobs and I/O callbacks get a turn. Running inside `act` applies the state updates
    // they cause.
    for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
  });
}

/** Lets real I/O run (inside act) until `cond` holds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The limit is 5 seconds in nanoseconds, well under the 20-second test timeout, so a wait that
  // fails reports `what` instead of a bare timeout. The loop moves no fake timer: a condition that
  // hangs on one needs an `advance` first.
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (process.hrtime.bigint() - start > 5_000_000_000n) throw new Error(`never happened: ${what}`);
    await flush(5);
  }
}

function advance(ms: number): void {
  // Timer callbacks run before this returns, but I/O they start does not finish here; follow with
  // `flush` or `until`.
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * By default the chat is read, since `headSeq` equals `lastReadSeq`. Overrides are spread last and
 * win: `headSeq: 3` alone makes three unread.
 */
const conv = (over: Partial<ConversationFields>) =>
  new Conversation({ id: 'p_1_2', type: 1, headSeq: 0, lastReadSeq: 0, muted: false, title: 'Mia', bridge: false, bridgeTwoWay: false, ...over });

const lastMessage = new Message({
  id: 'm1',
  conversationId: 'p_1_2',
  senderId: '2',
  type: 'text',
  content: { text: 'See you there' },
  seq: 1,
  isRecalled: false,
  createdAt: new Date(2026, 0, 1, 9, 0),
  aiGenerated: false,
  reactions: [],
  mentions: [],
});

describe('a row as drawn', () => {
  beforeEach(() => {
    L10n.use('en');
    container = new ProviderContainer();
  });
  afterEach(() => container.dispose());

  // The time text is handed in ready-made, so these tests do not depend on how the page formats a
  // date.
  const showRow = (c: Conversation) =>
    render(
      <Scope>
        <_Row conversation={c} timeText="09:00" myId="1" onOpen={() => undefined} onLongPress={() => undefined} />
      </Scope>,
    );

  // 99 and 100 are the two sides of the cut: the last count shown as a number and the first shown
  // as "99+".
  test.each([
    [99, '99'],
    [100, '99+'],
    [9999, '99+'],
    [1, '1'],
  ])('the badge of %i reads "%s"', (count, text) => {
    render(
      <Scope>
        <_Badge count={count} dot={false} />
      </Scope>,
    );
    // Without `exact` the text is matched as a part, and "99" would also accept "99+".
    expect(screen.getByTestId('row-badge')).toHaveTextContent(text, { exact: true });
  });

  // The last column is compared only where a count is drawn; in the other cases it stays unused.
  test.each([
    ['plain, unread', { headSeq: 3 }, 'count', '3'],
    ['muted, unread', { headSeq: 3, muted: true }, 'dot', ''],
    ['muted, read', { muted: true }, 'bell', ''],
    ['bridged, unread', { id: 'c_82', headSeq: 3, bridge: true }, 'dot', ''],
    ['bridged, read', { id: 'c_82', bridge: true }, 'nothing', ''],
    ['plain, read', {}, 'nothing', ''],
  ] as const)('the end of the second line of a %s row: %s', (_name, over, want, count) => {
    showRow(conv(over));
    const badge = screen.queryByTestId('row-badge');
    const dot = screen.queryByTestId('row-dot');
    const bell = screen.queryByTestId('row-muted');
    // Gathers whichever of the three marks are present, so comparing the whole array also proves
    // that the other marks are absent.
    const shown = [badge && 'count', dot && 'dot', bell && 'bell'].filter(Boolean);
    expect(shown).toEqual(want === 'nothing' ? [] : [want]);
    if (badge) expect(badge).toHaveTextContent(count, { exact: true });
    // The dot is the palette's faint grey, not the red of a count.
    if (dot) expect(StyleSheet.flatten(dot.props.style).backgroundColor).toBe(TavPalette.light.textFaint);
  });

  test('an empty title shows the id; the preview is the last message; the mention mark shows from the mention set', () => {
    showRow(conv({ id: 'p_1_7', title: '', lastMessage }));
    expect(screen.getByText('p_1_7')).toBeTruthy();
    expect(screen.getByTestId('row-preview')).toHaveTextContent('See you there');
    expect(screen.queryByTestId('row-mention')).toBeNull();
    // The mention is not a field of the conversation. Marking the id in the provider must redraw
    // the mounted row although its props stay the same.
    act(() => container.read(mentionFlagProvider).mark('p_1_7'));
    const mark = screen.getByTestId('row-mention');
    expect(mark).toHaveTextContent('[You were mentioned]');
    // `flatten` merges a style given as an array, so the check holds however the row composes it.
    expect(StyleSheet.flatten(mark.props.style).color).toBe(TavColors.error);
  });

  test.each([
    ['en', 'Mia, See you there, 09:00, 3 unread', 'Mia, [You were mentioned], See you there, 09:00, 3 unread'],
    ['zh', 'Mia, See you there, 09:00, 3 条未读', 'Mia, [有人@你], See you there, 09:00, 3 条未读'],
  ] as const)('a row reads as title, preview, time and its unread count in %s; its avatar is hidden', (lang, plain, mentioned) => {
    L10n.use(lang);
    showRow(conv({ headSeq: 3, lastMessage }));
    const row = screen.getByTestId('conv-row-p_1_2');
    // The whole label is compared, so order and separators count too. The mention goes in between
    // the title and the preview.
    expect(row.props.accessibilityLabel).toBe(plain);
    act(() => container.read(mentionFlagProvider).mark('p_1_2'));
    expect(screen.getByTestId('conv-row-p_1_2').props.accessibilityLabel).toBe(mentioned);
    // The string check keeps host elements only; a component that passes the same prop down would
    // otherwise be found as well.
    const hidden = screen.UNSAFE_root.findAll((n) => n.props.importantForAccessibility === 'no-hide-descendants' && typeof n.type === 'string');
    expect(hidden.length).toBeGreaterThan(0);
    L10n.use('en');
  });

  test('a read row says no count', () => {
    showRow(conv({ lastMessage }));
    // An exact comparison: a trailing separator or a "0 unread" would fail it.
    expect(screen.getByTestId('conv-row-p_1_2').props.accessibilityLabel).toBe('Mia, See you there, 09:00');
  });

  test('the peer’s presence dot shows only for a known user and follows presence changes', () => {
    const repo = container.read(chatRepoProvider);
    showRow(conv({ peerId: '2' }));
    // The avatar is hidden from accessibility (the row reads as one line): queries look inside it.
    expect(screen.queryByTestId('avatar-presence', { includeHiddenElements: true })).toBeNull();
    act(() => {
      // The user is written straight into the repository's map, and the tick is bumped so that the
      // row looks again. Further down, `setOnline` reaches the row with no bump by the test.
      (repo.users as Map<string, Friend>).set('2', new Friend({ userId: '2', nickname: 'Mia', username: 'mia', accountNo: '1', isOnline: false, isBot: false, isSpecialCare: false }));
      repo.friendsTick.bump();
    });
    const dot = () => StyleSheet.flatten(screen.getByTestId('avatar-presence', { includeHiddenElements: true }).props.style).backgroundColor;
    // The colour is taken before the change, to prove at the end that the offline dot really
    // looked different.
    const offline = dot();
    act(() => repo.setOnline('2', true));
    expect(dot()).toBe(TavColors.online);
    expect(offline).not.toBe(TavColors.online);
  });
});

describe('the page against the dev service', () => {
  let dev: DevServer;
  let opened: Conversation[];
  // Resolves the promise of the latest `open`; null until a chat has been opened.
  let closeChat: (() => void) | null;

  const host: ConversationsPageHost = {
    startup: quietStartup,
    setBadge: () => undefined,
    open: (c) => {
      opened.push(c);
      // The promise stays pending while the chat counts as open. Resolving it through `closeChat`
      // is how a test returns to the list.
      return new Promise<void>((r) => (closeChat = r));
    },
    push: async () => undefined,
  };

  // A running total since the server started, so tests take a starting value and compare against
  // that.
  const syncLoads = () => dev.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/sync/conversations').length;
  /** The conversation ids of the drawn rows, top to bottom (the list recycles its cells, so by their offsets). */
  const rowOrder = () => {
    // Climbs from a row to the nearest host ancestor that is positioned absolutely with a numeric
    // `top`, which is the list's cell. Without such an ancestor the row counts as being at 0.
    const topOf = (n: ReactTestInstance) => {
      for (let p: ReactTestInstance | null = n.parent; p; p = p.parent) {
        const style = typeof p.type === 'string' ? StyleSheet.flatten(p.props.style) : null;
        if (style?.position === 'absolute' && typeof style.top === 'number') return style.top;
      }
      return 0;
    };
    return screen
      .queryAllByTestId(/^conv-row-/)
      .map((n) => ({ id: String(n.props.testID).slice('conv-row-'.length), top: topOf(n) }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id);
  };
  const title = () => screen.getByTestId('chats-title');

  /** The dev service sends a message; its live event may reach the page while the request runs. */
  async function devSend(body: Record<string, unknown>): Promise<void> {
    await act(async () => {
      const r = await fetch(`${dev.url()}/__dev/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // A refused send fails here with the server's own text, not later as a wait that runs out.
      if (!r.ok) throw new Error(await r.text());
    });
  }

  /** Signs in `userId` with a stored session and a cached user, as a returning user. */
  async function signIn(userId: number): Promise<void> {
    const u = dev.state.userById(String(userId))!;
    // The session and the cached user are stored before the container exists, because `bootstrap`
    // is to find them there, as on a later start of the app.
    await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    container = new ProviderContainer();
    await container.read(authProvider).bootstrap();
    await until(() => container.read(authProvider).state.myId === String(userId), 'the sign-in');
  }

  async function showPage(): Promise<void> {
    render(
      <Scope>
        <ConversationsPage host={host} />
      </Scope>,
    );
    // Fires the timers that are due at once. Under fake time nothing else would, and the first
    // list would not come.
    advance(0);
    // Rows, an error or the empty hint each end the wait, so this helper also serves the tests
    // where no rows are expected. The caller checks which one came.
    await until(() => rowOrder().length > 0 || screen.queryByTestId('chats-error') !== null || screen.queryByTestId('chats-empty') !== null, 'a first list');
  }

  beforeEach(async () => {
    dev = await startDevServer();
    dev.state.advertisedNodes = [dev.url(0)];
    // `setImmediate`, `nextTick` and microtasks stay real, or neither I/O nor `flush` would move.
    // `Date` stays real too: `advance` fires timers but does not change the time of day.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    L10n.use('en');
    freshFolders();
    freshProcess(dev);
    opened = [];
    closeChat = null;
    // The socket's diagnostics lines.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // The page goes first, so that nothing still loading draws after the test.
    cleanup();
    // The container closes first, while the store and the server it uses are still there; the real
    // timers come back once all three are closed.
    await closeContainer(container);
    await LocalStore.instance.unbind();
    await dev.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('shows the seeded chats with their counts; a new message moves its row to the top and updates the Chats total', async () => {
    await signIn(DEMO_ACCOUNT.id);
    await showPage();
    // The suffix leaves the title once the socket is up. The message sent below reaches the page
    // as a live event, so sending it earlier could miss the connection.
    await until(() => screen.queryByTestId('chats-title-suffix') === null, 'the socket online');
    expect(title()).toHaveTextContent('TavRel', { exact: true });
    const order = rowOrder();
    expect(order[0]).toBe('p_10001_10004'); // pinned
    expect(order).toEqual(expect.arrayContaining(['p_10001_10002', 'c_80', 'c_90', 'c_82']));
    expect(container.read(totalUnreadProvider).state).toBe(4);

    await devSend({ from: 10003, to: DEMO_ACCOUNT.id, text: 'Trail is muddy, bring boots' });
    // The pinned chat keeps index 0, so the top for any other row is index 1.
    await until(() => rowOrder()[1] === 'p_10001_10003', 'the row moving up');
    const bobRow = screen.getByTestId('conv-row-p_10001_10003');
    expect(bobRow).toHaveTextContent(/Trail is muddy, bring boots/);
    // One new message takes the total from 4 to 5.
    expect(container.read(totalUnreadProvider).state).toBe(5);
  });

  test('several messages for unlisted chats within 3 s give exactly one load, 3 s after the last; a reconnection loads at once', async () => {
    await signIn(DEMO_ACCOUNT.id);
    await showPage();
    await until(() => screen.queryByTestId('chats-title-suffix') === null, 'the socket online');
    const loads = syncLoads();
    const stranger = (n: number) => ({
      id: `x${n}`,
      conversationId: `p_10001_${30000 + n}`,
      senderId: String(30000 + n),
      type: 'text',
      content: { text: 'hello' },
      seq: 1,
      createdAt: new Date().toISOString(),
    });
    // Events come at 0, 1500 and 3000 ms, and the loop ends at 4500. Each one restarts the
    // 3-second wait, so the load is due at 6000. A wait not restarted would have fired at 3000,
    // inside the loop.
    for (let n = 1; n <= 3; n++) {
      dev.state.emit([String(DEMO_ACCOUNT.id)], 'chat.recv', stranger(n));
      // The event has to arrive and set its timer before time moves on, otherwise the 1500 ms
      // would pass before the wait had begun.
      await flush(30);
      advance(1500);
    }
    // 1.5 s after the last event.
    advance(1499);
    await flush(30);
    expect(syncLoads()).toBe(loads);
    advance(1);
    await until(() => syncLoads() === loads + 1, 'the coalesced load');
    // Ten more seconds without another request show that the three events left no timer behind.
    advance(10_000);
    await flush(30);
    expect(syncLoads()).toBe(loads + 1);

    await until(() => screen.queryByTestId('chats-title-suffix') === null, 'the load ending');
    await act(() => container.read(wsClientProvider).reconnectNow());
    // No `advance` comes before this wait, so the load on reconnection cannot be hanging on a fake
    // timer.
    await until(() => syncLoads() === loads + 2, 'the load on reconnection');
  });

  test('a tapped row opens its chat; on return it is read here and the Chats total drops', async () => {
    await signIn(DEMO_ACCOUNT.id);
    await showPage();
    expect(container.read(totalUnreadProvider).state).toBe(4);
    fireEvent.press(screen.getByTestId('conv-row-p_10001_10002'));
    expect(opened.map((c) => c.id)).toEqual(['p_10001_10002']);
    expect(opened[0].title).toBe('Alice Chen');
    // Ends the visit to the chat; the async `act` lets the page's follow-up work run before the
    // total is read.
    await act(async () => closeChat?.());
    // The opened chat held three of the four unread messages, so one remains elsewhere.
    expect(container.read(totalUnreadProvider).state).toBe(1);
    // Looked up inside this row only, because another row still has its badge.
    expect(within(screen.getByTestId('conv-row-p_10001_10002')).queryByTestId('row-badge')).toBeNull();
  });

  test('with an empty cache and a failing server it shows the failure; pulling down retries', async () => {
    await signIn(DEMO_ACCOUNT.id);
    // The server is switched to failing after the sign-in, so the page's load is what fails.
    await dev.nodes[0].setMode('fail');
    await showPage();
    expect(screen.getByTestId('chats-error')).toHaveTextContent(/Couldn't load/);
    expect(screen.getByTestId('chats-error')).toHaveTextContent(/ApiException\(500\): Internal server error/);
    await dev.nodes[0].setMode('ok');
    // A pull gesture cannot be made here, so the handler is taken from the refresh control and
    // called directly.
    const refresh = screen.getByTestId('chats-error').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    await until(() => rowOrder().length > 0, 'the rows after the retry');
  });

  test('with thousands of cached chats and the server failing, the cached rows show and only a screenful is built', async () => {
    await signIn(DEMO_ACCOUNT.id);
    // Each chat is a minute newer than the one before, so the last, index 2999 with id 20000 +
    // 2999, must come first. `i % 3` mixes read chats with chats of one and two unread.
    const many = Array.from({ length: 3000 }, (_, i) =>
      conv({ id: `p_10001_${20000 + i}`, title: `Friend ${i}`, headSeq: i % 3, lastMessageAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000) }),
    );
    await LocalStore.instance.saveConversations(many);
    await dev.nodes[0].setMode('fail');
    await showPage();
    // Cached rows can be on screen before the failed request is answered, so the notice needs a
    // wait of its own.
    await until(() => screen.queryByTestId('chats-notice') !== null, 'the cached rows');
    expect(screen.getByTestId('chats-notice')).toHaveTextContent('Network unavailable. Showing chats saved on this phone.');
    const built = rowOrder();
    expect(built[0]).toBe('p_10001_22999');
    expect(built.length).toBeGreaterThan(5);
    // Far below 3000: the list builds the window and a margin, not every row.
    expect(built.length).toBeLessThan(60);
    await dev.nodes[0].setMode('ok');
  });

  test.each([
    ['en', 'Favorites', 'More', 'Search'],
    ['zh', '收藏', '更多', '搜索'],
  ] as const)('in %s the icon buttons and the search entry have names; the More menu holds its items', async (lang, star, more, search) => {
    // Replaces the English set in `beforeEach`, and does so before the page draws its first
    // labels.
    L10n.use(lang);
    const u = makeUser(dev, { emailVerified: 1 });
    await signIn(u.id);
    await showPage();
    expect(screen.getByTestId('chats-favorites').props.accessibilityLabel).toBe(star);
    expect(screen.getByTestId('chats-more').props.accessibilityLabel).toBe(more);
    const entry = screen.getByTestId('chats-search');
    expect(entry.props.accessibilityLabel).toBe(search);
    expect(entry.props.accessibilityRole).toBe('button');
    fireEvent.press(screen.getByTestId('chats-more'));
    await flush();
    const menu = screen.getByTestId('chats-more-menu');
    expect(menu.props.role).toBe('menu');
    expect(within(menu).getByTestId('chats-more-group')).toBeTruthy();
    expect(within(menu).getByTestId('chats-more-scan')).toBeTruthy();
  });

  test('a user without chats sees the empty hint, in Chinese with the Chinese title suffix', async () => {
    L10n.use('zh');
    const u = makeUser(dev, { emailVerified: 1 });
    await signIn(u.id);
    await showPage();
    expect(screen.getByTestId('chats-empty')).toHaveTextContent(/还没有会话/);
    expect(screen.getByTestId('chats-empty')).toHaveTextContent(/在电脑端给好友发条消息,这里就会出现/);
    // Stopping the socket client changes the suffix of a page already on screen, with no reload in
    // between.
    await act(() => container.read(wsClientProvider).stop());
    expect(screen.getByTestId('chats-title-suffix')).toHaveTextContent('(未连接)', { exact: true });
  });
});
