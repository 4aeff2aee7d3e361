import { NetClass } from '../../../data/netClass';
import type { RowPolicy } from './rowServices';

/** Largest picture fetched in the background on mobile data. */
export const meteredArchiveLimit = 2_097_152;

/** Whether a picture of `size` bytes is stored on the phone in the background on the current network. */
export function _mayArchive(policy: RowPolicy, size: number): boolean {
  switch (policy.net) {
    case NetClass.free:
      return policy.imgOnFree;
    case NetClass.metered:
      return policy.imgOnMetered && size <= meteredArchiveLimit;
    default:
      return false;
  }
}
