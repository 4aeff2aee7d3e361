import type { PhoneLocales } from './locales.types';

const defaults = { tags: ['en-US'], h24: false };
let tags = [...defaults.tags];
let h24 = defaults.h24;

/** A phone whose languages and clock setting tests choose. */
export const phoneLocales: PhoneLocales = {
  preferred: () => [...tags],
  uses24HourClock: () => h24,
};

/** Test control: the phone's preferred locales, in order. */
export function setPhoneLocales(next: string[]): void {
  tags = [...next];
}

/** Test control: the phone's 24-hour setting. */
export function setPhone24Hour(on: boolean): void {
  h24 = on;
}

/** Test control: back to an English phone on 12-hour time. */
export function resetPhoneLocales(): void {
  tags = [...defaults.tags];
  h24 = defaults.h24;
}
