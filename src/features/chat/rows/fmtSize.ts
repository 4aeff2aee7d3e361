import { asIntOrNone } from '../../../models/json';

// Halves go up, on the digits shown (toFixed would round 0.05 down in binary).
function roundHalfUp(v: number, digits: number): string {
  const f = 10 ** digits;
  return (Math.floor(v * f + 0.5) / f).toFixed(digits);
}

/** "1023 B", "2 KB" … "1024 KB", "1.0 MB": the size as a number taken as an integer (0 when missing). */
export function _fmtSize(size: unknown): string {
  const n = asIntOrNone(size) ?? 0;
  if (n >= 1048576) return `${roundHalfUp(n / 1024 / 1024, 1)} MB`;
  if (n < 1024) return `${n} B`;
  return `${roundHalfUp(n / 1024, 0)} KB`;
}
