import { StyleSheet, Text, View } from 'react-native';
import { TavColors } from '../../theme/tavColors';
import { ShellIcon, type ShellIconName } from './ShellIcon';

/** The text of an unread badge: the count, "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A tab icon with an unread badge over its top right corner; no badge below 1. */
export function _BadgeIcon({ icon, count, color }: { icon: ShellIconName; count: number; color: string }) {
  return (
    <View style={styles.box}>
      <ShellIcon name={icon} color={color} />
      {count >= 1 ? (
        <View style={styles.badge} testID="badge">
          <Text style={styles.text}>{badgeText(count)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: -5,
    right: -8,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: TavColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: TavColors.white, fontSize: 10, fontWeight: '600' },
});
