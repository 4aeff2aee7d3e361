// Ports of the dev service nodes that the browser-test build talks to.
export const E2E_PORTS = [18787, 18788];
