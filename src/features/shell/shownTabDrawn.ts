import { createContext } from 'react';

/**
 * Told by the shell's first tab once it has drawn what it first shows (the chat list: its rows,
 * its empty hint or its failure); the shell builds its other tabs after that.
 */
export const ShownTabDrawn = createContext<() => void>(() => undefined);
