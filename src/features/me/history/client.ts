import { HttpClient } from '../../../core/httpClient';
import { tr } from '../../../l10n/l10n';

const maxAgent = 32;
const two = (n: number) => String(n).padStart(2, '0');

/** The kind of client that made a sign-in attempt, from its User-Agent text. */
export function _client(userAgent: string): string {
  if (userAgent === '') return tr('Unknown device', '未知设备');
  if (userAgent.includes(HttpClient.userAgentMarker)) return tr('Mobile', '手机端');
  if (userAgent.includes('Electron')) return tr('Desktop', '电脑端');
  if (userAgent.includes('Mozilla')) return tr('Web', '网页');
  if (userAgent.length <= maxAgent) return userAgent;
  let cut = maxAgent;
  // never leave half of a surrogate pair before the ellipsis
  const last = userAgent.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return userAgent.slice(0, cut) + '\u2026';
}

/** A sign-in's local time as "y-MM-dd HH:mm" (24-hour in both languages); "" without one. */
export function _time(t: Date | undefined): string {
  if (!t || Number.isNaN(t.getTime())) return '';
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}
