/*
 * Checks what CallWindow returns and how many warnings it logs when the native channel is missing,
 * fails or answers. Each test sets up the channel's behaviour first, calls CallWindow, then counts
 * log entries by tag.
 */
import { Log } from '../../core/logger';
import { callWindowAnswers, callWindowServed, resetCallWindow } from '../../platform/callWindow.node';
import { CallWindow } from './CallWindow';

const warnings = (tag: string) => Log.recent().filter((l) => l.level === 'warn' && l.tag === tag).length;

beforeEach(() => {
  resetCallWindow();
  // Warning counts are exact, so entries left from an earlier test would break them.
  Log.clear();
});

describe('CallWindow without a native side or with a failing one', () => {
  it('counts full-screen alerts as allowed and says a missing native side once per method', async () => {
    callWindowServed.value = false;
    for (let i = 0; i < 3; i++) expect(await CallWindow.canFullScreen()).toBe(true);
    for (let i = 0; i < 3; i++) await CallWindow.keepScreenOn(true);
    // Three calls give one warning, because CallWindow keeps reported methods in a module-level
    // set that outlives a test; another test expecting this first warning would count 0.
    expect(warnings('callWindow.canFullScreen')).toBe(1);
    expect(warnings('callWindow.keepScreenOn')).toBe(1);
  });

  it('says every failure of a native side that answers', async () => {
    callWindowAnswers.set('canFullScreen', new Error('settings unreadable'));
    expect(await CallWindow.canFullScreen()).toBe(true);
    expect(await CallWindow.canFullScreen()).toBe(true);
    // An ordinary Error skips that set, so two calls give two warnings.
    expect(warnings('callWindow.canFullScreen')).toBe(2);
  });

  // Null means no answer and counts as allowed; false is a real refusal.
  it.each([
    [false, false],
    [true, true],
    [null, true],
  ])('reads the answer %p as %p', async (answer, allowed) => {
    callWindowAnswers.set('canFullScreen', answer);
    expect(await CallWindow.canFullScreen()).toBe(allowed);
  });
});
