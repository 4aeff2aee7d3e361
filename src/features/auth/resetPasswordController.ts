/*
 * Holds the reset form and sends the new password with one of two proofs of the phone: a typed SMS
 * code or a one-tap ticket. The typed number lives in its own controller, whose changes are passed
 * on as a rising version in the screen state, so that listeners of the screen hear of them too.
 * Submitting checks the form again, sends one request and then either closes the screen or leaves
 * the inputs in place with an error.
 */
import { ApiException } from '../../core/apiException';
import { tr } from '../../l10n/l10n';
import type { PhoneTicket } from '../../models/phoneTicket';
import type { Ref } from '../../state/container';
import { authRepoProvider } from '../../state/providers';
import { showSnack, type UiContext } from '../../widgets/dialogHub';
import { authErrorText } from './authErrorText';
import { passwordOk } from './passwordRules';
import { PhoneController } from './PhoneController';
import { ScreenState } from './screenState';
import { sendSmsToPhone } from './sendSmsWithToast';

export interface ResetPasswordState {
  readonly smsCode: string;
  readonly password: string;
  readonly confirm: string;
  readonly hidden: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * While a ticket is held it stands in for both the number and the SMS code.
   */
  readonly ticket: PhoneTicket | null;
  /**
   * The number itself is not part of this state; raising this count gives a new state object, so
   * that values derived from the phone, such as `ok`, are read again.
   */
  readonly phoneVersion: number;
}

export interface ResetPasswordDeps {
  ref: Ref;
  context?: UiContext | null;
  /** After a successful reset: back to the sign-in screen. */
  close?: () => void;
}

/** A new password for a signed-out person who proves the account's phone by SMS code or one-tap. */
export class ResetPasswordController extends ScreenState<ResetPasswordState> {
  readonly phone = new PhoneController();
  private readonly stopPhone: () => void;

  constructor(private readonly deps: ResetPasswordDeps) {
    super({ smsCode: '', password: '', confirm: '', hidden: true, busy: false, error: null, ticket: null, phoneVersion: 0 });
    this.stopPhone = this.phone.subscribe(() => this.set({ phoneVersion: this.state.phoneVersion + 1 }));
  }

  private get repo() {
    return this.deps.ref.read(authRepoProvider);
  }

  setSmsCode(smsCode: string): void {
    this.set({ smsCode });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  setConfirm(confirm: string): void {
    this.set({ confirm });
  }

  toggleHidden(): void {
    this.set({ hidden: !this.state.hidden });
  }

  dropTicket(): void {
    this.set({ ticket: null });
  }

  /** May the reset be sent? */
  get ok(): boolean {
    const s = this.state;
    // The code is measured after trimming, so " 123456 " passes. The length is tested here, not
    // whether the characters are digits.
    const proof = s.ticket !== null || (this.phone.valid && s.smsCode.trim().length === 6);
    // Passwords are compared as typed, without trimming: a trailing space in one of them makes the
    // form incomplete.
    return proof && passwordOk(s.password) && s.confirm === s.password;
  }

  sendCode(): Promise<number | null> {
    // The text does not tell whether the number belongs to an account.
    return sendSmsToPhone(
      this.phone,
      (error) => this.set({ error }),
      this.deps.context ?? null,
      (e164) => this.repo.sendSms(e164, 'reset'),
      tr(
        "If this number is linked to an account, a code has been sent. It's valid for 5 minutes.",
        '如果这个号码绑定了账号,验证码已发出(5 分钟内有效)',
      ),
    );
  }

  /**
   * A failure is not caught here and reaches the caller; the state then stays as it was.
   */
  async oneTapReset(token: string): Promise<void> {
    const ticket = await this.repo.oneTapTicket(token, 'reset');
    if (this.shown) this.set({ ticket, error: null });
  }

  async submit(): Promise<void> {
    const s = this.state;
    const e164 = this.phone.e164;
    // A second tap while a request runs is ignored. The last test also guarantees a number for the
    // SMS branch below, which uses it without another check.
    if (!this.ok || s.busy || (s.ticket === null && e164 === null)) return;
    const close = this.deps.close;
    this.set({ busy: true, error: null });
    try {
      if (s.ticket) await this.repo.resetPasswordByTicket(s.ticket.phoneTicket, s.password);
      else await this.repo.resetPasswordBySms(e164!, s.smsCode.trim(), s.password);
      showSnack(tr('Password reset. Sign in with your new password.', '密码已重置,请用新密码登录'));
      close?.();
    } catch (e) {
      // Code 10124 refuses the ticket, so it is dropped and `ok` asks for a number and code again.
      // After other errors the ticket stays for another try.
      this.set({ error: authErrorText(e), ...(e instanceof ApiException && e.code === 10124 ? { ticket: null } : {}) });
    } finally {
      this.set({ busy: false });
    }
  }

  override dispose(): void {
    this.stopPhone();
    this.phone.dispose();
    super.dispose();
  }
}
