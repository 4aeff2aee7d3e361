import type { AppExit } from './appExit.types';

let calls = 0;

/** Records the exit; a test reads it with `appExitCalls`. */
export const appExit: AppExit = {
  exit: () => {
    calls += 1;
  },
};

/** Test control: how many times the application was closed. */
export function appExitCalls(): number {
  return calls;
}

export function resetAppExit(): void {
  calls = 0;
}
