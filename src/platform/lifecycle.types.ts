/** The application's lifecycle state: "resumed" only while it is in the foreground. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Calls `listener` on every change; the returned function stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
