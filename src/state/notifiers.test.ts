/*
 * Exercises the small notifiers in a container built anew for each test, so state written by one
 * test cannot reach the next. A notifier is read through its provider, changed, and then judged by
 * its state or by the list of values its listener received. The notification log is the exception:
 * it is also built by hand on the container's store, because its clock has to be under the test's
 * control.
 */
import { ActiveConversation } from './activeConversation';
import { ProviderContainer } from './container';
import { MentionFlags } from './mentionFlags';
import { NotifyLog } from './notifyLog';
import { PendingOpen } from './pendingOpen';
import {
  activeConversationProvider,
  contactsBadgeTickProvider,
  mentionFlagProvider,
  notifyLogProvider,
  pendingOpenProvider,
  totalUnreadProvider,
} from './providers';

function counting<S>(n: { subscribe(l: (s: S) => void): () => void }) {
  const seen: S[] = [];
  // The list starts empty: a listener hears of later changes, not of the state at the time it
  // subscribes.
  n.subscribe((s) => seen.push(s));
  return seen;
}

describe('small notifiers', () => {
  let c: ProviderContainer;
  beforeEach(() => {
    c = new ProviderContainer();
  });
  afterEach(() => c.dispose());

  test('leaving a conversation clears the state only when it is still the one on screen', () => {
    const a: ActiveConversation = c.read(activeConversationProvider);
    a.state = 'p_1_2';
    a.leave('g_9');
    expect(a.state).toBe('p_1_2');
    a.leave('p_1_2');
    expect(a.state).toBeNull();
  });

  test('taking the pending conversation returns it once', () => {
    const p: PendingOpen = c.read(pendingOpenProvider);
    p.state = 'c_7';
    expect(p.take()).toBe('c_7');
    expect(p.take()).toBeNull();
  });

  test('the unread total notifies only on a different number', () => {
    const t = c.read(totalUnreadProvider);
    const seen = counting(t);
    t.set(3);
    // The second 3 stops at the `Object.is` check in the state setter, while 0 differs from 3 and
    // goes through, hence [3, 0].
    t.set(3);
    t.set(0);
    expect(seen).toEqual([3, 0]);
  });

  test('a tick bump returns the value before and raises it', () => {
    const t = c.read(contactsBadgeTickProvider);
    expect(t.bump()).toBe(0);
    expect(t.bump()).toBe(1);
    expect(t.state).toBe(2);
  });

  test('mention flags install a new set per change and stay quiet for no-ops', () => {
    const m: MentionFlags = c.read(mentionFlagProvider);
    const seen = counting(m);
    const first = m.state;
    m.mark('g_1');
    m.mark('g_1');
    // This id was never marked, so `clear` returns before it copies the set. With the repeated
    // `mark` that makes two calls without a notification.
    m.clear('p_1_2');
    expect(seen).toHaveLength(1);
    // Identity matters here: a set changed in place would be the same object to the setter, and
    // nobody would be notified.
    expect(m.state).not.toBe(first);
    expect([...m.state]).toEqual(['g_1']);
    m.clear('g_1');
    expect(seen).toHaveLength(2);
    expect(m.state.size).toBe(0);
  });

  test('the notification log keeps the 20 newest lines, newest first, each led by the time of day', () => {
    let t = new Date(2026, 0, 5, 9, 7, 3);
    const log = new NotifyLog(c.store, () => t);
    for (let i = 1; i <= 21; i++) {
      log.add(`line ${i}`);
      t = new Date(t.getTime() + 1000);
    }
    expect(log.state).toHaveLength(20);
    expect(log.state[0]).toBe('09:07:23  line 21');
    expect(log.state[19]).toBe('09:07:04  line 2');
  });

  test('each notifier provider is one instance per container, and containers do not share state', () => {
    const other = new ProviderContainer();
    expect(c.read(notifyLogProvider)).toBe(c.read(notifyLogProvider));
    c.read(totalUnreadProvider).set(5);
    expect(other.read(totalUnreadProvider).state).toBe(0);
    other.dispose();
  });
});
