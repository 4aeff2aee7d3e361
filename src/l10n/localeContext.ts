import { createContext, useContext } from 'react';
import type { AppLocale } from './l10n';

/** The active locale as React state: components that draw texts outside the theme read it to redraw on a change. */
export const LocaleContext = createContext<AppLocale>('en');

export function useLocale(): AppLocale {
  return useContext(LocaleContext);
}
