/*
 * Draws one of two marks from plain props: `dot` wins and the count is then ignored, otherwise the
 * count goes through `badgeText` into the pill. A count of 0 still draws a pill, so the caller
 * decides whether a row gets a mark.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { badgeText } from '../shell/BadgeIcon';

/** A row's unread mark: a grey dot, or a red pill with the count ("99+" from 100). */
export const _Badge = memo(function BadgeView({ count, dot }: { count: number; dot: boolean }) {
  const tav = useTav();
  if (dot) return <View style={[styles.dot, { backgroundColor: tav.textFaint }]} testID="row-dot" />;
  return (
    <View style={styles.pill} testID="row-badge">
      <Text style={styles.count} allowFontScaling={false}>
        {badgeText(count)}
      </Text>
    </View>
  );
});

/**
 * A radius of 9 on a height of 18 makes the pill's ends half circles.
 */
const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4 },
  pill: {
    height: 18,
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: TavColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: TavColors.white, fontSize: 11, fontWeight: '600' },
});
