// Ports of the dev service nodes that the browser-test build talks to. TAVREL_E2E_PORT moves
// both (the second is the next port), so two checkouts can run their browser tests at once.
const base = Number(process.env.TAVREL_E2E_PORT) || 18787;
export const E2E_PORTS = [base, base + 1];
