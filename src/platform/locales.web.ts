/*
 * Answers the language and clock questions from the browser's navigator and Intl data, and passes
 * on its language-change event. Where a source is absent or throws, the next source or a plain
 * default takes over.
 */
import { platformLog } from './platformLog';
import type { PhoneLocales } from './locales.types';

export const phoneLocales: PhoneLocales = {
  preferred: () => {
    if (typeof navigator !== 'undefined') {
      // Copied because the browser's own list is read-only, while callers get an ordinary array.
      if (navigator.languages?.length) return [...navigator.languages];
      if (navigator.language) return [navigator.language];
    }
    try {
      return [new Intl.DateTimeFormat().resolvedOptions().locale];
    } catch (e) {
      platformLog.warn('locales.phoneLocales', e);
      return [];
    }
  },
  uses24HourClock: () => {
    try {
      const o = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
      // h23 and h24 are the 24-hour cycles, h11 and h12 the 12-hour ones. `hour12` decides only
      // when no cycle is reported.
      if (o.hourCycle) return o.hourCycle === 'h23' || o.hourCycle === 'h24';
      return o.hour12 === false;
    } catch (e) {
      platformLog.warn('locales.phoneLocales', e);
      return false;
    }
  },
  subscribe: (listener) => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
