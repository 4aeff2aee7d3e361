import { ApiException, errText } from '../../core/apiException';
import { Log } from '../../core/logger';
import { tr } from '../../l10n/l10n';
import type { AccountDraw } from '../../models/accountDraw';
import type { PhoneTicket } from '../../models/phoneTicket';
import type { Ref } from '../../state/container';
import { authRepoProvider } from '../../state/providers';
import { showSnack, type UiContext } from '../../widgets/dialogHub';
import { authErrorText } from './authErrorText';
import { completeSignIn } from './completeSignIn';
import { lastEmailSentAt } from './lastEmailSentAt';
import { passwordOk } from './passwordRules';
import { PhoneController } from './PhoneController';
import { emailOk, usernameOk } from './registerRules';
import { ScreenState } from './screenState';
import { sendSmsToPhone } from './sendSmsWithToast';

export type RegisterTextField = 'username' | 'email' | 'smsCode' | 'nickname' | 'password' | 'confirm';

export interface RegisterState {
  /** 0 the details, 1 the pick of a TAV ID. */
  readonly step: 0 | 1;
  readonly phoneTab: boolean;
  readonly ticket: PhoneTicket | null;
  readonly agreed: boolean;
  readonly passwordHidden: boolean;
  readonly drawing: boolean;
  readonly registering: boolean;
  readonly draw: AccountDraw | null;
  readonly picked: string | null;
  readonly error: string | null;
  readonly username: string;
  readonly email: string;
  readonly smsCode: string;
  readonly nickname: string;
  readonly password: string;
  readonly confirm: string;
  /** Rises with every change of the phone entry. */
  readonly phoneVersion: number;
}

export interface RegisterDeps {
  ref: Ref;
  /** The phone ticket of a one-tap sign-in that found no account. */
  ticket?: PhoneTicket;
  context?: UiContext | null;
  /** After the new account signed in: close every screen above the root. */
  closeAll?: () => void;
}

// Refusals that concern the number picked, and those that concern the details of step 1.
const numberCodes = new Set([10091, 10093, 10094, 10095]);
const numberFields = new Set(['accountNo']);
const formCodes = new Set([10011, 10012, 10013, 10014, 10015, 10016, 10017, 10018, 10019, 10060, 10097, 10100, 10101, 10106, 10107, 10108, 10115, 10124]);
const formFields = new Set(['username', 'email', 'password', 'nickname', 'phone', 'smsCode', 'phoneTicket']);

/**
 * Sign-up in two steps: the details (username, e-mail or a verified phone, nickname,
 * password, terms), then the pick of a TAV ID from a draw the server holds; on success the
 * new user is signed in.
 */
export class RegisterController extends ScreenState<RegisterState> {
  readonly phone = new PhoneController();
  private readonly stopPhone: () => void;

  constructor(private readonly deps: RegisterDeps) {
    super({
      step: 0,
      phoneTab: deps.ticket !== undefined,
      ticket: deps.ticket ?? null,
      agreed: false,
      passwordHidden: true,
      drawing: false,
      registering: false,
      draw: null,
      picked: null,
      error: null,
      username: '',
      email: '',
      smsCode: '',
      nickname: '',
      password: '',
      confirm: '',
      phoneVersion: 0,
    });
    this.stopPhone = this.phone.subscribe(() => this.set({ phoneVersion: this.state.phoneVersion + 1 }));
  }

  private get repo() {
    return this.deps.ref.read(authRepoProvider);
  }

  // ---- the tests of the form

  get usernameOk(): boolean {
    return usernameOk(this.state.username);
  }

  get contactOk(): boolean {
    const s = this.state;
    if (!s.phoneTab) return emailOk(s.email);
    if (s.ticket) return true;
    return this.phone.valid && s.smsCode.trim().length === 6;
  }

  get confirmOk(): boolean {
    return this.state.confirm !== '' && this.state.confirm === this.state.password;
  }

  get formOk(): boolean {
    return this.usernameOk && this.contactOk && passwordOk(this.state.password) && this.confirmOk;
  }

  get canNext(): boolean {
    return this.formOk && this.state.agreed && !this.state.drawing;
  }

  // ---- edits

  setText(field: RegisterTextField, value: string): void {
    this.set({ [field]: value } as Partial<RegisterState>);
  }

  setPhoneTab(phoneTab: boolean): void {
    this.set({ phoneTab, error: null });
  }

  setAgreed(agreed: boolean): void {
    this.set({ agreed });
  }

  togglePasswordHidden(): void {
    this.set({ passwordHidden: !this.state.passwordHidden });
  }

  /** "Change" on the verified-number tile: the phone entry returns. */
  dropTicket(): void {
    this.set({ ticket: null });
  }

  pick(accountNo: string): void {
    if (this.state.registering) return;
    this.set({ picked: accountNo });
  }

  /** "← Back to edit details": the draw and the pick stay. */
  backToForm(): void {
    if (this.state.registering) return;
    this.set({ step: 0, error: null });
  }

  /** The system back: true when it was taken here (step 2 goes back to step 1; the screen stays). */
  systemBack(): boolean {
    if (this.state.step !== 1) return false;
    this.backToForm();
    return true;
  }

  // ---- phone proofs

  /** The SMS-code field's send: the seconds of its countdown, or null. */
  sendSms(): Promise<number | null> {
    return sendSmsToPhone(this.phone, (error) => this.set({ error }), this.deps.context ?? null, (e164) => this.repo.sendSms(e164, 'register'));
  }

  /** The one-tap button's token; a failure goes back to the button, which shows it. */
  async oneTapRegister(token: string): Promise<void> {
    const ticket = await this.repo.oneTapTicket(token, 'register');
    if (this.shown) this.set({ ticket, error: null });
  }

  // ---- the draw

  /** Step 1's button: a fresh draw, then step 2. */
  async next(): Promise<void> {
    if (!this.canNext) return;
    this.set({ error: null });
    const ok = await this.drawNumbers(false);
    if (ok && this.shown) this.set({ step: 1 });
  }

  /** A fresh draw, or with `again` a refresh of the held one; true when a new draw is held. */
  async drawNumbers(again = false): Promise<boolean> {
    if (this.state.drawing) return false;
    this.set({ drawing: true });
    try {
      const held = this.state.draw;
      const draw = again && held ? await this.repo.refreshAccountNumbers(held.selectionToken) : await this.repo.drawAccountNumbers();
      if (!this.shown) return false;
      this.set({ draw, picked: null });
      return true;
    } catch (e) {
      if (this.shown) {
        this.set({ error: e instanceof ApiException ? e.message : tr("Couldn't load TAV IDs: ", '取号失败:') + errText(e) });
      }
      return false;
    } finally {
      this.set({ drawing: false });
    }
  }

  // ---- creating the account

  /** Step 2's button. */
  async submit(): Promise<void> {
    const s = this.state;
    if (s.registering || !s.picked || !s.draw) return;
    this.set({ registering: true, error: null });
    try {
      await this.register(s.picked, s.draw.selectionToken);
    } finally {
      this.set({ registering: false });
    }
  }

  private async register(accountNo: string, selectionToken: string): Promise<void> {
    const s = this.state;
    const username = s.username.trim();
    const password = s.password;
    const emailTab = !s.phoneTab;
    try {
      await this.repo.register({
        username,
        password,
        nickname: s.nickname.trim() || username,
        email: emailTab ? s.email.trim() : null,
        phoneTicket: !emailTab && s.ticket ? s.ticket.phoneTicket : null,
        phone: !emailTab && !s.ticket ? this.phone.e164 : null,
        smsCode: !emailTab && !s.ticket ? s.smsCode.trim() : null,
        accountNo,
        selectionToken,
      });
    } catch (e) {
      await this.registerRefused(e);
      return;
    }
    // The server has sent the verification e-mail: the gate's cool-down starts now.
    if (emailTab) lastEmailSentAt.mark();
    try {
      const result = await this.repo.login(username, password);
      if (!this.shown) return;
      if (result.challenge) {
        this.set({ error: tr('Account created. Go back and sign in.', '注册成功,请返回登录') });
        return;
      }
      const closeAll = this.deps.closeAll;
      await completeSignIn(this.deps.ref, result.user ?? null);
      showSnack(tr('Account created. Your TAV ID is ' + accountNo + '.', '注册成功,你的 TAV 号是 ' + accountNo));
      closeAll?.();
    } catch (e) {
      Log.warn('register.signIn', e);
      if (this.shown) {
        this.set({
          error: tr(
            'Account created, but automatic sign-in failed. Go back and sign in as ' + username + '.',
            '注册成功,但自动登录失败,请返回用 ' + username + ' 登录',
          ),
        });
      }
    }
  }

  private async registerRefused(e: unknown): Promise<void> {
    if (!this.shown) return;
    if (!(e instanceof ApiException)) {
      this.set({ error: tr("Couldn't create account: ", '注册失败:') + errText(e) });
      return;
    }
    this.set({ error: authErrorText(e), ...(e.code === 10124 ? { ticket: null } : {}) });
    const field = typeof e.body?.field === 'string' ? e.body.field : '';
    if (numberFields.has(field) || numberCodes.has(e.code)) {
      await this.drawNumbers(false);
    } else if (formFields.has(field) || formCodes.has(e.code)) {
      this.set({ step: 0 });
    }
  }

  override dispose(): void {
    this.stopPhone();
    this.phone.dispose();
    super.dispose();
  }
}
