import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, type ReactElement } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent, type RefreshControlProps } from 'react-native';
import type { Conversation } from '../../models/conversation';
import { useTav } from '../../theme/useTav';
import { _Row } from './Row';

export interface ConversationRowsProps {
  rows: readonly Conversation[];
  myId: string;
  /** The time text of a row's last message. */
  timeText: (t: Date | undefined) => string;
  /** Changes when every row's time text may have changed (a new day, another language or clock). */
  timeKey: string;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

function Separator() {
  const tav = useTav();
  return <View style={[styles.separator, { backgroundColor: tav.line }]} />;
}

const keyOf = (c: Conversation) => c.id;
const rowType = () => 'row';
// Newest first: a row that moves to the top must show there, not be held above the first row on screen.
const keepTopFree = { disabled: true };

function RowsView({ rows, myId, timeText, timeKey, onOpen, onLongPress, refreshControl, onScroll }: ConversationRowsProps) {
  // Stable across live patches: a cell re-renders only when its own conversation changed.
  const renderItem: ListRenderItem<Conversation> = useCallback(
    ({ item }) => <_Row conversation={item} timeText={timeText(item.lastMessageAt)} myId={myId} onOpen={onOpen} onLongPress={onLongPress} />,
    [timeText, myId, onOpen, onLongPress],
  );
  return (
    <FlashList
      data={rows}
      extraData={timeKey}
      keyExtractor={keyOf}
      getItemType={rowType}
      maintainVisibleContentPosition={keepTopFree}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      refreshControl={refreshControl}
      onScroll={onScroll}
      testID="chats-list"
    />
  );
}

/** The platform's refresh control is a new element at every draw: only what it shows counts. */
function sameRefresh(a: ReactElement<RefreshControlProps> | undefined, b: ReactElement<RefreshControlProps> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.props.refreshing === b.props.refreshing && a.props.onRefresh === b.props.onRefresh;
}

/**
 * The chat list's rows. The page redraws for every state word and flag; the list (and its
 * measuring of the cells on screen) only when the rows, their texts or the refresh state changed.
 */
export const ConversationRows = memo(
  RowsView,
  (p, n) =>
    p.rows === n.rows &&
    p.myId === n.myId &&
    p.timeText === n.timeText &&
    p.timeKey === n.timeKey &&
    p.onOpen === n.onOpen &&
    p.onLongPress === n.onLongPress &&
    p.onScroll === n.onScroll &&
    sameRefresh(p.refreshControl, n.refreshControl),
);

const styles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 78 },
});
