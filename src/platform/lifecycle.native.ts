/*
 * Translates React Native's application state into the app's own lifecycle names, both for a
 * direct read and for each change passed to a listener.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from './lifecycle.types';

function map(s: AppStateStatus | null | undefined): LifecycleState {
  switch (s) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    // A null or undefined state, or one not listed above, counts as the foreground.
    default:
      return 'resumed';
  }
}

export const appLifecycle: AppLifecycle = {
  current: () => map(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(map(s)));
    return () => sub.remove();
  },
};
