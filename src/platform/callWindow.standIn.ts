import type { CallWindowChannel } from './callWindow.types';

/** Thrown when nothing serves the channel. */
export class MissingHandler extends Error {
  constructor(method: string) {
    super(`No handler for method ${method} on channel tavrel/call_window`);
    this.name = 'MissingHandler';
  }
}

/** A channel that nothing serves: every call fails as a missing native handler. */
export function unservedChannel(): CallWindowChannel {
  return {
    name: 'tavrel/call_window',
    invoke: async (method) => {
      throw new MissingHandler(method);
    },
  };
}
