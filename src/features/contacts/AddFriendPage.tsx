/*
 * Takes typed text to an AddFriendController and draws the view state that comes back. The page
 * owns the controller: it creates one per mount, attaches it in an effect and disposes it on
 * unmount. Typed text stays in local state until the button or the keyboard's search key hands it
 * to the controller. The results then come back through the subscribed snapshot, which picks
 * spinner, error, empty text or list, and a tapped row goes back to the controller.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { UserCard } from '../../models/userCard';
import { useContainer } from '../../state/hooks';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AddFriendController } from './addFriendController';
import { ContactsIcon } from './ContactsIcon';
import { PageBar } from './PageBar';

/**
 * Gives the whole card back through onOpen, so the row needs no controller of its own. The user id
 * in the testID tells rows apart even when two people share a display name.
 */
function ResultRow({ card, onOpen }: { card: UserCard; onOpen: (c: UserCard) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Pressable style={styles.row} onPress={() => onOpen(card)} accessibilityRole="button" testID={`lookup-${card.userId}`}>
      <TavAvatar name={card.display} avatarUrl={card.avatarUrl} size={44} />
      <View style={styles.body}>
        <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
          {card.display}
        </Text>
        <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale) }}>{`TAV ${card.accountNo}`}</Text>
      </View>
      <ContactsIcon name="chevron" size={20} color={tav.textFaint} />
    </Pressable>
  );
}

/** Finds people by account number or nickname; a result opens the person's profile. */
export function AddFriendPage() {
  const container = useContainer();
  // The initializer function runs on the first render only, so re-renders caused by typing keep
  // the same controller and its results.
  const [controller] = useState(() => AddFriendController.fromContainer(container));
  // The methods are passed without their object, so they must work unbound. getSnapshot must
  // return the same object until something changes, because React would otherwise see a new state
  // on every check and render again without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const tav = useTav();
  const scale = useTextScale();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);

  useEffect(() => {
    controller.attach();
    // Focus is asked for again 50 ms after mount, on top of autoFocus. The cleanup cancels the
    // timer, so leaving sooner does not run it on a page that is gone.
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => {
      clearTimeout(t);
      controller.dispose();
    };
  }, [controller]);

  // Sends the text of the current render exactly as typed, with no trimming here. The arguments of
  // the press and submit events are ignored, so both can share this function.
  const search = () => void controller.search(text);
  let area = null;
  // The spinner needs results to be null, so a repeated search that still holds earlier results
  // keeps them on screen. While nothing has been searched, no branch matches and the area stays
  // blank.
  if (view.searching && view.results === null) {
    area = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={tr('Searching', '搜索中')} />
      </View>
    );
  } else if (view.error !== null) {
    // Tested before the results, so an error hides any list the view still holds.
    area = <Text style={[styles.centerText, { color: tav.text }]} testID="lookup-error">{view.error}</Text>;
  } else if (view.results !== null && view.results.length === 0) {
    // An empty array means a search that matched nobody, while null means there is no result to
    // show.
    area = <Text style={[styles.centerText, { color: tav.textMuted }]} testID="lookup-none">{tr('No one found', '没找到这个人')}</Text>;
  } else if (view.results !== null) {
    area = (
      <FlatList
        data={view.results}
        keyExtractor={(c) => c.userId}
        renderItem={({ item }) => <ResultRow card={item} onOpen={(c) => controller.openProfile(c)} />}
        ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: tav.line }]} />}
        keyboardShouldPersistTaps="handled"
        testID="lookup-results"
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID="add-friend-page">
      <PageBar title={tr('Add friend', '加好友')} />
      <View style={[styles.box, { backgroundColor: tav.fill }]}>
        <ContactsIcon name="search" size={20} color={tav.textFaint} />
        <TextInput
          ref={input}
          style={[styles.input, { color: tav.text, fontSize: scaledSize(15, scale) }, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]}
          value={text}
          onChangeText={setText}
          placeholder={tr('TAV ID or nickname', 'TAV 号 或 昵称')}
          placeholderTextColor={tav.textFaint}
          accessibilityLabel={tr('TAV ID or nickname', 'TAV 号 或 昵称')}
          returnKeyType="search"
          onSubmitEditing={search}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          testID="lookup-input"
        />
        <Button compact disabled={view.searching} onPress={search} testID="lookup-search">
          {tr('Search', '搜索')}
        </Button>
      </View>
      <View style={styles.rule}>
        <ContactsIcon name="info" size={14} color={tav.textMuted} />
        <Text style={[styles.ruleText, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]}>
          {tr('Numbers search TAV IDs exactly; text searches nicknames.', '纯数字按 TAV 号精确查,文字按昵称模糊查')}
        </Text>
      </View>
      <View style={styles.page}>{area}</View>
    </View>
  );
}

/**
 * The separator starts where the names do: 16 row padding + 44 avatar + 12 body margin = 72.
 * Change one of these and the line no longer meets the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center', marginTop: 40, paddingHorizontal: 24 },
  box: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 8, borderRadius: 10, paddingLeft: 12, height: 44 },
  input: { flex: 1, marginLeft: 8, height: 44, paddingVertical: 0 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 16, marginVertical: 8 },
  ruleText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  body: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '700' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
});
