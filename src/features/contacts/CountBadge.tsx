/*
 * Draws a small count pill whose text comes from badgeText, the function the shell's badge module
 * exports.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TavColors } from '../../theme/tavColors';
import { badgeText } from '../shell/BadgeIcon';

/** A red pill with the count ("99+" from 100 on); nothing below 1. */
export function CountBadge({ count, testID }: { count: number; testID?: string }) {
  if (count < 1) return null;
  return (
    <View style={styles.pill} testID={testID}>
      <Text style={styles.text} allowFontScaling={false}>
        {badgeText(count)}
      </Text>
    </View>
  );
}

/**
 * The minimum width equals the height and the radius is half of it, so one digit sits in a circle
 * and longer text stretches it sideways.
 */
const styles = StyleSheet.create({
  pill: {
    height: 18,
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: TavColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: TavColors.white, fontSize: 11, fontWeight: '600' },
});
