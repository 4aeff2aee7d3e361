import type { ConnType, Connectivity } from './connectivity.types';

let now: ConnType[] = ['wifi'];
let failing = false;
const listeners = new Set<(types: ConnType[]) => void>();

/** A connectivity monitor that tests drive. */
export const connectivity: Connectivity = {
  current: async () => {
    if (failing) throw new Error('connectivity unavailable');
    return [...now];
  },
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test control: the connections from now on; subscribers hear of the change. */
export function setConnectivity(types: ConnType[]): void {
  now = [...types];
  for (const l of [...listeners]) l([...now]);
}

/** Test control: make `current` fail (or work again). */
export function failConnectivity(fail: boolean): void {
  failing = fail;
}

/** Test control: Wi-Fi, working, no subscribers. */
export function resetConnectivity(): void {
  now = ['wifi'];
  failing = false;
  listeners.clear();
}
