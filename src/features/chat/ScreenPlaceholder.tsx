/*
 * Gives a route a themed page: an app bar above a centred body that holds the caller's children or
 * an ellipsis.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav, useTavTheme } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../shell/textScale';
import { ListIcon } from './ListIcon';

/** A pushed screen that is not built yet: an app bar with a back button, a title and a line. */
export function ScreenPlaceholder({ title, testID, children }: { title: string; testID: string; children?: ReactNode }) {
  const tav = useTav();
  // The theme's bar values are optional: without a background the palette's surface is used. The
  // scaled size of 18 comes after `titleStyle` in the array, so it overrides any font size set
  // there.
  const bar = useTavTheme().appBar;
  const scale = useTextScale();
  // Needs a navigator above it, as `useNavigation` throws without one. The back button is left out
  // when there is nothing to go back to, for example on the first screen of a stack.
  const navigation = useNavigation();
  // The ellipsis replaces only null or undefined children; `false` counts as given and leaves the
  // body blank.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={testID}>
      <Appbar.Header style={{ backgroundColor: bar?.backgroundColor ?? tav.surface }} elevated={false}>
        {navigation.canGoBack() ? (
          <Appbar.Action
            icon={({ size, color }) => <ListIcon name="back" size={size} color={color} />}
            color={tav.text}
            onPress={() => navigation.goBack()}
            accessibilityLabel={tr('Back', '返回')}
            testID="placeholder-back"
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={[bar?.titleStyle, { fontSize: scaledSize(18, scale) }]} />
      </Appbar.Header>
      <View style={styles.body}>
        {children ?? <Text style={{ color: tav.textMuted, fontSize: scaledSize(14, scale) }}>…</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
