/*
 * Renders the sheet's content, the selection bar and the pin bar, then presses or reads elements
 * found by test id, label or role. The helpers build a message, derive its sheet through the real
 * messageEntries and quickReactions, and wrap the result in the providers. The sheet's content is
 * rendered directly with a test callback as close, so showDialog and ChatSheet take no part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { L10n } from '../../../l10n/l10n';
import { Message } from '../../../models/message';
import { TavTheme } from '../../../theme/tavTheme';
import { messageEntries, quickReactions, type MessageSheet, type SheetChoice } from '../chatView/chatActions';
import { MessageActionSheetContent } from './MessageActionSheet';
import { PinBar } from './Pins';
import { SelectionBar } from './SelectionBar';

/**
 * SafeAreaProvider renders its children only once it has insets; these initial metrics supply them
 * without a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Separate from wrap because rerender replaces the whole tree: a bare component passed to it would
 * lose its providers.
 */
const framed = (node: React.ReactNode) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PaperProvider theme={TavTheme.light}>{node}</PaperProvider>
  </SafeAreaProvider>
);
/** Renders and lets the icon font settle. */
async function wrap(node: React.ReactNode) {
  const r = render(framed(node));
  // An empty async act flushes promise callbacks already queued, together with the state updates
  // they cause.
  await act(async () => undefined);
  return r;
}

/**
 * Serves as both createdAt and now, so the message's age is exactly 0 whenever the tests run.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
/**
 * The sender is '1', the same id sheetOf passes as myId, so the message counts as the user's own.
 */
function msg(over: Partial<{ id: string; text: string; isRecalled: boolean }> = {}): Message {
  return new Message({
    id: over.id ?? '1',
    conversationId: 'p_1_2',
    senderId: '1',
    type: 'text',
    content: over.isRecalled ? {} : { text: over.text ?? 'hi' },
    seq: 1,
    isRecalled: over.isRecalled ?? false,
    createdAt: new Date(T0),
    aiGenerated: false,
    reactions: [],
    mentions: [],
  });
}

function sheetOf(m: Message): MessageSheet {
  // With these options an ordinary message gets the ten entries expected below, Edit, Recall and
  // 'Delete for everyone' among them; changing an option can change that list.
  const entries = messageEntries(m, { myId: '1', now: T0, pinned: false, canPin: true, bridge: false, senderIsBot: false });
  // The empty list for a recalled message is chosen here, so the recalled test shows how the
  // content handles an empty list.
  return { message: m, reactions: m.isRecalled ? [] : [...quickReactions], entries };
}

// The tests compare English labels such as 'Copy' and '2 messages', so the language is set before
// each one.
beforeEach(() => L10n.use('en'));

describe('the action sheet', () => {
  test('a tap on a reaction or an entry closes the sheet with it', async () => {
    const chosen: (SheetChoice | null)[] = [];
    await wrap(<MessageActionSheetContent sheet={sheetOf(msg())} close={(c) => chosen.push(c)} />);
    fireEvent.press(screen.getByTestId('react-\u2764\uFE0F'));
    fireEvent.press(screen.getByLabelText('Delete for everyone'));
    // The callback only records, so the sheet stays mounted after the first press and the second
    // is recorded too, in order.
    expect(chosen).toEqual([{ react: '\u2764\uFE0F' }, { entry: 'deleteAll' }]);
    // Checks the order on screen as well as the content: reactions first, then entries, so a new
    // or moved entry must be reflected here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      ...quickReactions,
      'Copy',
      'Reply',
      'Forward',
      'Add to Favorites',
      'Select',
      'Edit',
      'Pin',
      'Recall',
      'Delete',
      'Delete for everyone',
    ]);
  });

  test('a recalled message has no quick reactions', async () => {
    await wrap(<MessageActionSheetContent sheet={sheetOf(msg({ isRecalled: true }))} close={() => undefined} />);
    expect(screen.queryByTestId('react-👍')).toBeNull();
    // An entry that is present proves the sheet was drawn, so the missing reaction is not due to
    // an empty screen.
    expect(screen.getByTestId('action-delete')).toBeTruthy();
  });
});

describe('the selection bar and the pin bar', () => {
  test('both buttons are disabled while nothing is ticked', async () => {
    const taps: string[] = [];
    const { rerender } = await wrap(<SelectionBar count={0} onForward={() => taps.push('f')} onDelete={() => taps.push('d')} />);
    fireEvent.press(screen.getByTestId('selection-forward'));
    fireEvent.press(screen.getByTestId('selection-delete'));
    expect(taps).toEqual([]);
    // taps is still empty here, so the final ['f', 'd'] comes from the two presses after this
    // rerender alone.
    rerender(framed(<SelectionBar count={2} onForward={() => taps.push('f')} onDelete={() => taps.push('d')} />));
    fireEvent.press(screen.getByTestId('selection-forward'));
    fireEvent.press(screen.getByTestId('selection-delete'));
    expect(taps).toEqual(['f', 'd']);
  });

  test('one pin shows no count, two show it; the bar shows the first pin', async () => {
    const { rerender } = await wrap(<PinBar pins={[msg({ text: 'newest' })]} onPress={() => undefined} />);
    expect(screen.getByTestId('pin-bar-text').props.children).toBe('newest');
    expect(screen.queryByTestId('pin-bar-count')).toBeNull();
    rerender(framed(<PinBar pins={[msg({ text: 'newest' }), msg({ id: '2', text: 'older' })]} onPress={() => undefined} />));
    // children is one string because the count is built as a template; separate JSX parts would
    // make it an array.
    expect(screen.getByTestId('pin-bar-count').props.children).toBe('2 messages');
  });
});
