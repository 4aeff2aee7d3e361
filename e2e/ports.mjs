// Ports of the browser tests: the dev service nodes (TAVREL_E2E_PORT and the next port) and the
// web server (the port after those), which forwards the nodes under its own origin. TAVREL_E2E_PORT
// moves all three, so two checkouts can run their browser tests at once.
import { proxiedNodes } from '../scripts/nodeProxy.mjs';

const base = Number(process.env.TAVREL_E2E_PORT) || 18787;
export const E2E_PORTS = [base, base + 1];
export const E2E_WEB_PORT = base + 2;
/** The node addresses the browser-test build talks to: the web server's forwarded paths. */
export const E2E_NODES = proxiedNodes(`http://127.0.0.1:${E2E_WEB_PORT}`, E2E_PORTS.length);
