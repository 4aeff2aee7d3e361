import type { AppLifecycle, LifecycleState } from './lifecycle.types';

let state: LifecycleState = 'resumed';
const listeners = new Set<(s: LifecycleState) => void>();

/** A lifecycle that tests drive with `setLifecycle`. */
export const appLifecycle: AppLifecycle = {
  current: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test control: moves the application to `next` and tells every listener. */
export function setLifecycle(next: LifecycleState): void {
  state = next;
  for (const l of [...listeners]) l(next);
}

/** Test control: back to the foreground without listeners. */
export function resetLifecycle(): void {
  state = 'resumed';
  listeners.clear();
}
