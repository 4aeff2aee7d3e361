import type { Carrier, CarrierAuthUi, CarrierResult, CarrierSetup } from './carrier.types';

/** How the next login goes: as the phone answers, or the user closes the screen, or nothing comes. */
export type StandInLogin = 'approve' | 'cancel' | 'hang' | { code: number; message: string };

const e164 = /^\+[1-9]\d{6,14}$/;

/**
 * No carrier SDK exists in these builds. This stand-in says one-tap is unavailable unless a
 * dev setting names the phone's number; then a login yields the dev service's carrier token
 * "carrier:" + number + ":" + a nonce, as if the carrier had confirmed the number.
 */
export class StandInCarrier implements Carrier {
  readonly standIn = true;
  privacyAuth = false;
  options: CarrierSetup | null = null;
  ui: CarrierAuthUi | null = null;
  logins = 0;
  /** How the next logins go, first first; empty: 'approve'. */
  script: StandInLogin[] = [];
  private busy = false;

  constructor(private readonly phone: () => string | null) {}

  /** The dev number when it is a valid E.164 number. */
  get number(): string | null {
    const p = (this.phone() ?? '').trim();
    return e164.test(p) ? p : null;
  }

  setPrivacyAuth(on: boolean): void {
    this.privacyAuth = on;
  }

  setup(options: CarrierSetup): void {
    if (!this.privacyAuth) throw new Error('privacy authorisation not granted');
    if (!options.appKey) throw new Error('no application key');
    this.options = { ...options };
  }

  async checkVerifyEnable(): Promise<CarrierResult> {
    return { result: this.options !== null && this.number !== null };
  }

  setAuthUi(ui: CarrierAuthUi): void {
    this.ui = { ...ui, clauses: ui.clauses.map((c) => ({ ...c })) };
  }

  async loginAuth(options: { autoFinish: boolean; timeoutMs: number }): Promise<CarrierResult> {
    if (this.busy) return { code: -1, message: 'loginAuth is requesting, please try again later.' };
    if (!this.options) return { code: 2016, message: 'not set up' };
    this.logins += 1;
    const phone = this.number;
    if (phone === null) return { code: 6001, message: 'no carrier one-tap in this build' };
    const how = this.script.shift() ?? 'approve';
    if (how === 'cancel') return { code: 6002, message: 'login page closed' };
    if (typeof how === 'object') return { ...how };
    if (how === 'hang') {
      this.busy = true;
      await new Promise((resolve) => setTimeout(resolve, options.timeoutMs));
      this.busy = false;
      return { code: 6001, message: 'fetch loginToken failed: timeout' };
    }
    const nonce = Math.random().toString(36).slice(2, 12);
    return { code: 6000, message: `carrier:${phone}:${nonce}`, operator: 'dev' };
  }
}
