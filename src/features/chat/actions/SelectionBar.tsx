/*
 * Draws the two bars of selection mode: the lower one with the forward and delete buttons, the
 * upper one with a close button and the count. Neither holds state or knows which messages are
 * ticked; both get a count from the caller and report presses through callbacks. A count of 0
 * disables both lower buttons, so their callbacks do not run while nothing is ticked.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { L10n, tr } from '../../../l10n/l10n';
import { TavColors } from '../../../theme/tavColors';
import { useTav, useTavTheme } from '../../../theme/useTav';
import { ActionIcon, type ActionIconName } from './ActionIcon';

/** One button of the selection bar. */
function SelectAction({
  icon,
  label,
  onPress,
  disabled,
  danger = false,
  testID,
}: {
  icon: ActionIconName;
  label: string;
  onPress: () => void;
  /**
   * Blocks the press, fades the colour and is passed on to screen readers, so the three cannot
   * disagree.
   */
  disabled: boolean;
  danger?: boolean;
  testID: string;
}) {
  const tav = useTav();
  // Disabled is tested before danger, so Delete is textFaint at a count of 0 and takes the error
  // colour from 1 on.
  const color = disabled ? tav.textFaint : danger ? TavColors.error : tav.textSecondary;
  return (
    <Pressable
      style={styles.action}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <ActionIcon name={icon} size={22} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** In selection mode, in place of the composer: forward and delete the ticked messages. */
export function SelectionBar({ count, onForward, onDelete }: { count: number; onForward: () => void; onDelete: () => void }) {
  const tav = useTav();
  const insets = useSafeAreaInsets();
  const none = count === 0;
  // The bottom inset is padding on the outer view, so the background reaches the screen's edge
  // while the buttons keep their row of 54. An inset of 34 makes 88 in all, plus the border.
  return (
    <View style={[styles.wrap, { backgroundColor: tav.inputBar, borderTopColor: tav.line, paddingBottom: insets.bottom }]} testID="selection-bar">
      <View style={styles.bar}>
        <SelectAction icon="forward" label={tr('Forward', '转发')} onPress={onForward} disabled={none} testID="selection-forward" />
        <SelectAction icon="bin" label={tr('Delete', '删除')} onPress={onDelete} disabled={none} danger testID="selection-delete" />
      </View>
    </View>
  );
}

/** The app bar in selection mode: a close button and the count of ticked messages. */
export function SelectionAppBar({ count, onClose }: { count: number; onClose: () => void }) {
  const tav = useTav();
  // The theme may have no appBar: the background then falls back to tav.surface, and the title
  // style is simply absent.
  const bar = useTavTheme().appBar;
  // In a style array later entries win, so the size of 17 and the text colour override the theme's
  // titleStyle, which still supplies whatever they leave unset.
  return (
    <Appbar.Header style={{ backgroundColor: bar?.backgroundColor ?? tav.surface }} elevated={false} testID="selection-app-bar">
      <Appbar.Action
        icon={({ size }) => <ActionIcon name="close" size={size} color={tav.text} />}
        onPress={onClose}
        accessibilityLabel={tr('Cancel', '取消')}
        testID="selection-close"
      />
      <Text style={[bar?.titleStyle, styles.count, { color: tav.text }]} testID="selection-count">
        {L10n.isZh ? `已选 ${count} 条` : `${count} selected`}
      </Text>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  wrap: { borderTopWidth: 0.5 },
  bar: { height: 54, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  action: { alignItems: 'center', paddingHorizontal: 26, paddingVertical: 6 },
  label: { marginTop: 3, fontSize: 11.5 },
  count: { flex: 1, marginLeft: 6, fontSize: 17 },
});
