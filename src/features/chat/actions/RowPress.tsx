import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Message } from '../../../models/message';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { ActionIcon } from './ActionIcon';

export interface RowPressProps {
  message: Message;
  selecting: boolean;
  selected: boolean;
  onLongPress(message: Message): void;
  onSelect(messageId: string): void;
  /** A tap outside selection mode (a call record's redial), when there is one. */
  onTap?: (message: Message) => void;
  children: ReactNode;
}

/**
 * The gestures of a message row: a long press opens the actions; in selection mode a tap
 * ticks or unticks the row, which shows its mark. A recalled row opens no sheet.
 */
function RowPressView({ message: m, selecting, selected, onLongPress, onSelect, onTap, children }: RowPressProps) {
  const tav = useTav();
  const onPress = selecting ? () => onSelect(m.id) : onTap ? () => onTap(m) : undefined;
  return (
    <Pressable
      onLongPress={selecting || m.isRecalled ? undefined : () => onLongPress(m)}
      onPress={onPress}
      delayLongPress={400}
      style={selecting ? styles.selecting : undefined}
      accessibilityState={selecting ? { checked: selected } : undefined}
      testID={`row-press-${m.id}`}
    >
      {selecting ? (
        <View style={styles.mark}>
          <ActionIcon name={selected ? 'checked' : 'unchecked'} size={21} color={selected ? TavColors.brand : tav.textFaint} />
        </View>
      ) : null}
      <View style={selecting ? styles.fill : undefined}>{children}</View>
    </Pressable>
  );
}

export const RowPress = RowPressView;

const styles = StyleSheet.create({
  selecting: { flexDirection: 'row', alignItems: 'center' },
  mark: { paddingLeft: 10 },
  fill: { flex: 1 },
});
