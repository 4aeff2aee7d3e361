import type { BackButton } from './backButton.types';

// The browser's Back has already moved the history when `popstate` fires. When the app takes
// the press, the event is kept from the navigator's listener (ours is added first, at load)
// and the history is moved forward again, and that second `popstate` is kept from it too.
let handlers: ((to?: string) => boolean)[] = [];
let bouncing = false;
let bounceTimer: ReturnType<typeof setTimeout> | undefined;

function onPopState(e: PopStateEvent): void {
  if (bouncing) {
    bouncing = false;
    clearTimeout(bounceTimer);
    e.stopImmediatePropagation();
    return;
  }
  const to = window.location.pathname;
  if (![...handlers].reverse().some((h) => h(to))) return;
  e.stopImmediatePropagation();
  bouncing = true;
  // No forward step comes when the browser had none to give back.
  bounceTimer = setTimeout(() => {
    bouncing = false;
  }, 1000);
  window.history.go(1);
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

export const backButton: BackButton = {
  onBack(handler) {
    handlers = [...handlers, handler];
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
};
