import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Conversation } from '../../models/conversation';
import { useTav } from '../../theme/useTav';
import { sameRowsProps, type ConversationRowsProps } from './conversationRowsProps';
import { _Row } from './Row';

export type { ConversationRowsProps } from './conversationRowsProps';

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

/** The chat list's rows, redrawn only when what they show changed. */
export const ConversationRows = memo(RowsView, sameRowsProps);

const styles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 78 },
});
