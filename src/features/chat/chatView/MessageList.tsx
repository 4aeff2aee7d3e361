import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { chatItemKey, chatItemType, type ChatItem } from './chatItem';
import type { ChatScroller } from './chatPageState';
import type { ChatViewController, ChatViewSnapshot } from './chatViewController';
import { mendListCells } from './listCells';
import { Log } from '../../../core/logger';
import type { Message } from '../../../models/message';
import { _isCallRecord } from '../rows/callRecord';
import { _DateChip } from '../rows/DateChip';
import { _Row, type RowActions } from '../rows/Row';

// Before any list draws: a deleted row must not leave its cell drawing another row.
mendListCells();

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
        void list.current?.scrollToIndex({ index, viewPosition, animated })?.catch(Log.swallow('chatView.scrollToIndex'));
      },
    };
    controller.setScroller(scroller);
    return () => controller.setScroller(null);
  }, [controller]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      metrics.current = { offset: n.contentOffset.y, content: n.contentSize.height, viewport: n.layoutMeasurement.height };
      // The list's own start signal fires on entering the top zone only, and after a few pages
      // it stops: every scroll near the top asks too (the paging ignores asks while one runs).
      if (n.contentOffset.y <= n.layoutMeasurement.height * 0.5) controller.nearOldest();
    },
    [controller],
  );

  const { myId, labelRowId, readLabel, highlightSeq, conversation, outboxIds, failedIds, bridge } = view;
  const isGroup = conversation.isGroup;
  const peerTitle = isGroup ? null : conversation.title;

  // The message actions, the resend choice and reactions attach here as the chat view grows them.
  const actions = useMemo<RowActions>(
    () => ({
      onFailedTap: (m) => controller.failedTapped(m.id),
      onLongPress: (m) => void controller.actions._msgActions(m).catch(Log.swallow('chatView.msgActions')),
      onReact: (m, emoji) => void controller.actions._toggleReaction(m, emoji).catch(Log.swallow('chatView.react')),
    }),
    [controller],
  );
  const onCallTap = useCallback((m: Message) => void controller.actions._redial(m).catch(Log.swallow('chatView.redial')), [controller]);
  const onSelect = useCallback((m: Message) => controller.selection._toggleSelect(m.id), [controller]);

  const renderItem: ListRenderItem<ChatItem> = useCallback(
    ({ item }) => {
      if (item.kind === 'day') return <_DateChip day={item.day} />;
      const m = item.message;
      const mine = m.senderId === myId;
      return (
        <_Row
          message={m}
          mine={mine}
          isGroup={isGroup}
          myId={myId}
          senderName={controller.senderName(m.senderId)}
          senderAvatar={controller.senderAvatar(m.senderId) ?? null}
          peerTitle={peerTitle}
          highlighted={highlightSeq !== null && m.seq === highlightSeq}
          mentionNames={controller.mentionNames(m)}
          mentionsMe={m.mentionsMe(myId)}
          readLabel={m.id === labelRowId ? readLabel : null}
          sending={outboxIds.has(m.id) && !failedIds.has(m.id)}
          failed={failedIds.has(m.id)}
          selecting={sel.selecting}
          selected={sel.selectedSet.has(m.id)}
          onSelect={sel.selecting ? onSelect : null}
          onTap={!isGroup && conversation.peerId && _isCallRecord(m) ? onCallTap : null}
          actions={actions}
          bridged={bridge}
        />
      );
    },
    // friendsVersion: names may have changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, myId, isGroup, peerTitle, labelRowId, readLabel, highlightSeq, outboxIds, failedIds, bridge, actions, onCallTap, onSelect, sel, view.friendsVersion],
  );

  const mvcp = useMemo(() => ({ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.1 }), []);

  return (
    <FlashList
      ref={list}
      style={styles.list}
      data={view.items}
      keyExtractor={chatItemKey}
      getItemType={chatItemType}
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
