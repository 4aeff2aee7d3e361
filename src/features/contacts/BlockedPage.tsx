/*
 * Draws the block list from the view state of a BlockedController, inside the shared ListPage
 * frame. A null list stands for loading, and an array, even an empty one, brings up the scrollable
 * content. Each Unblock press goes to the controller, and the page changes nothing itself: the
 * spinner, the disabled button and the list all follow from the next view.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { BlockedController } from './blockedController';
import { ContactsIcon } from './ContactsIcon';
import { ListPage, LoadErrorBox } from './ListPage';
import { useScreenController } from '../shell/useScreenController';

/** The people the user has blocked, each with Unblock. */
export function BlockedPage() {
  // fromContainer is handed over as a bare function, so it must not depend on being called as a
  // method of its class.
  const { controller, view, refreshControl } = useScreenController(BlockedController.fromContainer);
  const tav = useTav();
  const scale = useTextScale();
  const people = view.people;

  // With an empty array and a loadError, the error box stands alone: the empty text also requires
  // loadError to be null, so a failed load is not shown as an empty block list. With people and an
  // error, the box sits above the rows.
  return (
    <ListPage testID="blocked-page" title={tr('Blocked users', '黑名单')} loading={people === null}>
      {people === null ? null : (
        <ScrollView refreshControl={refreshControl}>
          {view.loadError !== null ? <LoadErrorBox error={view.loadError} /> : null}
          {people.length === 0 && view.loadError === null ? (
            <View style={styles.empty}>
              <ContactsIcon name="block" size={40} color={tav.textMuted} />
              <Text style={{ color: tav.textMuted, marginTop: 10 }}>{tr('No blocked users', '黑名单是空的')}</Text>
            </View>
          ) : null}
          {people.map((f) => {
            // Tracked per user id, so unblocking one person disables that button alone and others
            // can be pressed meanwhile. The disabled state stops a second press for the same
            // person while the first is running.
            const running = view.running.has(f.userId);
            return (
              <View key={f.userId} style={styles.row} testID={`blocked-${f.userId}`}>
                <TavAvatar name={f.display} avatarUrl={f.avatarUrl} size={42} />
                <View style={styles.body}>
                  <Text style={{ color: tav.text, fontSize: scaledSize(15, scale) }} numberOfLines={1}>
                    {f.display}
                  </Text>
                  {f.accountNo ? <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale) }}>{`TAV ${f.accountNo}`}</Text> : null}
                </View>
                <Button compact onPress={() => void controller.unblock(f)} disabled={running} testID="blocked-unblock">
                  {running ? <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={14} /> : tr('Unblock', '解除')}
                </Button>
              </View>
            );
          })}
          {people.length > 0 ? (
            <Text style={[styles.note, { color: tav.textMuted }]}>
              {tr(
                "Messages from people you've blocked won't be delivered, and they can't see your online status. Unblocking doesn't restore the friendship automatically.",
                '拉黑期间对方发来的消息不会送达,也看不到你的在线状态。移出黑名单不会自动恢复好友关系。',
              )}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </ListPage>
  );
}

/**
 * The bottom note appears only under a list with people in it, so it never shares the screen with
 * the centred empty block.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', marginTop: 120 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  body: { flex: 1, marginLeft: 12 },
  note: { fontSize: 12, marginHorizontal: 16, marginTop: 12, lineHeight: 18 },
});
