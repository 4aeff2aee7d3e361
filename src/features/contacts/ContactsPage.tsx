/*
 * Shows the Contacts tab from the view state of a ContactsController and sends each press and edit
 * back to it. The host passed to the page gives the controller its way to ask for text, and
 * optionally to open pages and show toasts. Typing updates both a local copy for the input and the
 * controller's query, and the controller answers with the friends to show. From that view the page
 * picks a list, a hint or a spinner, while the title bar, the two entries and the search box stay
 * in place.
 */
import { useCallback, useState } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../l10n/l10n';
import type { Friend } from '../../models/friend';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { askText } from './contactsDialogs';
import { useScreenController } from '../shell/useScreenController';
import { ContactsController, type ContactsDeps } from './contactsController';
import { ContactsIcon, type ContactsIconName } from './ContactsIcon';
import { CountBadge } from './CountBadge';
import { MenuList } from '../../widgets/MenuList';
import { FriendRow } from './FriendRow';

/**
 * The part of the controller's dependencies that a caller may replace. rootHost sets ask alone and
 * still fits the type, so open and toast are optional.
 */
export type ContactsPageHost = Pick<ContactsDeps, 'ask' | 'open' | 'toast'>;

/**
 * Kept at module level so that the default host is the same object on every render.
 */
const rootHost: ContactsPageHost = { ask: (title, hint) => askText(title, hint) };

/**
 * Holds nothing but the open state; what an entry does is left to the controller.
 */
function AddMenu({ controller }: { controller: ContactsController }) {
  const tav = useTav();
  const [open, setOpen] = useState(false);
  // Built during render, so the labels come from tr again each time. The values must match the
  // branches in choose and also form the testIDs, such as contacts-add-friend.
  const entries: { value: 'friend' | 'create' | 'join'; icon: ContactsIconName; label: string }[] = [
    { value: 'friend', icon: 'personAdd', label: tr('Add friend', '加好友') },
    { value: 'create', icon: 'groupAdd', label: tr('New group chat', '发起群聊') },
    { value: 'join', icon: 'key', label: tr('Join group with code', '用邀请码加群') },
  ];
  const choose = (value: 'friend' | 'create' | 'join') => {
    // Closes the menu before the action starts, so it does not stay open over the prompt or page
    // that may follow.
    setOpen(false);
    // The last branch takes whatever is not 'friend' or 'create', which today is just 'join'. A
    // fourth value added to the type would compile and silently run joinGroup, so give it a branch
    // of its own.
    if (value === 'friend') void controller.openAddFriend();
    else if (value === 'create') void controller.createGroup();
    else void controller.joinGroup();
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon={({ size }) => <ContactsIcon name="add" size={size} color={tav.text} />}
          onPress={() => setOpen(true)}
          accessibilityLabel={tr('Add', '添加')}
          testID="contacts-add"
        />
      }
    >
      <MenuList label={tr('Add', '添加')}>
        {entries.map((e) => (
          <Menu.Item
            key={e.value}
            leadingIcon={({ size, color }) => <ContactsIcon name={e.icon} size={size} color={color} />}
            title={e.label}
            onPress={() => choose(e.value)}
            testID={`contacts-add-${e.value}`}
          />
        ))}
      </MenuList>
    </Menu>
  );
}

/**
 * One tappable line above the search box. With a count of 3 the accessibility label reads "New
 * friends, 3"; with 0 it is the bare label, and CountBadge draws nothing, so what is heard and
 * what is seen agree.
 */
function Entry({
  count,
  color,
  icon,
  label,
  onPress,
  testID,
}: {
  count: number;
  /**
   * Background of the icon tile. The icon on it is white in every theme, so the colour must
   * contrast with white.
   */
  color: string;
  icon: ContactsIconName;
  label: string;
  onPress: () => void;
  /**
   * Also the base of the badge's id: contacts-requests gives contacts-requests-badge.
   */
  testID: string;
}) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Pressable style={styles.entry} onPress={onPress} accessibilityRole="button" accessibilityLabel={count > 0 ? `${label}, ${count}` : label} testID={testID}>
      <View style={[styles.entryIcon, { backgroundColor: color }]}>
        <ContactsIcon name={icon} size={22} color={TavColors.white} />
      </View>
      <Text style={[styles.entryLabel, { color: tav.text, fontSize: scaledSize(15, scale) }]}>{label}</Text>
      <CountBadge count={count} testID={`${testID}-badge`} />
      <ContactsIcon name="chevron" size={20} color={tav.textFaint} />
    </Pressable>
  );
}

/**
 * Shared by the no-results, no-friends and load-error states. It is a ScrollView although the text
 * is short, because the refresh control needs a scrollable parent; this keeps pull to refresh
 * working when there is no list.
 */
function HintBlock({ title, detail, refreshControl, testID }: { title: string; detail: string; refreshControl: React.ReactElement; testID: string }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <ScrollView contentContainerStyle={styles.hint} refreshControl={refreshControl as never} testID={testID}>
      <ContactsIcon name="person" size={48} color={tav.textFaint} />
      <Text style={[styles.hintTitle, { color: tav.text, fontSize: scaledSize(16, scale) }]}>{title}</Text>
      <Text style={[styles.hintText, { color: tav.textMuted, fontSize: scaledSize(13, scale) }]}>{detail}</Text>
    </ScrollView>
  );
}

/**
 * A component of its own at module level, so FlatList receives the same type on each render and
 * does not remount the lines.
 */
function Separator() {
  const tav = useTav();
  return <View style={[styles.separator, { backgroundColor: tav.line }]} />;
}

/**
 * The Contacts tab: the entries to friend requests and group invitations with their counts,
 * the friend search and the friends in their order, and the add menu.
 */
export function ContactsPage({ host = rootHost }: { host?: ContactsPageHost }) {
  // The factory closes over host, which is how the page's host reaches the controller's
  // dependencies.
  const { controller, view, refreshControl } = useScreenController((ref) => ContactsController.fromContainer(ref, host));
  const tav = useTav();
  const scale = useTextScale();
  const insets = useSafeAreaInsets();
  // What the input shows. It is separate from view.query, so the field follows each keystroke
  // without waiting for the controller's next view.
  const [typed, setTyped] = useState('');

  // FriendRow is memoized and compares its props by identity. Without stable callbacks each
  // keystroke in the search box would re-render every mounted row.
  const openChat = useCallback((f: Friend) => controller.openChat(f), [controller]);
  const openProfile = useCallback((f: Friend) => void controller.openProfile(f), [controller]);

  let list;
  // Friends are tested before loadError, so once a list exists an error does not replace it; the
  // error hint is for the case where there is nothing to show.
  if (view.friends !== null) {
    if (view.shown.length > 0) {
      list = (
        <FlatList
          data={view.shown}
          keyExtractor={(f) => f.userId}
          renderItem={({ item }) => <FriendRow friend={item} onOpen={openChat} onProfile={openProfile} />}
          ItemSeparatorComponent={Separator}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
          testID="contacts-list"
        />
      );
    } else if (view.query) {
      // An empty result under a query means that the filter matched nobody. With five friends and
      // a word none of them match, shown is empty and this hint appears instead of the one for
      // having no friends.
      list = <HintBlock title={tr('No results', '没找到')} detail={tr('Try different keywords', '换个词试试')} refreshControl={refreshControl} testID="contacts-no-results" />;
    } else {
      // Reached with an empty query, so the text is right only as long as the controller puts all
      // friends in shown when there is no query.
      list = (
        <HintBlock
          title={tr('No friends yet', '还没有好友')}
          detail={tr('Friends you add on desktop will show up here.', '在电脑端添加好友后,这里会出现')}
          refreshControl={refreshControl}
          testID="contacts-empty"
        />
      );
    }
  } else if (view.loadError !== null) {
    // The controller's error text becomes the detail line, and the pull gesture is the way to try
    // again.
    list = <HintBlock title={tr("Couldn't load", '加载失败')} detail={view.loadError} refreshControl={refreshControl} testID="contacts-error" />;
  } else {
    list = (
      <View style={styles.center} testID="contacts-loading">
        <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />
      </View>
    );
  }

  // The page draws its own title bar, so it adds the top inset itself to keep the title clear of
  // the status bar. The bar has a minimum height instead of a fixed one, which lets it grow with a
  // large inset or scaled text.
  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID="contacts-page">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(18, scale) }]} accessibilityRole="header">
          {tr('Contacts', '通讯录')}
        </Text>
        <AddMenu controller={controller} />
      </View>
      <Entry
        count={view.requestCount}
        color="#FAA61A"
        icon="personAdd"
        label={tr('New friends', '新朋友')}
        onPress={() => void controller.openRequests()}
        testID="contacts-requests"
      />
      <Entry
        count={view.inviteCount}
        color={TavColors.brand}
        icon="group"
        label={tr('Group invitations', '群邀请')}
        onPress={() => void controller.openInvites()}
        testID="contacts-invites"
      />
      <View style={[styles.search, { backgroundColor: tav.fill }]}>
        <ContactsIcon name="search" size={18} color={tav.textFaint} />
        <TextInput
          style={[styles.searchInput, { color: tav.text, fontSize: scaledSize(14, scale) }, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]}
          value={typed}
          onChangeText={(t) => {
            // Both calls are needed: the first keeps the controlled input in step with the typing,
            // the second changes which friends are shown.
            setTyped(t);
            controller.setQuery(t);
          }}
          placeholder={tr('Search friends or TAV ID', '搜索好友 / TAV 号')}
          placeholderTextColor={tav.textFaint}
          accessibilityLabel={tr('Search friends or TAV ID', '搜索好友 / TAV 号')}
          autoCorrect={false}
          autoCapitalize="none"
          testID="contacts-search"
        />
      </View>
      <View style={styles.fill}>{list}</View>
    </View>
  );
}

/**
 * The separator's 72 matches FriendRow, which lives in another module: 16 left padding + 44 avatar
 * + 12 body margin. A change to the row's sizes has to be repeated here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 56 },
  title: { flex: 1, fontWeight: '600' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  entryIcon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { flex: 1 },
  search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginVertical: 8, height: 36, borderRadius: 18, paddingHorizontal: 12 },
  searchInput: { flex: 1, marginLeft: 6, paddingVertical: 0, height: 36 },
  hint: { flexGrow: 1, alignItems: 'center', paddingTop: 80, paddingHorizontal: 40 },
  hintTitle: { fontWeight: '600', marginTop: 12, textAlign: 'center' },
  hintText: { marginTop: 6, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
});
