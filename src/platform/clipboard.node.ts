import type { Clipboard } from './clipboard.types';

let held = '';

/** An in-memory clipboard for tests. */
export const clipboard: Clipboard = {
  setText: async (text) => {
    held = text;
  },
  getText: async () => held,
};

export function resetClipboard(): void {
  held = '';
}
