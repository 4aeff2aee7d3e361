import { platformLog } from './platformLog';
import type { PlatformSocket, SocketListener } from './webSocket.types';

/** The open/ended bookkeeping every socket binding keeps for its owner. */
export interface SocketLifecycle {
  /** Resolves once open; rejects when the socket ends before that. */
  readonly ready: Promise<void>;
  /** Resolves once the socket has ended. */
  readonly ended: Promise<void>;
  readonly isOpen: boolean;
  readonly hasEnded: boolean;
  /** The socket opened (ignored once it has ended). */
  open(): void;
  /** The socket ended: settles `ready` and `ended` and tells the listener, once. */
  end(code: number | undefined, reason: string): void;
  /** The socket could not be created: reports `err`, ends, and returns a socket that cannot send. */
  failed(err: Error): PlatformSocket;
}

export function socketLifecycle(listener: SocketListener): SocketLifecycle {
  let opened = false;
  let ended = false;
  let resolveReady!: () => void;
  let rejectReady!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolveReady = res;
    rejectReady = rej;
  });
  ready.catch(platformLog.swallow('webSocket.socketLifecycle'));
  let resolveEnded!: () => void;
  const endedP = new Promise<void>((r) => (resolveEnded = r));

  const end = (code: number | undefined, reason: string) => {
    if (ended) return;
    ended = true;
    if (!opened) rejectReady(new Error(`socket ended before it opened (${code ?? 'no code'})`));
    resolveEnded();
    listener.onClose(code, reason);
  };

  return {
    ready,
    ended: endedP,
    get isOpen() {
      return opened;
    },
    get hasEnded() {
      return ended;
    },
    open() {
      if (ended) return;
      opened = true;
      resolveReady();
    },
    end,
    failed(err) {
      queueMicrotask(() => {
        listener.onError?.(err);
        end(undefined, '');
      });
      return { ready, send: () => { throw err; }, close: () => endedP };
    },
  };
}
