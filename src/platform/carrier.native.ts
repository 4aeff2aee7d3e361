import { StandInCarrier } from './carrier.standIn';
import type { Carrier } from './carrier.types';

// This build carries no carrier SDK: one-tap stays unavailable unless the dev build names
// the phone's number (EXPO_PUBLIC_TAVREL_CARRIER_PHONE) for the dev service's stand-in.
export const carrier: Carrier = new StandInCarrier(() => process.env.EXPO_PUBLIC_TAVREL_CARRIER_PHONE ?? null);
