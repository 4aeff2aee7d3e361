import { useEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { GroupInvite } from '../../models/groupInvite';
import { useContainer } from '../../state/hooks';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { GroupInvitesController } from './groupInvitesController';
import { PageBar } from './PageBar';

function InviteCard({ invite, controller, busy }: { invite: GroupInvite; controller: GroupInvitesController; busy: boolean }) {
  const tav = useTav();
  const scale = useTextScale();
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
  const container = useContainer();
  const [controller] = useState(() => GroupInvitesController.fromContainer(container));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const tav = useTav();
  const scale = useTextScale();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    controller.attach();
    const first = setTimeout(() => void controller.load(), 0);
    return () => {
      clearTimeout(first);
      controller.dispose();
    };
  }, [controller]);

  const refresh = async () => {
    setRefreshing(true);
    await controller.load();
    if (controller.shown) setRefreshing(false);
  };

  const list = view.invitations;
  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID="group-invites-page">
      <PageBar title={tr('Group invitations', '群邀请')} />
      {list === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />
        </View>
      ) : (
        <ScrollView refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[TavColors.brand]} />} testID="invites-list">
          {view.loadError !== null ? (
            <View style={[styles.errorBox, { backgroundColor: Color.withOpacity(TavColors.error, 0.12) }]}>
              <Text style={{ color: TavColors.error, fontSize: scaledSize(13, scale) }}>{tr(`Couldn't load: ${view.loadError}`, `加载失败:${view.loadError}`)}</Text>
            </View>
          ) : null}
          {list.length === 0 && view.loadError === null ? (
            <Text style={[styles.empty, { color: tav.textMuted, fontSize: scaledSize(14, scale) }]}>{tr('No pending group invitations', '没有待处理的群邀请')}</Text>
          ) : null}
          {list.map((inv) => (
            <InviteCard key={inv.id} invite={inv} controller={controller} busy={view.busyIds.has(inv.id)} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { marginHorizontal: 12, marginTop: 10, borderRadius: 12, padding: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  errorBox: { margin: 12, borderRadius: 10, padding: 12 },
  empty: { textAlign: 'center', marginTop: 120 },
});
