import type { PhoneLocales } from './locales.types';

const defaults = { tags: ['en-US'], h24: false };
let tags = [...defaults.tags];
let h24 = defaults.h24;
const listeners = new Set<() => void>();
const changed = () => {
  for (const l of [...listeners]) l();
};

/** A phone whose languages and clock setting tests choose. */
export const phoneLocales: PhoneLocales = {
  preferred: () => [...tags],
  uses24HourClock: () => h24,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Test control: the phone's preferred locales, in order. */
export function setPhoneLocales(next: string[]): void {
  tags = [...next];
  changed();
}

/** Test control: the phone's 24-hour setting. */
export function setPhone24Hour(on: boolean): void {
  h24 = on;
  changed();
}

/** Test control: back to an English phone on 12-hour time. */
export function resetPhoneLocales(): void {
  tags = [...defaults.tags];
  h24 = defaults.h24;
  changed();
}
