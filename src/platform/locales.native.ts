/*
 * Reads the phone's languages and clock setting through expo-localization at each call, and passes
 * its two kinds of change event to one listener. A failure is logged and replaced by a plain
 * default, so callers get a value instead of an exception.
 */
import { platformLog } from './platformLog';
import { getCalendars, getLocales } from 'expo-localization';
import { addCalendarListener, addLocaleListener } from 'expo-localization/build/ExpoLocalization';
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
      // A missing calendar or a null setting gives false, the 12-hour form.
      return getCalendars()[0]?.uses24hourClock === true;
    } catch (e) {
      platformLog.warn('locales.phoneLocales', e);
      return false;
    }
  },
  subscribe: (listener) => {
    try {
      // The event's content is dropped: a listener learns only that something changed and must
      // read the values again.
      const subs = [addLocaleListener(() => listener()), addCalendarListener(() => listener())];
      return () => subs.forEach((s) => s.remove());
    } catch (e) {
      platformLog.warn('locales.subscribe', e);
      return () => undefined;
    }
  },
};
