/*
 * Turns a day into a short label and draws it as a centred chip. The chip is memoised on the day's
 * timestamp, so an equal Date in a new object does not redraw it.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Fmt } from '../../../l10n/fmt';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../shell/textScale';

const dayMs = 86_400_000;

/** "Today", "Yesterday", else the date (with the year outside the current one). */
export function dayLabel(day: Date, now: Date = new Date()): string {
  // Local midnight, so the hour in now does not count: 00:05 and 23:50 give the same label.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.floor((today.getTime() - day.getTime()) / dayMs);
  if (days === 0) return tr('Today', '今天');
  if (days === 1) return tr('Yesterday', '昨天');
  // Compares calendar years, not distance: on 2 January 2026, 30 December 2025 is only three days
  // back but gets its year.
  return day.getFullYear() === now.getFullYear() ? Fmt.monthDay(day) : Fmt.yearMonthDay(day);
}

/** A day separator of the message list. */
export const DayChip = memo(function DayChip({ day }: { day: Date }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Text style={[styles.chip, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]} testID="day-chip">
      {dayLabel(day)}
    </Text>
  );
}, (a, b) => a.day.getTime() === b.day.getTime());

const styles = StyleSheet.create({
  chip: { textAlign: 'center', paddingVertical: 14 },
});
