import { getCalendars, getLocales } from 'expo-localization';
import type { PhoneLocales } from './locales.types';

export const phoneLocales: PhoneLocales = {
  preferred: () => {
    try {
      return getLocales()
        .map((l) => l.languageTag)
        .filter((t) => !!t);
    } catch {
      return [];
    }
  },
  uses24HourClock: () => {
    try {
      return getCalendars()[0]?.uses24hourClock === true;
    } catch {
      return false;
    }
  },
};
