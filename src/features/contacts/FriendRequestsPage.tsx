/*
 * Lists received and sent friend requests from the view of a FriendRequestsController. Accept and
 * Decline both go to the controller's handle method with a flag, and while a card's id is in
 * busyIds its row shows a spinner in place of the buttons. The page waits for the received list
 * before it shows anything, then picks between the sections and one empty block that also serves
 * as the error display.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { UserCard } from '../../models/userCard';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { ContactsIcon } from './ContactsIcon';
import { FriendRequestsController } from './friendRequestsController';
import { ListPage } from './ListPage';
import { useScreenController } from '../shell/useScreenController';

/**
 * One row for both directions. The sent case is tested first, so busy has no effect there and the
 * row reads as pending. For a received request, busy removes both buttons, which prevents a second
 * answer while the first is on its way. The direction is part of the testID, giving request-in- or
 * request-out- before the user id.
 */
function RequestRow({ card, incoming, controller, busy }: { card: UserCard; incoming: boolean; controller: FriendRequestsController; busy: boolean }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.row} testID={`request-${incoming ? 'in' : 'out'}-${card.userId}`}>
      <TavAvatar name={card.display} avatarUrl={card.avatarUrl} size={44} />
      <View style={styles.body}>
        <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
          {card.display}
        </Text>
        <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale) }} numberOfLines={1}>
          {FriendRequestsController.detailOf(card)}
        </Text>
      </View>
      {!incoming ? (
        <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>{tr('Pending', '等待通过')}</Text>
      ) : busy ? (
        <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={18} testID="request-busy" />
      ) : (
        <View style={styles.buttons}>
          <Button compact onPress={() => void controller.handle(card, false)} testID="request-decline">
            {tr('Decline', '拒绝')}
          </Button>
          <Button compact mode="contained" onPress={() => void controller.handle(card, true)} testID="request-accept">
            {tr('Accept', '接受')}
          </Button>
        </View>
      )}
    </View>
  );
}

/** The friend requests: received ones with Accept and Decline, sent ones pending. */
export function FriendRequestsPage() {
  const { controller, view, refreshControl } = useScreenController(FriendRequestsController.fromContainer);
  const tav = useTav();
  const scale = useTextScale();
  // A plain function returning an element, not a component, so defining it inside the page does
  // not cause remounts.
  const section = (title: string) => (
    <Text style={[styles.section, { color: tav.textMuted, fontSize: scaledSize(13, scale) }]}>{title}</Text>
  );

  let body;
  const { incoming, outgoing } = view;
  // Null means the received list has not arrived, and the same test sets the loading flag of
  // ListPage below. The two must stay in step, or the frame would stop loading with an empty body.
  if (incoming === null) {
    body = null;
  } else if (incoming.length > 0 || (outgoing?.length ?? 0) > 0) {
    // One filled list is enough to get here, and each heading depends on its own list. With no
    // received and two sent requests, only the Sent heading and two rows appear. The sent list may
    // still be null, which counts as empty, so it does not hold back the received ones.
    body = (
      <ScrollView refreshControl={refreshControl} testID="requests-list">
        {incoming.length > 0 ? section(tr('Received', '收到的申请')) : null}
        {incoming.map((c) => (
          <RequestRow key={`in-${c.userId}`} card={c} incoming controller={controller} busy={view.busyIds.has(c.userId)} />
        ))}
        {(outgoing?.length ?? 0) > 0 ? section(tr('Sent', '我发出的')) : null}
        {(outgoing ?? []).map((c) => (
          <RequestRow key={`out-${c.userId}`} card={c} incoming={false} controller={controller} busy={false} />
        ))}
      </ScrollView>
    );
  } else {
    // Both lists are empty here, which can mean no requests or a failed load. The flag switches
    // icon, colour and text together, so a failure is not mistaken for having no requests.
    const failed = view.loadError !== null;
    // Stays a ScrollView with the refresh control because the error text tells the user to pull
    // down to retry.
    body = (
      <ScrollView contentContainerStyle={styles.empty} refreshControl={refreshControl} testID="requests-empty">
        <ContactsIcon name={failed ? 'cloudOff' : 'personOff'} size={48} color={failed ? TavColors.error : tav.textFaint} />
        <Text style={[styles.emptyText, { color: failed ? TavColors.error : tav.textMuted, fontSize: scaledSize(14, scale) }]}>
          {failed
            ? `${tr("Couldn't load. Pull down to retry.", '加载失败,下拉重试')}\n${view.loadError}`
            : tr('No new friend requests', '没有新的好友申请')}
        </Text>
      </ScrollView>
    );
  }

  return (
    <ListPage testID="friend-requests-page" title={tr('New friends', '新朋友')} loading={incoming === null}>
      <View style={styles.page}>{body}</View>
    </ListPage>
  );
}

/**
 * The growing content style makes the empty block fill the height of the view, though its content
 * is just an icon and a text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  body: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontWeight: '500' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  empty: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: 32 },
  emptyText: { marginTop: 12, textAlign: 'center' },
});
