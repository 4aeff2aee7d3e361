import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text, View, type RefreshControlProps, type TextStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { Ref } from '../../state/container';
import { useContainer } from '../../state/hooks';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { PageBar } from './PageBar';
import type { ScreenStore } from './screenStore';

/** A list screen's controller: a screen store that loads its list again on demand. */
export type ListController = ScreenStore<unknown> & { load(): Promise<void> };

/**
 * Makes the screen's controller once, attaches it while shown, loads after the first frame,
 * and hands back a pull-to-refresh control that reloads.
 */
export function useListPage<C extends ListController>(make: (ref: Ref) => C) {
  const container = useContainer();
  const [controller] = useState(() => make(container));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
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
  const refreshControl: ReactElement<RefreshControlProps> = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[TavColors.brand]} />
  );
  return { controller, view, refreshControl };
}

/** A pushed list screen: the bar, a spinner until the first load ended, then the list. */
export function ListPage({ testID, title, loading, children }: { testID: string; title: string; loading: boolean; children: ReactNode }) {
  const tav = useTav();
  return (
    <View style={[styles.page, { backgroundColor: tav.surface }]} testID={testID}>
      <PageBar title={title} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />
        </View>
      ) : (
        children
      )}
    </View>
  );
}

/** The box at the top of a list that says why it could not load. */
export function LoadErrorBox({ error, textStyle }: { error: string; textStyle?: TextStyle }) {
  return (
    <View style={[styles.errorBox, { backgroundColor: Color.withOpacity(TavColors.error, 0.12) }]}>
      <Text style={[{ color: TavColors.error }, textStyle]}>{tr(`Couldn't load: ${error}`, `加载失败:${error}`)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { margin: 12, borderRadius: 10, padding: 12 },
});
