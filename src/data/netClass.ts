import type { ConnType } from '../platform/connectivity.types';

/** The class of the current network: free (Wi-Fi or ethernet), metered (mobile data), unknown (anything else). */
export enum NetClass {
  free = 'free',
  metered = 'metered',
  unknown = 'unknown',
}

/** Wi-Fi, else ethernet, is free; else mobile is metered; anything else (a VPN alone, no network) is unknown. */
export function classifyNet(types: readonly ConnType[]): NetClass {
  if (types.includes('wifi') || types.includes('ethernet')) return NetClass.free;
  if (types.includes('mobile')) return NetClass.metered;
  return NetClass.unknown;
}
