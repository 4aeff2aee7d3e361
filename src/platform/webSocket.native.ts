import { globalWebSocket } from './webSocket.global';
import type { OpenWebSocket } from './webSocket.types';

/** React Native's built-in WebSocket. */
export const openWebSocket: OpenWebSocket = globalWebSocket(() => (globalThis as unknown as { WebSocket?: never }).WebSocket);
