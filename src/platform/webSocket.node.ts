import WebSocket from 'ws';
import type { OpenWebSocket, PlatformSocket, SocketListener } from './webSocket.types';

const open = new Set<WebSocket>();

/** The `ws` package's client, for Node tests. */
export const openWebSocket: OpenWebSocket = (url: string, listener: SocketListener): PlatformSocket => {
  let opened = false;
  let ended = false;
  let resolveReady!: () => void;
  let rejectReady!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolveReady = res;
    rejectReady = rej;
  });
  ready.catch(() => undefined);
  let resolveEnded!: () => void;
  const endedP = new Promise<void>((r) => (resolveEnded = r));

  const end = (code: number | undefined, reason: string) => {
    if (ended) return;
    ended = true;
    if (!opened) rejectReady(new Error(`socket ended before it opened (${code ?? 'no code'})`));
    resolveEnded();
    listener.onClose(code, reason);
  };

  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch {
    // ws quotes the address in its message; keep it out.
    const err = new Error('invalid socket address');
    queueMicrotask(() => {
      listener.onError?.(err);
      end(undefined, '');
    });
    return { ready, send: () => { throw err; }, close: () => endedP };
  }
  open.add(ws);
  ws.binaryType = 'arraybuffer';
  ws.on('open', () => {
    if (ended) return;
    opened = true;
    resolveReady();
  });
  ws.on('message', (data: ArrayBuffer | Buffer, isBinary: boolean) => {
    if (ended) return;
    if (isBinary) listener.onMessage(data instanceof ArrayBuffer ? data : new Uint8Array(data).slice().buffer);
    else listener.onMessage(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8'));
  });
  ws.on('error', (e: Error) => {
    // Messages from ws name the status or the fault, never the address; still pass a plain one.
    listener.onError?.(new Error(`socket error: ${e.message.replace(/wss?:\/\/\S*/g, '<address>')}`));
  });
  ws.on('close', (code: number, reason: Buffer) => {
    open.delete(ws);
    end(code === 1005 ? undefined : code, reason.toString('utf8'));
  });

  return {
    ready,
    send(text: string) {
      if (!opened || ended || ws.readyState !== WebSocket.OPEN) throw new Error('socket is not open');
      ws.send(text);
    },
    close(code?: number, reason?: string) {
      if (!ended) {
        try {
          if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
          else if (code === undefined) ws.close();
          else ws.close(code, reason);
        } catch {
          ws.terminate();
        }
      }
      return endedP;
    },
  };
};

/** Test control: sockets this binding opened that have not closed yet. */
export function openSocketCount(): number {
  return open.size;
}
