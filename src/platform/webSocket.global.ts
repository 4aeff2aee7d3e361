import type { OpenWebSocket, PlatformSocket, SocketListener } from './webSocket.types';

/** The WebSocket shape shared by the browser and React Native. */
interface GlobalSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

type GlobalSocketCtor = new (url: string) => GlobalSocket;

// Close code 1005 means "no code was sent".
const NO_CODE = 1005;

/** A binding over the environment's built-in WebSocket (browser, React Native). */
export function globalWebSocket(getCtor: () => GlobalSocketCtor | undefined): OpenWebSocket {
  return (url: string, listener: SocketListener): PlatformSocket => {
    const Ctor = getCtor();
    let ws: GlobalSocket | null = null;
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

    try {
      if (!Ctor) throw new Error('no WebSocket in this environment');
      ws = new Ctor(url);
    } catch (e) {
      // The constructor's own message may quote the address.
      const err = new Error(e instanceof SyntaxError ? 'invalid socket address' : 'socket could not be created');
      queueMicrotask(() => {
        listener.onError?.(err);
        end(undefined, '');
      });
      return { ready, send: () => { throw err; }, close: () => endedP };
    }
    const sock = ws;
    try {
      sock.binaryType = 'arraybuffer';
    } catch {
      // Not every environment lets it be set; binary frames are ignored anyway.
    }
    sock.onopen = () => {
      if (ended) return;
      opened = true;
      resolveReady();
    };
    sock.onmessage = (ev) => {
      if (ended) return;
      const data = ev.data;
      if (typeof data === 'string') listener.onMessage(data);
      else if (data instanceof ArrayBuffer) listener.onMessage(data);
      else listener.onMessage(new ArrayBuffer(0));
    };
    sock.onerror = () => {
      listener.onError?.(new Error('socket error'));
    };
    sock.onclose = (ev) => {
      const code = typeof ev?.code === 'number' && ev.code !== NO_CODE ? ev.code : undefined;
      end(code, typeof ev?.reason === 'string' ? ev.reason : '');
    };

    return {
      ready,
      send(text: string) {
        if (!opened || ended) throw new Error('socket is not open');
        sock.send(text);
      },
      close(code?: number, reason?: string) {
        if (!ended) {
          try {
            if (code === undefined) sock.close();
            else sock.close(code, reason);
          } catch {
            end(undefined, '');
          }
        }
        return endedP;
      },
    };
  };
}
