import { Fmt } from '../../../l10n/fmt';
import { tr } from '../../../l10n/l10n';
import { asInt, type JsonMap } from '../../../models/json';

/** A content's "duration" (or any number key) cut to an integer; 0 when missing. */
export function wholeSeconds(content: JsonMap, key = 'duration'): number {
  return asInt(content[key]);
}

/** A content key as a number; 0 when missing or not a number. */
export function numberOf(content: JsonMap, key: string): number {
  const v = content[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return Number(v);
  return 0;
}

/** Width of a voice bubble of `t` seconds: 58 + 2.6·t, held to 58..180. */
export function voiceBubbleWidth(t: number): number {
  return Math.min(180, Math.max(58, 58 + 2.6 * t));
}

/** The label of a voice bubble: "Voice message" under 1 s, else 12''. */
export function voiceLabel(t: number): string {
  return t < 1 ? tr('Voice message', '语音') : `${t}''`;
}

/** The drawn size of a video bubble for a picture of `w` × `h` pixels. */
export function videoBubbleSize(w: number, h: number): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: 214, height: 120.375 };
  const s = Math.min(280 / h, 214 / w);
  return { width: Math.min(214, Math.max(120, w * s)), height: Math.min(280, Math.max(90, h * s)) };
}

/** Minutes, a colon and two-digit seconds (minutes not limited): 75 gives "1:15". */
export function fmtDuration(seconds: number): string {
  return Fmt.mmss(seconds);
}

/** Month "-" day " " hour ":" minute, two digits each, 24-hour local time. */
export function bundleTime(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}`;
}
