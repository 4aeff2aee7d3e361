import { useRef, useSyncExternalStore } from 'react';

/**
 * One value read from a subscription: the component redraws only when `read` gives a value
 * that is not `equal` to the one it has (Object.is unless told; give `equal` when `read`
 * builds a new object each time). `subscribe` keeps its identity between draws: a new one
 * subscribes anew.
 */
export function useSubscriptionValue<T>(
  subscribe: (onChange: () => void) => () => void,
  read: () => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const kept = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = read();
    const last = kept.current;
    if (last !== null && equal(last.value, next)) return last.value;
    kept.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
