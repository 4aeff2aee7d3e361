import { Fmt } from '../../../l10n/fmt';
import { tr } from '../../../l10n/l10n';

/** Whole calendar days from `day` to `now` (a clock change in between does not count). */
export function calendarDaysBetween(day: Date, now: Date): number {
  const a = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "Today", "Yesterday", else the date (with the year outside the current one). */
export function _dateLabel(day: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(day, now);
  if (days === 0) return tr('Today', '今天');
  if (days === 1) return tr('Yesterday', '昨天');
  return day.getFullYear() === now.getFullYear() ? Fmt.monthDay(day) : Fmt.yearMonthDay(day);
}
