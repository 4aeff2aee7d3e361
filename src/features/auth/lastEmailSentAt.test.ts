/*
 * Checks the cool-down at its edges against a fixed clock: 999 ms truncates to 0 s and leaves 60,
 * 1000 ms leaves 59.
 */
import { lastEmailSentAt } from './lastEmailSentAt';

afterEach(() => lastEmailSentAt.clear());

test.each([
  [null, 0],
  [0, 60],
  [999, 60],
  [1000, 59],
  [59_000, 1],
  [59_999, 1],
  [60_000, 0],
  [3_600_000, 0],
])('%s ms after a send the cool-down is %d s', (elapsed, want) => {
  const now = 1_750_000_000_000;
  if (elapsed === null) lastEmailSentAt.clear();
  else lastEmailSentAt.mark(now - elapsed);
  expect(lastEmailSentAt.cooldown(now)).toBe(want);
});
