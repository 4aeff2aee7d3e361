/*
 * Lets the user search the friend list and pick one or several friends. PickFriendsController
 * holds the query, the filtered list and the selection; the page draws its view and passes taps,
 * typing and the confirm press back to it. When the controller reports the chosen friends, the
 * page stores them as the screen's result and goes back. Leaving with the back button doesn't run
 * that callback.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { Friend } from '../../models/friend';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { setScreenResult } from '../shell/navigation';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { ContactsIcon } from './ContactsIcon';
import { useScreenController } from '../shell/useScreenController';
import { PageBar } from './PageBar';
import { PickFriendsController, type PickFriendsOptions } from './pickFriendsController';

export type { PickFriendsOptions } from './pickFriendsController';

/**
 * One row of the list. In single mode it is announced as a plain button with no checked state;
 * otherwise it is a checkbox. An excluded friend in a multiple pick is announced as checked and
 * disabled, even when missing from the selected set.
 */
function PickRow({ friend, controller, selected }: { friend: Friend; controller: PickFriendsController; selected: boolean }) {
  const tav = useTav();
  const scale = useTextScale();
  const excluded = controller.isExcluded(friend);
  // Exclusion is tested before selection, so an excluded friend gets the faint tick even if the id
  // is also in the selected set. The brand-coloured tick therefore marks only friends picked on
  // this screen.
  const mark = excluded ? (
    <ContactsIcon name="checkCircle" size={22} color={tav.textFaint} />
  ) : selected ? (
    <ContactsIcon name="checkCircle" size={22} color={TavColors.brand} />
  ) : (
    <ContactsIcon name="circle" size={22} color={tav.textFaint} />
  );
  return (
    <Pressable
      style={styles.row}
      onPress={() => controller.tap(friend)}
      disabled={excluded}
      accessibilityRole={controller.single ? 'button' : 'checkbox'}
      accessibilityState={controller.single ? { disabled: excluded } : { checked: selected || excluded, disabled: excluded }}
      aria-checked={controller.single ? undefined : selected || excluded}
      testID={`pick-${friend.userId}`}
    >
      {mark}
      <TavAvatar name={friend.display} avatarUrl={friend.avatarUrl} size={40} />
      <Text style={[styles.name, { color: excluded ? tav.textMuted : tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
        {friend.display}
      </Text>
      {excluded ? <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale) }}>{tr('Already in the group', '已在群里')}</Text> : null}
    </Pressable>
  );
}

/** Picks friends; closes with the chosen ones in list order, or with none when the user goes back. */
export function PickFriendsPage(options: PickFriendsOptions) {
  const route = useRoute();
  const navigation = useNavigation();
  const { controller, view } = useScreenController((ref) =>
    PickFriendsController.fromContainer(ref, options, (chosen) => {
      // The result is stored under this route's key before goBack, because the key belongs to this
      // screen and the result must be in place by the time it closes.
      setScreenResult(route.key, 'PickFriends', chosen);
      navigation.goBack();
    }),
  );
  const tav = useTav();
  const scale = useTextScale();

  let area;
  // A null list without an error means loading; a null list with an error offers Retry, which
  // calls load again. Once a list exists it stays in view even when loadError is set, and the
  // error text then appears above it.
  if (view.friends === null) {
    area =
      view.loadError === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />
        </View>
      ) : (
        <View style={styles.center}>
          <Button onPress={() => void controller.load()} testID="pick-retry">
            {tr('Retry', '重试')}
          </Button>
        </View>
      );
  } else if (view.shown.length > 0) {
    // The selection isn't part of the data array, so extraData tells FlatList that the rows depend
    // on it as well. With taps set to "handled", pressing a row while the keyboard is open reaches
    // the row instead of only closing the keyboard.
    area = (
      <FlatList
        data={view.shown}
        extraData={view.selected}
        keyExtractor={(f) => f.userId}
        renderItem={({ item }) => <PickRow friend={item} controller={controller} selected={view.selected.has(item.userId)} />}
        ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: tav.line }]} />}
        keyboardShouldPersistTaps="handled"
        testID="pick-list"
      />
    );
  } else {
    // Nothing to show has two causes: with a query, the filter matched nobody; with an empty
    // query, there are no friends to list.
    area = (
      <Text style={[styles.centerText, { color: tav.textMuted }]}>{view.query ? tr('No results', '没找到') : tr('No friends yet', '还没有好友')}</Text>
    );
  }

  // The confirm button exists only when several friends can be picked, and it stays disabled while
  // the selection is empty. The search box remains on screen in all the states of the area below,
  // including loading and failure. The outline style applies on the web alone and needs the cast
  // because React Native's types may not accept it.
  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID="pick-friends-page">
      <PageBar title={options.title}>
        {controller.single ? null : (
          <Button mode="contained" compact style={styles.confirm} disabled={view.selected.size === 0} onPress={() => controller.confirm()} testID="pick-confirm">
            {controller.confirmText}
          </Button>
        )}
      </PageBar>
      <View style={[styles.search, { backgroundColor: tav.fill }]}>
        <ContactsIcon name="search" size={18} color={tav.textFaint} />
        <TextInput
          style={[styles.searchInput, { color: tav.text, fontSize: scaledSize(14, scale) }, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]}
          value={view.query}
          onChangeText={(t) => controller.setQuery(t)}
          placeholder={tr('Search', '搜索')}
          placeholderTextColor={tav.textFaint}
          accessibilityLabel={tr('Search', '搜索')}
          autoCorrect={false}
          autoCapitalize="none"
          testID="pick-search"
        />
      </View>
      {view.loadError !== null ? (
        <Text style={[styles.error, { fontSize: scaledSize(12, scale) }]} testID="pick-error">
          {tr(`Couldn't load friends: ${view.loadError}`, `好友列表加载失败:${view.loadError}`)}
        </Text>
      ) : null}
      <View style={styles.page}>{area}</View>
    </View>
  );
}

/**
 * The separator's left margin lines it up with the names: 16 padding + 22 mark + 12 gap + 40
 * avatar + 12 gap = 102. A change to the row's padding, gap or icon sizes needs the same change
 * here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center', marginTop: 40 },
  confirm: { marginRight: 8 },
  search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginVertical: 8, height: 36, borderRadius: 18, paddingHorizontal: 12 },
  searchInput: { flex: 1, marginLeft: 6, paddingVertical: 0, height: 36 },
  error: { color: TavColors.error, marginHorizontal: 16, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  name: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 102 },
});
