import type { BackButton } from './backButton.types';

let handlers: ((to?: string) => boolean)[] = [];

export const backButton: BackButton = {
  onBack(handler) {
    handlers = [...handlers, handler];
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
};

/** Test control: presses Back (the history moving to `to`); true when the app took it. */
export function pressBack(to?: string): boolean {
  return [...handlers].reverse().some((h) => h(to));
}
