import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTav } from '../theme/useTav';
import { ScreenBar } from './ScreenBar';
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
      <ScreenBar title={title} onBack={onBack} backTestID="placeholder-back" />
      <View style={[styles.page, styles.middle]}>{children ?? <TavText tone="textMuted">…</TavText>}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  middle: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
