import type { BackButton } from './backButton.types';

// The browser's Back has already moved the history when `popstate` fires. When the app takes
// the press, the event is kept from the navigator's listener (ours is added first, at load)
// and the history is moved forward again, and that second `popstate` is kept from it too.
//
// Back on the app's first entry would leave the page before anything could take it, so a
// fresh visit puts a guard entry under it: landing there is always the user's Back at the
// root. A sheet open then closes; otherwise the page is left as the browser would have.
let handlers: ((to?: string) => boolean)[] = [];
let bouncing = false;
let bounceTimer: ReturnType<typeof setTimeout> | undefined;

const guardState = { tavrelBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tavrelBackGuard?: unknown }).tavrelBackGuard === true;
}

function bounceForward(): void {
  bouncing = true;
  clearTimeout(bounceTimer);
  // No forward step comes when the browser had none to give back.
  bounceTimer = setTimeout(() => {
    bouncing = false;
  }, 1000);
  window.history.go(1);
}

function onPopState(e: PopStateEvent): void {
  if (bouncing) {
    bouncing = false;
    clearTimeout(bounceTimer);
    e.stopImmediatePropagation();
    return;
  }
  const guard = isGuard(e.state);
  const to = guard ? undefined : window.location.pathname;
  const taken = [...handlers].reverse().some((h) => h(to));
  if (!taken && !guard) return;
  e.stopImmediatePropagation();
  if (taken) {
    bounceForward();
    return;
  }
  // Nothing to close at the root: leave the page. When there is nothing before it, stay on
  // the app's own entry so that the navigator's history stays as it was.
  window.history.back();
  setTimeout(() => {
    if (isGuard(window.history.state)) bounceForward();
  }, 300);
}

// A reload keeps the entry's state (the navigator's own), so only a fresh visit gets a guard.
function placeGuard(): void {
  if (window.history.state !== null) return;
  window.history.replaceState(guardState, '', window.location.href);
  window.history.pushState(null, '', window.location.href);
}

if (typeof window !== 'undefined' && typeof window.history !== 'undefined') {
  window.addEventListener('popstate', onPopState);
  placeGuard();
}

export const backButton: BackButton = {
  onBack(handler) {
    handlers = [...handlers, handler];
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
};
