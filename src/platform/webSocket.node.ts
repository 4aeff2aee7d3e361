import { platformLog } from './platformLog';
import WebSocket from 'ws';
import { socketLifecycle } from './webSocket.lifecycle';
import type { OpenWebSocket, PlatformSocket, SocketListener } from './webSocket.types';

const open = new Set<WebSocket>();

/** The `ws` package's client, for Node tests. */
export const openWebSocket: OpenWebSocket = (url: string, listener: SocketListener): PlatformSocket => {
  const life = socketLifecycle(listener);

  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (e) {
    // ws quotes the address in its message; keep it out.
    platformLog.warn('webSocket.openWebSocket', e);
    return life.failed(new Error('invalid socket address'));
  }
  open.add(ws);
  ws.binaryType = 'arraybuffer';
  ws.on('open', () => life.open());
  ws.on('message', (data: ArrayBuffer | Buffer, isBinary: boolean) => {
    if (life.hasEnded) return;
    if (isBinary) listener.onMessage(data instanceof ArrayBuffer ? data : new Uint8Array(data).slice().buffer);
    else listener.onMessage(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8'));
  });
  ws.on('error', (e: Error) => {
    // Messages from ws name the status or the fault, never the address; still pass a plain one.
    listener.onError?.(new Error(`socket error: ${e.message.replace(/wss?:\/\/\S*/g, '<address>')}`));
  });
  ws.on('close', (code: number, reason: Buffer) => {
    open.delete(ws);
    life.end(code === 1005 ? undefined : code, reason.toString('utf8'));
  });

  return {
    ready: life.ready,
    send(text: string) {
      if (!life.isOpen || life.hasEnded || ws.readyState !== WebSocket.OPEN) throw new Error('socket is not open');
      ws.send(text);
    },
    close(code?: number, reason?: string) {
      if (!life.hasEnded) {
        try {
          if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
          else if (code === undefined) ws.close();
          else ws.close(code, reason);
        } catch (e) {
          platformLog.warn('webSocket.close', e);
          ws.terminate();
        }
      }
      return life.ended;
    },
  };
};

/** Test control: sockets this binding opened that have not closed yet. */
export function openSocketCount(): number {
  return open.size;
}
