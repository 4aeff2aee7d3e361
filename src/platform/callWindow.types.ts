/**
 * The method channel "tavrel/call_window" to the application's native side. `invoke` fails
 * when nothing serves the channel (no native handler) or the native side reports an error.
 */
export interface CallWindowChannel {
  readonly name: 'tavrel/call_window';
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

/** The method names of the channel. */
export type CallWindowMethod = 'proximity' | 'keepScreenOn' | 'setLockScreen' | 'canFullScreen' | 'openFullScreenSettings';
