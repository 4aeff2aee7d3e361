import { Log } from '../../core/logger';
import { tr } from '../../l10n/l10n';
import { appLifecycle } from '../../platform/lifecycle';
import type { AppLifecycle } from '../../platform/lifecycle.types';
import { AuthStatus, type UserMap } from '../../state/authState';
import type { Ref } from '../../state/container';
import { authProvider, authRepoProvider } from '../../state/providers';
import { showSnack, type UiContext } from '../../widgets/dialogHub';
import { authErrorText } from './authErrorText';
import { lastEmailSentAt } from './lastEmailSentAt';
import { PhoneController } from './PhoneController';
import { ScreenState } from './screenState';
import { sendSmsToPhone } from './sendSmsWithToast';
import { sendVerificationEmail } from './sendVerificationEmail';

/** 0 the e-mail tab, 1 the phone tab. */
export type VerifyTab = 0 | 1;

export interface VerifyAccountState {
  /** A re-check that the user started runs. */
  readonly checking: boolean;
  /** An e-mail or SMS code is being submitted. */
  readonly busy: boolean;
  /** A verification e-mail is being asked for. */
  readonly sendingEmail: boolean;
  readonly error: string | null;
  /** The tab the user picked; null until one is picked. */
  readonly tab: VerifyTab | null;
  /** The address a change confirmation was sent to from this gate. */
  readonly pendingEmail: string | null;
  readonly emailCode: string;
  readonly smsCode: string;
  /** Seconds before another verification e-mail may be asked. */
  readonly cooldown: number;
  readonly phoneVersion: number;
}

export interface VerifyTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface VerifyAccountDeps {
  ref: Ref;
  context?: UiContext | null;
  lifecycle?: AppLifecycle;
  timers?: VerifyTimers;
  now?: () => number;
  /** The change-of-address dialog: the new address, or null. */
  changeEmail?: () => Promise<string | null>;
}

const recheckMs = 6000;

const realTimers: VerifyTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The tab a gate opens on: the phone tab for an account without an e-mail address. */
export function defaultTab(user: UserMap | null): VerifyTab {
  const email = user?.email;
  return typeof email === 'string' && email !== '' ? 0 : 1;
}

/**
 * The verification gate's state and rules: the silent re-check every 6 seconds and on return
 * to the foreground, the e-mail code, the resend cool-down, the change of address, the phone
 * binding by SMS code or one-tap, and sign-out.
 */
export class VerifyAccountController extends ScreenState<VerifyAccountState> {
  readonly phone = new PhoneController();
  private readonly timers: VerifyTimers;
  private readonly now: () => number;
  private readonly stops: (() => void)[] = [];
  /** The re-check that runs now; every check joins it, so the session is entered once. */
  private flight: Promise<boolean> | null = null;

  constructor(private readonly deps: VerifyAccountDeps) {
    const now = deps.now ?? Date.now;
    super({
      checking: false,
      busy: false,
      sendingEmail: false,
      error: null,
      tab: null,
      pendingEmail: null,
      emailCode: '',
      smsCode: '',
      cooldown: lastEmailSentAt.cooldown(now()),
      phoneVersion: 0,
    });
    this.timers = deps.timers ?? realTimers;
    this.now = now;
    this.stops.push(this.phone.subscribe(() => this.set({ phoneVersion: this.state.phoneVersion + 1 })));
  }

  private get auth() {
    return this.deps.ref.read(authProvider);
  }

  private get repo() {
    return this.deps.ref.read(authRepoProvider);
  }

  /** Starts the re-check and cool-down timers and the foreground re-check. */
  open(): void {
    const recheck = this.timers.setInterval(() => void this.check(true), recheckMs);
    const tick = this.timers.setInterval(() => this.tick(), 1000);
    this.stops.push(() => this.timers.clearInterval(recheck));
    this.stops.push(() => this.timers.clearInterval(tick));
    const lifecycle = this.deps.lifecycle ?? appLifecycle;
    this.stops.push(
      lifecycle.subscribe((s) => {
        if (s === 'resumed') void this.check(true);
      }),
    );
  }

  /** Once a second: the cool-down label follows the clock, including the tick that reaches 0. */
  private tick(): void {
    const cooldown = lastEmailSentAt.cooldown(this.now());
    if (cooldown !== this.state.cooldown) this.set({ cooldown });
  }

  /** The tab shown: the one picked, else by whether the account has an e-mail address. */
  tabFor(user: UserMap | null): VerifyTab {
    return this.state.tab ?? defaultTab(user);
  }

  setTab(tab: VerifyTab): void {
    this.set({ tab, error: null });
  }

  // ---- the re-check

  private recheck(): Promise<boolean> {
    this.flight ??= this.auth.recheckVerification().finally(() => {
      this.flight = null;
    });
    return this.flight;
  }

  /**
   * Asks the server whether the account is verified now; a verified account enters the
   * signed-in state. A silent check shows nothing and is skipped while another check runs.
   */
  async check(silent = false): Promise<void> {
    if (this.state.checking) return;
    if (silent && this.flight) return;
    // Left the gate already (verified or signed out): the session is not entered again.
    if (this.auth.state.status !== AuthStatus.unverified) return;
    if (!silent) this.set({ checking: true });
    try {
      let verified = false;
      try {
        verified = await this.recheck();
      } catch (e) {
        Log.warn('verifyAccount.check', e);
      }
      if (verified || silent) return;
      showSnack(tr('Not verified yet. Please finish the verification above first.', '还没有验证成功,请先完成上面的验证'));
    } finally {
      if (!silent) this.set({ checking: false });
    }
  }

  // ---- e-mail

  /** The send button: a verification e-mail, unless the cool-down runs or one is being sent. */
  async sendEmail(): Promise<void> {
    if (lastEmailSentAt.cooldown(this.now()) >= 1 || this.state.sendingEmail) return;
    this.set({ sendingEmail: true });
    let sent: boolean | null = null;
    try {
      sent = await sendVerificationEmail(this.deps.context ?? null, this.deps.ref);
    } finally {
      this.set({ sendingEmail: false });
    }
    if (!this.shown) return;
    if (sent === true) {
      lastEmailSentAt.mark(this.now());
      this.set({ cooldown: lastEmailSentAt.cooldown(this.now()) });
    } else if (sent === false) {
      await this.check(false);
    }
  }

  /** Typing the code; its sixth character submits it. */
  setEmailCode(code: string): void {
    this.set({ emailCode: code });
    if (code.trim().length === 6) void this.submitEmailCode();
  }

  async submitEmailCode(): Promise<void> {
    const code = this.state.emailCode.trim();
    if (code.length !== 6 || this.state.busy) return;
    this.set({ busy: true, error: null });
    try {
      await this.repo.verifyEmailCode(code);
      await this.check(false);
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** "Use a different email" / "Add email". */
  async changeEmail(): Promise<void> {
    const address = await (this.deps.changeEmail ?? (() => Promise.resolve(null)))();
    if (!address || !this.shown) return;
    lastEmailSentAt.mark(this.now());
    this.set({ pendingEmail: address, cooldown: lastEmailSentAt.cooldown(this.now()) });
  }

  // ---- phone

  setSmsCode(code: string): void {
    this.set({ smsCode: code });
  }

  get phoneOk(): boolean {
    return this.phone.valid && this.state.smsCode.trim().length === 6 && !this.state.busy;
  }

  sendSms(): Promise<number | null> {
    return sendSmsToPhone(this.phone, (error) => this.set({ error }), this.deps.context ?? null, (e164) => this.repo.sendSms(e164, 'bind'));
  }

  async submitPhone(): Promise<void> {
    const e164 = this.phone.e164;
    const code = this.state.smsCode.trim();
    if (e164 === null || code.length !== 6 || this.state.busy) return;
    this.set({ busy: true, error: null });
    try {
      await this.repo.bindPhone(e164, code);
      await this.check(false);
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** The one-tap button's token; a failure goes back to the button. */
  async oneTapBind(token: string): Promise<void> {
    const ticket = await this.repo.oneTapTicket(token, 'bind');
    await this.repo.bindPhoneTicket(ticket.phoneTicket);
    await this.check(false);
  }

  /** Signs out (the local history stays). */
  logout(): Promise<void> {
    return this.auth.logout();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.phone.dispose();
    super.dispose();
  }
}
