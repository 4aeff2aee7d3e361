/** What a socket reports to its owner. Each binding calls `onClose` at most once. */
export interface SocketListener {
  /** A text frame as a string; a binary frame as an ArrayBuffer. */
  onMessage(data: string | ArrayBuffer): void;
  /** The connection ended: the close code when the peer sent one, and the reason text. */
  onClose(code: number | undefined, reason: string): void;
  /** A transport error; a close always follows. */
  onError?(error: Error): void;
}

/** One WebSocket connection. */
export interface PlatformSocket {
  /** Resolves when the socket is open; rejects when it fails or ends before that. */
  readonly ready: Promise<void>;
  /** Sends a text frame; throws when the socket cannot send. */
  send(text: string): void;
  /** Closes the socket (a normal close without a code unless one is given); resolves once it has ended. */
  close(code?: number, reason?: string): Promise<void>;
}

/**
 * Opens a WebSocket to `url`. Errors never carry the address (it holds the
 * access token).
 */
export type OpenWebSocket = (url: string, listener: SocketListener) => PlatformSocket;
