/*
 * Puts one conversation on screen. A `ChatViewController` kept for the life of the page holds the
 * state; the page subscribes to its view snapshot and its selection snapshot, and the choice of
 * bars, banners and list body follows from those two. An effect opens the controller after
 * mounting and closes it on unmount. What the user does goes back into the controller, its
 * `actions` or its `selection`, not into state of the page.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Log } from '../../core/logger';
import { tr } from '../../l10n/l10n';
import type { Conversation } from '../../models/conversation';
import { useContainer } from '../../state/hooks';
import { authProvider, chatRepoProvider } from '../../state/providers';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { CallManager } from '../call/CallManager';
import { openScreen } from '../shell/navigation';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { chatActionsUi } from './actions/chatActionsUi';
import { PinBar } from './actions/Pins';
import { SelectionAppBar, SelectionBar } from './actions/SelectionBar';
import { ChatAppBar } from './chatView/ChatAppBar';
import { ChatViewController, type ChatViewSnapshot } from './chatView/chatViewController';
import { conversationOf } from './chatView/conversationOf';
import { mediaSaver } from '../../platform/mediaSaver';
import { MessageList } from './chatView/MessageList';
import { Composer, ReadOnlyBar } from './composer/Composer';
import { chatSendUi } from './composer/sendSheets';

/**
 * When both are given, `conversation` wins over `conversationId`. All three fields are read only
 * while the controller is made, so a mounted page does not follow a changed prop: another chat
 * needs a newly mounted page.
 */
export interface ChatPageProps {
  conversation?: Conversation;
  /** The id alone, for openers that have no `Conversation`. */
  conversationId?: string;
  /** From message search: the sequence number to open at. */
  seq?: number;
}

function BridgeNotice({ twoWay }: { twoWay: boolean }) {
  const tav = useTav();
  const scale = useTextScale();
  const text = twoWay
    ? tr(
        'Channel bridge (two-way): external messages are posted by the bridge bot, and what you say here is sent to the partner · not counted as unread, no notifications, kept for 7 days',
        '频道桥接（双向）：外部消息由桥接机器人代发，你在这里说的话会发给接入方 · 不计未读、不通知，只保留 7 天',
      )
    : tr(
        'Channel bridge: messages come from an external system and are posted by the bridge bot · not counted as unread, no notifications, kept for 7 days',
        '频道桥接：消息由外部系统接入、桥接机器人代发 · 不计未读、不通知，只保留 7 天',
      );
  return (
    <Text style={[styles.notice, { color: tav.textMuted, backgroundColor: tav.surfaceAlt, fontSize: scaledSize(12, scale) }]} testID="chat-bridge-notice">
      {text}
    </Text>
  );
}

function Body({ controller, view }: { controller: ChatViewController; view: ChatViewSnapshot }) {
  const tav = useTav();
  const scale = useTextScale();
  // Loading is tested before emptiness: a list that is empty because nothing has arrived yet shows
  // the spinner, not the hint that there are no messages.
  if (view.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={TavColors.brand} testID="chat-loading" />
      </View>
    );
  }
  if (view.items.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(14, scale) }} testID="chat-empty">
          {tr('No messages yet. Say hi!', '还没有消息,说点什么吧')}
        </Text>
      </View>
    );
  }
  return <MessageList controller={controller} view={view} />;
}

/** The screen of one conversation: app bar, banners, the message list and the composer. */
export function ChatPage({ conversation, conversationId, seq }: ChatPageProps) {
  const container = useContainer();
  const make = () => {
    const id = conversation?.id ?? conversationId ?? '';
    // With only an id, the conversation is made from that id, the signed-in user's id and a title
    // lookup in the repository.
    const conv =
      conversation ??
      conversationOf(id, container.read(authProvider).state.myId, (cid) => container.read(chatRepoProvider).titleOf(cid));
    return ChatViewController.fromContainer(container, conv, seq, { send: chatSendUi() }, {
      ui: chatActionsUi,
      saver: mediaSaver,
      // `CallManager.instance` is looked up when a call starts, not while the controller is being
      // made.
      startCall: (o) => CallManager.instance.startCall(o),
    });
  };
  // `make` is passed, not called: React runs it for the first render and keeps the result. Calling
  // it here would build another controller at every render and throw it away.
  const [controller] = useState(make);
  // The functions are handed over detached, so they must work without a `this`. `getSnapshot` must
  // return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const sel = useSyncExternalStore(controller.selection.subscribe, controller.selection.getSnapshot, controller.selection.getSnapshot);
  const tav = useTav();
  const scale = useTextScale();

  // The controller never changes within a mount, so this effect does not run again when a snapshot
  // does.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // The screen gets the conversation as JSON, taken from the current snapshot and not from the
  // props. A failed opening ends in the log handler instead of an unhandled rejection.
  const onSearch = () => {
    openScreen('Search', { conversation: view.conversation.toJson() }).catch(Log.swallow('chatView.openSearch'));
  };

  const onInfo = () => {
    controller.actions._openInfo().catch(Log.swallow('chatView.openInfo'));
  };

  // Selecting swaps the top and the bottom bar together, and it is tested before `readOnly`, so a
  // read-only chat gets the selection bar too. The composer is unmounted meanwhile: state held
  // only inside that component does not survive a selection.
  return (
    <View style={[styles.page, { backgroundColor: tav.chatBg }]} testID={`chat-page-${view.conversation.id}`}>
      {sel.selecting ? (
        <SelectionAppBar count={sel.selected.length} onClose={controller.selection._exitSelect} />
      ) : (
        <ChatAppBar view={view} onSearch={onSearch} onInfo={onInfo} />
      )}
      {view.bridge ? <BridgeNotice twoWay={view.bridgeTwoWay} /> : null}
      {view.banner !== null ? (
        <Text style={[styles.banner, { fontSize: scaledSize(13, scale) }]} testID="chat-banner">
          {view.banner}
        </Text>
      ) : null}
      <PinBar pins={sel.pins} onPress={() => void controller.selection._showPins()} />
      <View style={styles.fill}>
        <Body controller={controller} view={view} />
      </View>
      {sel.selecting ? (
        <SelectionBar
          count={sel.selected.length}
          onForward={() => void controller.selection._forwardSelected()}
          onDelete={() => void controller.selection._deleteSelected()}
        />
      ) : view.readOnly ? (
        <ReadOnlyBar />
      ) : (
        <Composer controller={controller} view={view} />
      )}
    </View>
  );
}

/**
 * `fill` takes the height that the bars and banners leave, which keeps the bottom bar at the lower
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { textAlign: 'center', paddingHorizontal: 14, paddingVertical: 7 },
  banner: { color: TavColors.error, backgroundColor: 'rgba(237, 66, 69, 0.12)', paddingHorizontal: 16, paddingVertical: 8 },
});
