import { useEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useContainer } from '../../state/hooks';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { BlockedController } from './blockedController';
import { ContactsIcon } from './ContactsIcon';
import { PageBar } from './PageBar';

/** The people the user has blocked, each with Unblock. */
export function BlockedPage() {
  const container = useContainer();
  const [controller] = useState(() => BlockedController.fromContainer(container));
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
  const people = view.people;

  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID="blocked-page">
      <PageBar title={tr('Blocked users', '黑名单')} />
      {people === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />
        </View>
      ) : (
        <ScrollView refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[TavColors.brand]} />}>
          {view.loadError !== null ? (
            <View style={[styles.errorBox, { backgroundColor: Color.withOpacity(TavColors.error, 0.12) }]}>
              <Text style={{ color: TavColors.error }}>{tr(`Couldn't load: ${view.loadError}`, `加载失败:${view.loadError}`)}</Text>
            </View>
          ) : null}
          {people.length === 0 && view.loadError === null ? (
            <View style={styles.empty}>
              <ContactsIcon name="block" size={40} color={tav.textMuted} />
              <Text style={{ color: tav.textMuted, marginTop: 10 }}>{tr('No blocked users', '黑名单是空的')}</Text>
            </View>
          ) : null}
          {people.map((f) => {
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { margin: 12, borderRadius: 10, padding: 12 },
  empty: { alignItems: 'center', marginTop: 120 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  body: { flex: 1, marginLeft: 12 },
  note: { fontSize: 12, marginHorizontal: 16, marginTop: 12, lineHeight: 18 },
});
