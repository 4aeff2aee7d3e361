/*
 * Holds the state and actions of the screen that links a phone number or replaces the verified
 * one. The number itself lives in a PhoneController, the rest in the ScreenState. sendCode
 * requests the SMS, then submit sends number and code, reloads the user and closes the screen.
 * Whether a password is needed follows from the session's user.
 */
import { tr } from '../../l10n/l10n';
import type { UserMap } from '../../state/authState';
import type { Ref } from '../../state/container';
import { authProvider, authRepoProvider } from '../../state/providers';
import { showSnack, type UiContext } from '../../widgets/dialogHub';
import { authErrorText } from './authErrorText';
import { PhoneController } from './PhoneController';
import { ScreenState } from './screenState';
import { sendSmsToPhone } from './sendSmsWithToast';

export interface BindPhoneState {
  readonly smsCode: string;
  readonly password: string;
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * Goes up by one with each notification of the phone controller, so that an edit of the number,
   * which is not part of this state, still counts as a state change.
   */
  readonly phoneVersion: number;
}

export interface BindPhoneDeps {
  ref: Ref;
  context?: UiContext | null;
  /** After success: close the screen. */
  close?: () => void;
}

/** The account's verified number ("" when none); a number there means change mode. */
export function verifiedPhoneOf(user: UserMap | null): string {
  // A number that is present but not verified gives "", so such an account is still in link mode.
  const p = typeof user?.phone === 'string' ? user.phone : '';
  return user?.phoneVerified === true ? p : '';
}

/** Links a phone number to the signed-in account, or replaces the verified one (with the password). */
export class BindPhoneController extends ScreenState<BindPhoneState> {
  readonly phone = new PhoneController();
  private readonly stopPhone: () => void;

  constructor(private readonly deps: BindPhoneDeps) {
    super({ smsCode: '', password: '', busy: false, error: null, phoneVersion: 0 });
    this.stopPhone = this.phone.subscribe(() => this.set({ phoneVersion: this.state.phoneVersion + 1 }));
  }

  private get repo() {
    return this.deps.ref.read(authRepoProvider);
  }

  /** Change mode: the account already has a verified number. */
  get changeMode(): boolean {
    return verifiedPhoneOf(this.deps.ref.read(authProvider).state.user) !== '';
  }

  setSmsCode(smsCode: string): void {
    this.set({ smsCode });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  get ok(): boolean {
    const s = this.state;
    // The password counts only in change mode. The code is trimmed first, so six digits with a
    // space around them pass.
    return this.phone.valid && s.smsCode.trim().length === 6 && (!this.changeMode || s.password !== '') && !s.busy;
  }

  sendCode(): Promise<number | null> {
    // The purpose is 'bind' for a first link and for a change alike.
    return sendSmsToPhone(this.phone, (error) => this.set({ error }), this.deps.context ?? null, (e164) => this.repo.sendSms(e164, 'bind'));
  }

  async submit(): Promise<void> {
    const e164 = this.phone.e164;
    const code = this.state.smsCode.trim();
    // Repeats the checks on number, code and busy, so a second call while the first is still
    // running returns without a request.
    if (e164 === null || code.length !== 6 || this.state.busy) return;
    const change = this.changeMode;
    const close = this.deps.close;
    this.set({ busy: true, error: null });
    try {
      await this.repo.bindPhone(e164, code, { currentPassword: change ? this.state.password : null });
      // If this or the call before it throws, the snack bar and close are skipped and the error
      // text is shown on the open screen.
      await this.deps.ref.read(authProvider).refreshMe();
      showSnack(tr('Phone number linked', '手机号已绑定'));
      close?.();
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }

  override dispose(): void {
    // Unsubscribing comes first, so nothing the phone controller does while it is disposed can
    // reach set().
    this.stopPhone();
    this.phone.dispose();
    super.dispose();
  }
}
