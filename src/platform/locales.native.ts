import { platformLog } from './platformLog';
import { getCalendars, getLocales } from 'expo-localization';
import type { PhoneLocales } from './locales.types';

export const phoneLocales: PhoneLocales = {
  preferred: () => {
    try {
      return getLocales()
        .map((l) => l.languageTag)
        .filter((t) => !!t);
    } catch (e) {
      platformLog.warn('locales.phoneLocales', e);
      return [];
    }
  },
  uses24HourClock: () => {
    try {
      return getCalendars()[0]?.uses24hourClock === true;
    } catch (e) {
      platformLog.warn('locales.phoneLocales', e);
      return false;
    }
  },
};
