import { tr } from '../../../l10n/l10n';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of `t` as "y-MM-dd" (the year unpadded). */
export function dateText(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/**
 * How long ago `t` was, in whole minutes, hours or days (rounded down); a time in the
 * future counts as "Just now"; from 30 days on, the local date.
 */
export function _ago(t: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - t.getTime();
  if (elapsed < minuteMs) return tr('Just now', '刚刚');
  if (elapsed < hourMs) {
    const m = Math.floor(elapsed / minuteMs);
    return tr(m === 1 ? '1 minute ago' : `${m} minutes ago`, `${m} 分钟前`);
  }
  if (elapsed < dayMs) {
    const h = Math.floor(elapsed / hourMs);
    return tr(h === 1 ? '1 hour ago' : `${h} hours ago`, `${h} 小时前`);
  }
  const d = Math.floor(elapsed / dayMs);
  if (d < 30) return tr(d === 1 ? '1 day ago' : `${d} days ago`, `${d} 天前`);
  return dateText(t);
}
