import type { BackButton } from './backButton.types';

let handlers: (() => boolean)[] = [];

export const backButton: BackButton = {
  onBack(handler) {
    handlers = [...handlers, handler];
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
};

/** Test control: presses Back; true when the app took it. */
export function pressBack(): boolean {
  return [...handlers].reverse().some((h) => h());
}
