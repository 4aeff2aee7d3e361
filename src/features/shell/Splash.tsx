import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';

/** While the session is undetermined: a centred progress indicator, or why the session cannot start. */
export function Splash({ problem }: { problem?: string | null }) {
  const tav = useTav();
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="splash">
      {problem ? <Text style={styles.problem} testID="splash-problem">{problem}</Text> : <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  problem: { textAlign: 'center', marginHorizontal: 32 },
});
