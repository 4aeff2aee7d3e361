/*
 * Derives the lifecycle from the page's visibility, read afresh on each call and at each
 * visibility change, so no state is kept here.
 */
import type { AppLifecycle, LifecycleState } from './lifecycle.types';

// A hidden tab counts as the background.
function now(): LifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export const appLifecycle: AppLifecycle = {
  current: now,
  subscribe(listener) {
    // Without a document nothing is registered, and the caller still gets a function to call.
    if (typeof document === 'undefined') return () => {};
    const on = () => listener(now());
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};
