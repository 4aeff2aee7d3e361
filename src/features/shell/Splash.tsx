import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useTav } from '../../theme/useTav';

/** While the session is undetermined: a centred progress indicator on an empty page. */
export function Splash() {
  const tav = useTav();
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="splash">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
