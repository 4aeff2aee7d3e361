import { StandInCarrier } from './carrier.standIn';
import type { Carrier } from './carrier.types';

export type { StandInLogin } from './carrier.standIn';

let phone: string | null = null;
let instance = new StandInCarrier(() => phone);

/** The stand-in carrier; tests name the phone's number and script the logins. */
export const carrier: Carrier = {
  standIn: true,
  setPrivacyAuth: (on) => instance.setPrivacyAuth(on),
  setup: (o) => instance.setup(o),
  checkVerifyEnable: () => instance.checkVerifyEnable(),
  setAuthUi: (ui) => instance.setAuthUi(ui),
  loginAuth: (o) => instance.loginAuth(o),
};

/** Test control: the phone's number (E.164), or null for a phone without one-tap. */
export function setCarrierPhone(next: string | null): void {
  phone = next;
}

/** Test control: the stand-in's state and the script of the next logins. */
export function carrierStandIn(): StandInCarrier {
  return instance;
}

export function resetCarrier(): void {
  phone = null;
  instance = new StandInCarrier(() => phone);
}
