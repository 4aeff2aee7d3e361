/*
 * Shows a day's label from `_dateLabel` as centred faint text; the memo compares timestamps,
 * because two separate Date objects for the same day value are never equal by reference and would
 * cause a redraw.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { _dateLabel } from './dateLabel';

/** A day separator of the message list. */
export const _DateChip = memo(
  function DateChip({ day }: { day: Date }) {
    const tav = useTav();
    const scale = useTextScale();
    return (
      <Text style={[styles.chip, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]} testID="day-chip">
        {_dateLabel(day)}
      </Text>
    );
  },
  (a, b) => a.day.getTime() === b.day.getTime(),
);

const styles = StyleSheet.create({
  chip: { textAlign: 'center', paddingVertical: 14 },
});
