/*
 * Adapts a built-in WebSocket to the PlatformSocket contract. Opening builds a lifecycle first,
 * then the socket; the socket's events feed the lifecycle, which settles its promises and reports
 * the close once. Sending and closing consult the same lifecycle, so they agree on whether the
 * socket has ended.
 */
import { platformLog } from './platformLog';
import { socketLifecycle } from './webSocket.lifecycle';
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
    // Looked up on each opening; a missing constructor becomes a failed socket, not a throw to the
    // caller.
    const Ctor = getCtor();
    const life = socketLifecycle(listener);
    let ws: GlobalSocket | null = null;
    try {
      if (!Ctor) throw new Error('no WebSocket in this environment');
      ws = new Ctor(url);
    } catch (e) {
      // The constructor's own message may quote the address.
      return life.failed(new Error(e instanceof SyntaxError ? 'invalid socket address' : 'socket could not be created'));
    }
    const sock = ws;
    try {
      sock.binaryType = 'arraybuffer';
    } catch (e) {
      // Not every environment lets it be set; binary frames are ignored anyway.
      platformLog.warn('webSocket.globalWebSocket', e);
    }
    sock.onopen = () => life.open();
    sock.onmessage = (ev) => {
      if (life.hasEnded) return;
      const data = ev.data;
      // Text and ArrayBuffer frames pass unchanged; data of another type, such as a Blob, reaches
      // the listener as an empty buffer.
      if (typeof data === 'string') listener.onMessage(data);
      else if (data instanceof ArrayBuffer) listener.onMessage(data);
      else listener.onMessage(new ArrayBuffer(0));
    };
    sock.onerror = () => {
      listener.onError?.(new Error('socket error'));
    };
    sock.onclose = (ev) => {
      // 1005 and a missing code both become undefined, while 1000 passes as 1000.
      const code = typeof ev?.code === 'number' && ev.code !== NO_CODE ? ev.code : undefined;
      life.end(code, typeof ev?.reason === 'string' ? ev.reason : '');
    };

    return {
      ready: life.ready,
      send(text: string) {
        if (!life.isOpen || life.hasEnded) throw new Error('socket is not open');
        sock.send(text);
      },
      close(code?: number, reason?: string) {
        if (!life.hasEnded) {
          try {
            // Without a code, a given reason is not sent.
            if (code === undefined) sock.close();
            else sock.close(code, reason);
          } catch (e) {
            platformLog.warn('webSocket.close', e);
            // After a throw no close event is certain, so the lifecycle is ended by hand and the
            // promise returned below resolves.
            life.end(undefined, '');
          }
        }
        return life.ended;
      },
    };
  };
}
