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
