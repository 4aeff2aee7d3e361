/*
 * Shows the favourites list and connects it to a FavoritesController that lives as long as the
 * page. The controller is built from the container's chat repository, its view is read through
 * useSyncExternalStore, and an effect starts the first load and disposes the controller at the
 * end. Pull-to-refresh and row deletion call the same controller, and what they change comes back
 * as a new view.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { useContainer } from '../../../state/hooks';
import { chatRepoProvider } from '../../../state/providers';
import { Color } from '../../../theme/color';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showSnack } from '../../../widgets/dialogHub';
import { openScreen } from '../../shell/navigation';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { ScreenBar } from '../../../widgets/ScreenBar';
import { useScreenBack } from '../../shell/useScreenBack';
import { ListIcon } from '../ListIcon';
import { FavoriteRow } from './FavoriteRow';
import { FavoritesController } from './favoritesController';

/** The user's favourite messages, in the server's order. */
export function FavoritesPage() {
  const container = useContainer();
  const back = useScreenBack();
  const tav = useTav();
  const scale = useTextScale();
  // Memoized because a new controller starts with a null list and no listeners: building one per
  // render would lose the loaded rows. The toast function is passed in, so the controller can
  // report a failed delete without knowing the widget layer.
  const controller = useMemo(() => new FavoritesController(container.read(chatRepoProvider), showSnack), [container]);
  // getView must return the same object until something changes, or React would keep re-rendering.
  // The controller meets this by replacing its view object only in _set.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  // Cleanup clears the timer first, so a page closed before it fires sends no request. After
  // dispose, a load still under way drops its answer.
  useEffect(() => {
    const t = setTimeout(() => void controller.load(), 0);
    return () => {
      clearTimeout(t);
      controller.dispose();
    };
  }, [controller]);

  // Both callbacks keep their identity between renders; fresh functions would defeat the memo in
  // FavoriteRow and redraw unchanged rows.
  const openPhoto = useCallback((url: string) => void openScreen('ImageViewer', { url }), []);
  const remove = useCallback((f: Parameters<FavoritesController['delete']>[0]) => void controller.delete(f), [controller]);

  // The error box can stand above rows kept from an earlier load. After a failed first load the
  // list is [] and error is set, so the box shows and the "No favorites yet" text does not.
  const header = (
    <>
      {view.error ? (
        <View style={[styles.error, { backgroundColor: Color.withOpacity(TavColors.error, 0.12) }]} testID="favorites-error">
          <Text style={{ color: TavColors.error, fontSize: scaledSize(14, scale) }}>
            {tr(`Couldn't load: ${view.error}`, `加载失败:${view.error}`)}
          </Text>
        </View>
      ) : null}
      {view.list && view.list.length === 0 && !view.error ? (
        <View style={styles.empty} testID="favorites-empty">
          <ListIcon name="starOutline" size={48} color={tav.textFaint} />
          <Text style={{ color: tav.textMuted, fontSize: scaledSize(16, scale) }}>{tr('No favorites yet', '还没有收藏')}</Text>
          <Text style={{ color: tav.textFaint, fontSize: scaledSize(13, scale), textAlign: 'center' }}>
            {tr('Long-press a message in a chat to add it to Favorites.', '长按聊天里的消息可以收藏')}
          </Text>
        </View>
      ) : null}
    </>
  );

  // A null list means no load has ended yet and shows the spinner; an empty list already goes to
  // FlatList, whose header explains it and which can still be pulled to refresh.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="favorites-page">
      <ScreenBar title={tr('Favorites', '收藏')} onBack={back} />
      {view.list === null ? (
        <ActivityIndicator style={styles.spinner} color={TavColors.brand} accessibilityLabel={tr('Loading', '加载中')} />
      ) : (
        <FlatList
          data={view.list}
          keyExtractor={(f) => f.id}
          ListHeaderComponent={header}
          refreshing={view.loading}
          onRefresh={() => void controller.load()}
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: tav.line }]} />}
          renderItem={({ item }) => <FavoriteRow favorite={item} onOpenPhoto={openPhoto} onDelete={remove} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  spinner: { marginTop: 48 },
  error: { margin: 12, padding: 12, borderRadius: 8 },
  empty: { alignItems: 'center', gap: 8, paddingTop: 80, paddingHorizontal: 32 },
  divider: { height: StyleSheet.hairlineWidth },
});
