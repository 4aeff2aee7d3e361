import { globalWebSocket } from './webSocket.global';
import type { OpenWebSocket } from './webSocket.types';

/** The browser's WebSocket. */
export const openWebSocket: OpenWebSocket = globalWebSocket(() => (globalThis as unknown as { WebSocket?: never }).WebSocket);
