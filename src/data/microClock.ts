let last = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process: two calls in the
 * same millisecond (or a clock that steps back) still give distinct, ordered values.
 */
export function microsNow(nowMs: number = Date.now()): number {
  const candidate = Math.floor(nowMs * 1000);
  last = candidate > last ? candidate : last + 1;
  return last;
}
