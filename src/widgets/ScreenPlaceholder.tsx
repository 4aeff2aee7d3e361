import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { tr } from '../l10n/l10n';
import { scaledSize, useTextScale } from '../theme/textScale';
import { useTav, useTavTheme } from '../theme/useTav';
import { TavIcon } from './TavIcon';
import { TavText } from './TavText';

export interface ScreenPlaceholderProps {
  title: string;
  testID: string;
  /**
   * `bar`: a pushed screen, an app bar with the title (and a back button with `onBack`) over a
   * line; `page`: a tab or gate, the title alone in the middle.
   */
  kind?: 'bar' | 'page';
  onBack?: () => void;
  children?: ReactNode;
}

/** A screen that is not built yet. */
export function ScreenPlaceholder({ title, testID, kind = 'bar', onBack, children }: ScreenPlaceholderProps) {
  const tav = useTav();
  const bar = useTavTheme().appBar;
  const scale = useTextScale();
  if (kind === 'page') {
    return (
      <View style={[styles.page, styles.middle, { backgroundColor: tav.bg }]} testID={testID}>
        <TavText size={20} weight="600">
          {title}
        </TavText>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={testID}>
      <Appbar.Header style={{ backgroundColor: bar?.backgroundColor ?? tav.surface }} elevated={false}>
        {onBack ? (
          <Appbar.Action
            icon={({ size, color }) => <TavIcon name="back" size={size} color={color} />}
            color={tav.text}
            onPress={onBack}
            accessibilityLabel={tr('Back', '返回')}
            testID="placeholder-back"
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={[bar?.titleStyle, { fontSize: scaledSize(18, scale) }]} />
      </Appbar.Header>
      <View style={[styles.page, styles.middle]}>{children ?? <TavText tone="textMuted">…</TavText>}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  middle: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
