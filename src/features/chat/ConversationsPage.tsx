/*
 * Draws the chats tab as an app bar, a search row, an optional notice and the list body, all fed
 * by one ConversationsController that lives as long as the mounted page. Each part subscribes to
 * just the slices of controller.view it draws, so a change of rows redraws the list body and
 * leaves the bar alone. Taps and pulls go back as controller calls, and those that need another
 * screen or a dialog go through the host and ConversationActions. The controller is built during
 * the first render, attached in an effect, given its first-frame call from a timer, and disposed
 * at unmount.
 */
import { memo, useCallback, useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../l10n/l10n';
import { useContainer, useWatch } from '../../state/hooks';
import { authProvider, chatRepoProvider, contactsRepoProvider } from '../../state/providers';
import { useSubscriptionValue } from '../../state/useSubscriptionValue';
import { askConfirm, askSheet, askText } from '../../widgets/askDialogs';
import { showSnack } from '../../widgets/dialogHub';
import { useTav } from '../../theme/useTav';
import { PullToRefresh, type PullToRefreshProps } from '../../widgets/PullToRefresh';
import { openScreen } from '../shell/navigation';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { chatParams } from './chatListRoutes';
import { ConversationActions } from './conversationActions';
import { ConversationsController, type ConversationsDeps, type ConversationsView } from './conversationsController';
import { ConversationRows } from './ConversationRows';
import { frameBatch } from './frameBatch';
import { _Hint } from './Hint';
import { ListIcon, type ListIconName } from './ListIcon';
import { ShownTabDrawn } from '../shell/shownTabDrawn';

/** How the page opens other screens; tests replace it. */
export type ConversationsPageHost = Pick<ConversationsDeps, 'open' | 'push' | 'rowActions' | 'createGroup' | 'startup' | 'setBadge' | 'now'>;

/**
 * Sets only the two navigation members. The page spreads the host over its own defaults, so
 * leaving rowActions and createGroup out here keeps the page's versions in force.
 */
const rootHost: ConversationsPageHost = {
  open: (c) => openScreen('Chat', chatParams(c)),
  push: openScreen,
};

/** The title with its state word: "TavRel (Receiving…)" / "TavRel(收取中…)". */
export function ChatsTitle({ view }: { view: Pick<ConversationsView, 'receiving' | 'socketState'> }) {
  const tav = useTav();
  const scale = useTextScale();
  // When the suffix text is empty the inner Text is not drawn at all, so the title stands alone.
  // Nesting it inside the outer Text keeps both on the one line that numberOfLines allows.
  const suffix = ConversationsController.suffixText(ConversationsController.suffixOf(view));
  return (
    <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(18, scale) }]} numberOfLines={1} testID="chats-title">
      TavRel
      {suffix ? (
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(14, scale), fontWeight: '400' }} testID="chats-title-suffix">
          {suffix}
        </Text>
      ) : null}
    </Text>
  );
}

/**
 * Two flags drive the button: `used` decides whether the Menu is mounted at all, `open` whether it
 * is visible. The same anchor element is drawn alone before the first press and inside the Menu
 * afterwards.
 */
function MoreMenu({ controller }: { controller: ConversationsController }) {
  const tav = useTav();
  const [open, setOpen] = useState(false);
  const entries: { value: 'group' | 'friend' | 'scan'; icon: ListIconName; label: string }[] = [
    { value: 'group', icon: 'groupAdd', label: tr('New group chat', '发起群聊') },
    { value: 'friend', icon: 'personAdd', label: tr('Add friend', '添加朋友') },
    { value: 'scan', icon: 'qrScan', label: tr('Scan', '扫一扫') },
  ];
  // Paper's menu runs its closing animation when it mounts closed and then focuses its anchor,
  // which draws a focus ring on the button at every start: it is mounted at the first open.
  const [used, setUsed] = useState(false);
  // Closes the menu before the controller opens anything, so it does not stay up over the next
  // screen. The last branch takes whatever is neither group nor friend, so a new entry needs its
  // own branch or it will open the scanner.
  const choose = (value: 'group' | 'friend' | 'scan') => {
    setOpen(false);
    if (value === 'group') void controller.openNewGroup();
    else if (value === 'friend') void controller.openAddFriend();
    else void controller.openScan();
  };
  const anchor = (
    <Tooltip title={tr('More', '更多')}>
      <IconButton
        icon={({ size, color }) => <ListIcon name="addCircleOutline" size={size} color={color} />}
        iconColor={tav.text}
        onPress={() => {
          // React applies both updates in one render, so the Menu mounts already visible and skips
          // the closing animation described above.
          setUsed(true);
          setOpen(true);
        }}
        accessibilityLabel={tr('More', '更多')}
        testID="chats-more"
      />
    </Tooltip>
  );
  // `used` never goes back to false, so after the first press the Menu stays mounted and later
  // closings can animate.
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      <View role="menu" aria-label={tr('More', '更多')} testID="chats-more-menu">
        {entries.map((e) => (
          <Menu.Item
            key={e.value}
            leadingIcon={({ size, color }) => <ListIcon name={e.icon} size={size} color={color} />}
            title={e.label}
            onPress={() => choose(e.value)}
            testID={`chats-more-${e.value}`}
          />
        ))}
      </View>
    </Menu>
  );
}

/** The app bar: favourites, the title with its state word, the More menu; redrawn only when the state word changes. */
const ChatsBar = memo(function ChatsBar({
  controller,
  receiving,
  socketState,
  top,
}: { controller: ConversationsController; top: number } & Pick<ConversationsView, 'receiving' | 'socketState'>) {
  // The memo compares props shallowly, which is why the page hands over the two slices and not the
  // whole view. Theme and text scale still get through, as they come from hooks.
  const tav = useTav();
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor: tav.surface }]}>
      <Tooltip title={tr('Favorites', '收藏')}>
        <IconButton
          icon={({ size, color }) => <ListIcon name="starOutline" size={size} color={color} />}
          iconColor={tav.text}
          onPress={() => controller.openFavorites()}
          accessibilityLabel={tr('Favorites', '收藏')}
          testID="chats-favorites"
        />
      </Tooltip>
      <View style={styles.barTitle}>
        <ChatsTitle view={{ receiving, socketState }} />
      </View>
      <MoreMenu controller={controller} />
    </View>
  );
});

/** The search row: message search over all chats. */
const SearchEntry = memo(function SearchEntry({ controller }: { controller: ConversationsController }) {
  // The controller is the only prop and stays the same object for the life of the page, so redraws
  // of the page stop at this memo.
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Pressable
      style={[styles.search, { backgroundColor: tav.fill }]}
      onPress={() => controller.openSearch()}
      accessibilityRole="button"
      accessibilityLabel={tr('Search', '搜索')}
      testID="chats-search"
    >
      <ListIcon name="search" size={18} color={tav.textFaint} />
      <Text style={[styles.searchText, { color: tav.textFaint, fontSize: scaledSize(14, scale) }]}>{tr('Search', '搜索')}</Text>
    </Pressable>
  );
});

/**
 * The Chats tab: the conversation list from the cache, the server and live events, with the
 * unread badges, pull to refresh and the entries to favourites, search and the More menu.
 */
export function ConversationsPage({ host = rootHost }: { host?: ConversationsPageHost }) {
  const container = useContainer();
  // The initializer runs at mount only, so a different host or container passed later has no
  // effect on this controller.
  const [controller] = useState(() => {
    // Row actions and the new group chat act on the list they belong to.
    let actions: ConversationActions | null = null;
    // The controller and its actions need each other, so the controller comes first with closures
    // that read `actions` when they are called. Until it is assigned they resolve without doing
    // anything. The host is spread last, so a test's rowActions, createGroup or notify-independent
    // members replace these defaults.
    const c = ConversationsController.fromContainer(container, {
      rowActions: (conv) => actions?.convActions(conv) ?? Promise.resolve(),
      createGroup: () => actions?.createGroup() ?? Promise.resolve(),
      notify: frameBatch,
      ...host,
    });
    // Has to follow the controller, which it takes as its list. From this assignment on, the
    // closures above reach real actions.
    actions = new ConversationActions({
      chat: container.read(chatRepoProvider),
      contacts: container.read(contactsRepoProvider),
      list: c,
      host: {
        sheet: (rows) => askSheet(rows),
        confirm: (o) => askConfirm(o),
        prompt: (o) => askText(o),
        pickFriends: (o) => openScreen('PickFriends', o),
        snack: showSnack,
      },
    });
    return c;
  });
  // The page redraws only for its bar and notice; the rows redraw on their own (ListBody).
  const receiving = useSubscriptionValue(controller.subscribe, () => controller.view.receiving);
  const socketState = useSubscriptionValue(controller.subscribe, () => controller.view.socketState);
  // The notice belongs above existing rows. With rows null or empty this gives null even if the
  // view holds a notice, and ListBody fills the space with its own message; with three rows the
  // notice text comes through.
  const notice = useSubscriptionValue(controller.subscribe, () => {
    const v = controller.view;
    return v.notice !== null && v.rows !== null && v.rows.length > 0 ? v.notice : null;
  });
  const tav = useTav();
  const scale = useTextScale();
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);

  // Attaching waits for the effect because rendering should have no side effects. The zero timeout
  // moves firstFrame out of the current task, so it runs after attach has returned.
  useEffect(() => {
    controller.attach();
    const first = setTimeout(() => void controller.firstFrame(), 0);
    return () => {
      // Without this, a page unmounted before the timer fires would call firstFrame on a disposed
      // controller.
      clearTimeout(first);
      controller.dispose();
    };
  }, [controller]);

  // The spinner flag is cleared whether load succeeds or throws. Since the page may go away during
  // the await, controller.shown is read afterwards and not before.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.load();
    } finally {
      if (controller.shown) setRefreshing(false);
    }
  }, [controller]);
  // Drops the promise for a callback that expects none, and keeps one identity across renders.
  const pullRefresh = useCallback(() => void onRefresh(), [onRefresh]);

  // PullToRefresh supplies the control and the scroll handler. ListBody gives the control to
  // whichever view it draws, so every state can be pulled, and the handler to the rows alone.
  const drawList: PullToRefreshProps['children'] = ({ refreshControl, onScroll }) => (
    <ListBody controller={controller} refreshControl={refreshControl} onScroll={onScroll} />
  );

  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID="conversations-page">
      <ChatsBar controller={controller} receiving={receiving} socketState={socketState} top={insets.top} />
      <SearchEntry controller={controller} />
      {notice !== null ? (
        <Text style={[styles.notice, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]} testID="chats-notice">
          {notice}
        </Text>
      ) : null}
      <View style={styles.fill}>
        <PullToRefresh refreshing={refreshing} onRefresh={pullRefresh}>
          {drawList}
        </PullToRefresh>
      </View>
    </View>
  );
}

/** The rows, the failure or the empty hint: redrawn when the rows change, without the page around them. */
const ListBody = memo(function ListBody({
  controller,
  refreshControl,
  onScroll,
}: { controller: ConversationsController } & Parameters<PullToRefreshProps['children']>[0]) {
  // Null means no list is available yet, while an empty array is a loaded list without chats. The
  // branches below depend on that difference.
  const rows = useSubscriptionValue(controller.subscribe, () => controller.view.rows);
  const error = useSubscriptionValue(controller.subscribe, () => controller.view.error);
  const drawn = useContext(ShownTabDrawn);
  const shows = rows !== null || error !== null;
  // Reports through the context once there is something real to see, either rows (even an empty
  // list) or an error. The blank waiting view does not count. As `shows` is a boolean, further row
  // updates do not report again.
  useEffect(() => {
    if (shows) drawn();
  }, [shows, drawn]);
  const myId = useWatch(authProvider).myId;
  // A new theme comes with every change of language: the time texts are read again then.
  useTav();
  // An error replaces the list only while there are no rows at all; once rows exist, a later error
  // leaves them on screen. With neither rows nor error, a blank scroll view holds the place and
  // still accepts a pull.
  if (rows === null) {
    return error !== null ? (
      <_Hint icon="cloudOff" title={tr("Couldn't load", '加载失败')} text={error} refreshControl={refreshControl} testID="chats-error" />
    ) : (
      <ScrollView style={styles.fill} refreshControl={refreshControl} testID="chats-waiting" />
    );
  }
  if (rows.length === 0) {
    return (
      <_Hint
        icon="chatBubbles"
        title={tr('No chats yet', '还没有会话')}
        text={tr('Message a friend from the desktop app and the chat will show up here.', '在电脑端给好友发条消息,这里就会出现')}
        refreshControl={refreshControl}
        testID="chats-empty"
      />
    );
  }
  // The controller's members are handed over as bare references, as with subscribe above, so they
  // must work when called without the controller as receiver.
  return (
    <ConversationRows
      rows={rows}
      myId={myId}
      timeText={controller.timeText}
      timeKey={controller.timeKey}
      onOpen={controller.openRow}
      onLongPress={controller.showRowActions}
      refreshControl={refreshControl}
      onScroll={onScroll}
    />
  );
});

/**
 * Only fixed layout lives here; colours and font sizes are added inline because they follow the
 * theme and text scale. The search row's radius of 18 is half its height of 36, which gives fully
 * round ends, so change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  barTitle: { flex: 1, alignItems: 'center' },
  title: { fontWeight: '600' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    height: 36,
    borderRadius: 18,
  },
  searchText: { marginLeft: 6 },
  notice: { textAlign: 'center', paddingHorizontal: 16, paddingBottom: 6 },
});
