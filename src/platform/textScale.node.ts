import type { PhoneTextScale } from './textScale.types';

let scale = 1;
const listeners = new Set<(s: number) => void>();

/** A phone whose text size tests choose with `setPhoneTextScale`. */
export const phoneTextScale: PhoneTextScale = {
  current: () => scale,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test control: the phone's text size. */
export function setPhoneTextScale(next: number): void {
  scale = next;
  for (const l of [...listeners]) l(next);
}
