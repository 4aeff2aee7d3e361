import type { Clipboard } from './clipboard.types';

let text: string | null = null;

/** Keeps the copied text for tests. */
export const clipboard: Clipboard = {
  async setText(t) {
    text = t;
  },
};

/** Test control: what was copied last (null: nothing). */
export function copiedText(): string | null {
  return text;
}

export function resetClipboard(): void {
  text = null;
}
