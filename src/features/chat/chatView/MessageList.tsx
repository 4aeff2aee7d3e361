import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { ChatItem } from './chatItem';
import type { ChatScroller } from './chatPageState';
import type { ChatViewController, ChatViewSnapshot } from './chatViewController';
import { DayChip } from './DayChip';
import { PlainMessageRow } from './PlainMessageRow';
import { RowPress } from '../actions/RowPress';

const keyOf = (item: ChatItem) => item.key;
const typeOf = (item: ChatItem) => item.kind;

/**
 * The message list: oldest at the top, newest at the bottom, drawn lazily by FlashList and
 * started from the bottom. It installs itself as the controller's scroller and asks for older
 * pages near its top.
 */
export function MessageList({ controller, view }: { controller: ChatViewController; view: ChatViewSnapshot }) {
  const sel = useSyncExternalStore(controller.selection.subscribe, controller.selection.getSnapshot, controller.selection.getSnapshot);
  const list = useRef<FlashListRef<ChatItem>>(null);
  const metrics = useRef<{ offset: number; content: number; viewport: number } | null>(null);

  useEffect(() => {
    const afterFrame = (fn: () => void) => requestAnimationFrame(() => fn());
    const scroller: ChatScroller = {
      distanceFromBottom: () => {
        const m = metrics.current;
        return m ? Math.max(0, m.content - m.viewport - m.offset) : null;
      },
      toBottom: () => afterFrame(() => list.current?.scrollToEnd({ animated: false })),
      toOffsetFromBottom: (px) => {
        const m = metrics.current;
        if (!m) return;
        list.current?.scrollToOffset({ offset: Math.max(0, m.content - m.viewport - px), animated: false });
      },
      toItem: (index, viewPosition, animated) => {
        void list.current?.scrollToIndex({ index, viewPosition, animated })?.catch(() => undefined);
      },
    };
    controller.setScroller(scroller);
    return () => controller.setScroller(null);
  }, [controller]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const n = e.nativeEvent;
    metrics.current = { offset: n.contentOffset.y, content: n.contentSize.height, viewport: n.layoutMeasurement.height };
  }, []);

  const { myId, labelRowId, readLabel, highlightSeq, conversation } = view;
  const isGroup = conversation.isGroup;
  const renderItem: ListRenderItem<ChatItem> = useCallback(
    ({ item }) => {
      if (item.kind === 'day') return <DayChip day={item.day} />;
      const m = item.message;
      const mine = m.senderId === myId;
      const redial = m.type === 'call' && !isGroup && conversation.peerId ? controller.actions._redial : undefined;
      return (
        <RowPress
          message={m}
          selecting={sel.selecting}
          selected={sel.selectedSet.has(m.id)}
          onLongPress={controller.actions._msgActions}
          onSelect={controller.selection._toggleSelect}
          onTap={redial}
        >
          <PlainMessageRow
            message={m}
            mine={mine}
            senderName={isGroup && !mine && m.type !== 'system' ? controller.senderName(m.senderId) : null}
            myId={myId}
            readLabel={m.id === labelRowId ? readLabel : null}
            highlighted={highlightSeq !== null && m.seq === highlightSeq}
          />
        </RowPress>
      );
    },
    // friendsVersion: names may have changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, myId, isGroup, labelRowId, readLabel, highlightSeq, view.friendsVersion, sel],
  );

  const mvcp = useMemo(() => ({ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.1 }), []);

  return (
    <FlashList
      ref={list}
      style={styles.list}
      data={view.items}
      keyExtractor={keyOf}
      getItemType={typeOf}
      renderItem={renderItem}
      extraData={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onStartReached={controller.nearOldest}
      onStartReachedThreshold={0.5}
      maintainVisibleContentPosition={mvcp}
      testID="chat-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
