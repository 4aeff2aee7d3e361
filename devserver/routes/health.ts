import type { DevModule } from '../module';

/** "/healthz" on every node and the node list the client fetches at start. */
export const health: DevModule = {
  name: 'health',
  routes(router, state) {
    router.get('/healthz', () => ({ body: { ok: true } }));
    // The node list: what the dev service advertises (set by the run command or a test).
    router.get('/nodes.json', () => ({ body: { nodes: state.advertisedNodes } }));
  },
};
