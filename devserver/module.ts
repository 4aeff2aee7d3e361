import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from './router';
import type { DevState } from './state';

/** One area of the dev service: its routes, its socket upgrade and its seed data. */
export interface DevModule {
  name: string;
  routes?(router: Router, state: DevState): void;
  /** Handles an HTTP upgrade; returns true when it took the socket. */
  upgrade?(state: DevState, req: IncomingMessage, socket: Duplex, head: Buffer, node: number): boolean;
  /** Fills a new database with demo data (runs in module order). */
  seed?(state: DevState): void;
  /** Releases timers and sockets. */
  close?(): void;
}
