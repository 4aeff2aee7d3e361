import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from './textScale';

/** A plain page with a title, for screens that are not built yet. */
export function PlaceholderPage({ title, testID, children }: { title: string; testID: string; children?: ReactNode }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={testID}>
      <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(20, scale) }]}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontWeight: '600' },
});
