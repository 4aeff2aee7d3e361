import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { PageBar } from './PageBar';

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
