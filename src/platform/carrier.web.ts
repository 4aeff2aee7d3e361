import { platformLog } from './platformLog';
import { StandInCarrier } from './carrier.standIn';
import type { Carrier } from './carrier.types';

/** The dev setting that names the browser's "phone number" for one-tap. */
export const devCarrierPhoneKey = 'tavrel.dev.carrier_phone';

function storedPhone(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(devCarrierPhoneKey);
  } catch (e) {
    platformLog.warn('carrier.storedPhone', e);
    return null;
  }
}

// A browser has no carrier: one-tap is unavailable unless a dev setting names a number,
// from the build (EXPO_PUBLIC_TAVREL_CARRIER_PHONE) or from the page's storage.
export const carrier: Carrier = new StandInCarrier(() => storedPhone() ?? process.env.EXPO_PUBLIC_TAVREL_CARRIER_PHONE ?? null);
