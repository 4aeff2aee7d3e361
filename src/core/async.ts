import { Log } from './logger';

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/**
 * What `run` resolves with, or `fallback` when it fails; a failure is written to the log
 * under `tag` when one is given.
 */
export async function settle<T>(run: () => Promise<T>, fallback: T, tag?: string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (tag !== undefined) Log.warn(tag, e);
    return fallback;
  }
}

type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` once nothing else is waiting to run, and at the latest after `atMostMs`. Without
 * idle callbacks (some test hosts) it runs a moment later. Answers the cancel.
 */
export function whenIdle(run: () => void, atMostMs: number): () => void {
  const { requestIdleCallback: ask, cancelIdleCallback: cancel } = globalThis as IdleHost;
  if (typeof ask === 'function' && typeof cancel === 'function') {
    const handle = ask.call(globalThis, run, { timeout: atMostMs });
    return () => cancel.call(globalThis, handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
