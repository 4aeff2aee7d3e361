import { createContext, useContext } from 'react';

/** The bubble's long press, for the pieces inside it that take taps of their own. */
export const BubbleLongPress = createContext<(() => void) | undefined>(undefined);

export function useBubbleLongPress(): (() => void) | undefined {
  return useContext(BubbleLongPress);
}
