/*
 * Shows the pending group invitations as a scrolling list of cards and lets the user answer each
 * one. The page reads the list, the load error and the busy ids from its controller's view and
 * passes each card its own busy flag. A press on a card goes back to controller.act, with true to
 * join and false to decline. ListPage supplies the bar and the spinner, and the list takes its
 * pull-to-refresh control from useScreenController.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { GroupInvite } from '../../models/groupInvite';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { GroupInvitesController } from './groupInvitesController';
import { ListPage, LoadErrorBox } from './ListPage';
import { useScreenController } from '../shell/useScreenController';

/**
 * While busy is set, both buttons are disabled, so the card can't send a second answer; cards
 * whose id isn't in the busy set stay usable. The spinner takes the place of the Join label even
 * after Decline was pressed, since the flag doesn't tell which answer is under way.
 */
function InviteCard({ invite, controller, busy }: { invite: GroupInvite; controller: GroupInvitesController; busy: boolean }) {
  const tav = useTav();
  const scale = useTextScale();
  // The time left is worked out during render from the controller's clock. No timer here makes it
  // count down, so the text moves on only when the card renders again. A null result leaves the
  // line out.
  const expiry = GroupInvitesController.expiryText(invite.expiresAt, controller.now());
  return (
    <View style={[styles.card, { backgroundColor: tav.surfaceAlt }]} testID={`invite-${invite.id}`}>
      <View style={styles.top}>
        <TavAvatar name={invite.groupName} avatarUrl={invite.groupIcon} group size={44} />
        <View style={styles.body}>
          <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
            {invite.groupName}
          </Text>
          <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale) }} numberOfLines={1}>
            {GroupInvitesController.detailOf(invite)}
          </Text>
          {expiry !== null ? <Text style={{ color: tav.textFaint, fontSize: scaledSize(11, scale), marginTop: 2 }}>{expiry}</Text> : null}
        </View>
      </View>
      <View style={styles.buttons}>
        <Button compact disabled={busy} onPress={() => void controller.act(invite, false)} testID="invite-decline">
          {tr('Decline', '拒绝')}
        </Button>
        <Button compact mode="contained" disabled={busy} onPress={() => void controller.act(invite, true)} testID="invite-join">
          {busy ? <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={14} color={TavColors.white} /> : tr('Join', '加入')}
        </Button>
      </View>
    </View>
  );
}

/** The group invitations received, with Join, Decline and the time left. */
export function GroupInvitesPage() {
  const { controller, view, refreshControl } = useScreenController(GroupInvitesController.fromContainer);
  const tav = useTav();
  const scale = useTextScale();

  // Null and empty differ: null keeps ListPage on its spinner, while an empty list is drawn. The
  // "no invitations" text also needs loadError to be null, so a failed load with an empty list
  // shows the error box alone.
  const list = view.invitations;
  return (
    <ListPage testID="group-invites-page" title={tr('Group invitations', '群邀请')} loading={list === null}>
      {list === null ? null : (
        <ScrollView refreshControl={refreshControl} testID="invites-list">
          {view.loadError !== null ? <LoadErrorBox error={view.loadError} textStyle={{ fontSize: scaledSize(13, scale) }} /> : null}
          {list.length === 0 && view.loadError === null ? (
            <Text style={[styles.empty, { color: tav.textMuted, fontSize: scaledSize(14, scale) }]}>{tr('No pending group invitations', '没有待处理的群邀请')}</Text>
          ) : null}
          {list.map((inv) => (
            <InviteCard key={inv.id} invite={inv} controller={controller} busy={view.busyIds.has(inv.id)} />
          ))}
        </ScrollView>
      )}
    </ListPage>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 10, borderRadius: 12, padding: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  empty: { textAlign: 'center', marginTop: 120 },
});
