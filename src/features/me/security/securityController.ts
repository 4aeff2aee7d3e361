import { ApiException, errMessage, errText } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { asText, type JsonMap } from '../../../models/json';
import type { LoginSession } from '../../../models/loginSession';
import type { TwoFaStatus } from '../../../data/authRepository';
import type { UserMap } from '../../../state/authState';
import type { Ref } from '../../../state/container';
import { authProvider, authRepoProvider } from '../../../state/providers';
import { showSnack } from '../../../widgets/dialogHub';
import { _ago } from './ago';

/** The server calls of the screen. */
export interface SecurityRepo {
  sessions(): Promise<LoginSession[]>;
  twoFaStatus(): Promise<TwoFaStatus>;
  revokeSession(id: string): Promise<void>;
  revokeOtherSessions(): Promise<number>;
  twoFaSetup(): Promise<JsonMap>;
  twoFaEnable(code: string): Promise<string[]>;
  twoFaDisable(code: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  deleteAccount(password: string): Promise<void>;
}

/** The dialogs of the screen; each resolves with what was typed, or null when cancelled. */
export interface SecurityUi {
  askPassword(): Promise<{ current: string; next: string; again: string } | null>;
  /** The setup dialog with the key; the code typed, or null. */
  askEnableCode(key: string): Promise<string | null>;
  askDisableCode(): Promise<string | null>;
  confirmRevokeOthers(): Promise<boolean>;
  askDeletePassword(): Promise<string | null>;
  /** Shows the recovery codes until the user says they saved them. */
  showRecoveryCodes(codes: readonly string[]): Promise<void>;
  /** The verification e-mail: false when the address is verified already, null on failure. */
  sendVerificationEmail(): Promise<boolean | null>;
  changeEmail(): Promise<unknown>;
  /** Opens the phone screen and resolves when it closes. */
  bindPhone(): Promise<unknown>;
  openLoginHistory(): Promise<unknown>;
}

/**
 * Where the recovery codes go when the screen that asked for them has closed: the root
 * navigator's dialog host, which outlives the screen.
 */
export interface RootUi {
  isReady(): boolean;
  showRecoveryCodes(codes: readonly string[]): Promise<void>;
}

export interface SecurityDeps {
  repo: SecurityRepo;
  auth: {
    readonly state: { readonly user: UserMap | null };
    refreshMe(): Promise<void>;
    logout(opts?: { wipeArchive?: boolean }): Promise<void>;
  };
  ui: SecurityUi;
  root: RootUi;
  snack?: (text: string) => void;
  now?: () => Date;
}

export interface SecurityView {
  /** The signed-in devices of the last successful load; null before it. */
  readonly devices: readonly LoginSession[] | null;
  readonly twoFa: boolean;
  readonly recoveryRemaining: number;
  /** A status of the second factor has been loaded at least once. */
  readonly twoFaKnown: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

const minPassword = 8;

/**
 * The security screen: e-mail and phone, password, the second factor, signed-in devices and
 * account deletion. There is no busy flag: rows stay active while their requests run.
 */
export class SecurityController {
  private readonly d: SecurityDeps;
  private readonly snack: (text: string) => void;
  private readonly now: () => Date;
  private _devices: LoginSession[] | null = null;
  private _twoFa = false;
  private _recovery = 0;
  private _twoFaKnown = false;
  private _loading = true;
  private _error: string | null = null;
  private _attached = false;
  private _view: SecurityView;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: SecurityDeps) {
    this.d = deps;
    this.snack = deps.snack ?? showSnack;
    this.now = deps.now ?? (() => new Date());
    this._view = this._makeView();
  }

  static fromContainer(ref: Ref, ui: SecurityUi, root: RootUi, extra: Partial<SecurityDeps> = {}): SecurityController {
    return new SecurityController({ repo: ref.read(authRepoProvider), auth: ref.read(authProvider), ui, root, ...extra });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SecurityView => this._view;

  get view(): SecurityView {
    return this._view;
  }

  get shown(): boolean {
    return this._attached;
  }

  private _makeView(): SecurityView {
    return Object.freeze({
      devices: this._devices,
      twoFa: this._twoFa,
      recoveryRemaining: this._recovery,
      twoFaKnown: this._twoFaKnown,
      loading: this._loading,
      error: this._error,
    });
  }

  private _emit(): void {
    if (!this._attached) return;
    this._view = this._makeView();
    for (const l of [...this._listeners]) l();
  }

  private _say(text: string): void {
    if (this._attached) this.snack(text);
  }

  attach(): void {
    this._attached = true;
    this._emit();
  }

  dispose(): void {
    this._attached = false;
  }

  // ---- loading

  /** Both lists at once; the devices and factor of the last good load stay when one fails. */
  async load(): Promise<void> {
    if (!this._attached) return;
    this._loading = true;
    this._error = null;
    this._emit();
    const [sessions, status] = await Promise.allSettled([this.d.repo.sessions(), this.d.repo.twoFaStatus()]);
    if (!this._attached) return;
    if (sessions.status === 'fulfilled' && status.status === 'fulfilled') {
      this._devices = sessions.value;
      this._twoFa = status.value.enabled;
      this._recovery = status.value.recoveryRemaining;
      this._twoFaKnown = true;
    } else {
      const failed = sessions.status === 'rejected' ? sessions.reason : (status as PromiseRejectedResult).reason;
      this._error = errMessage(failed);
    }
    this._loading = false;
    this._emit();
  }

  private _reload(): void {
    void this.load().catch(Log.swallow('security.load'));
  }

  // ---- texts

  twoFaText(): string {
    if (this._view.loading) return '…';
    if (!this._view.twoFa) return tr('Off', '未开启');
    const n = this._view.recoveryRemaining;
    return tr(n === 1 ? 'On · 1 recovery code left' : `On · ${n} recovery codes left`, `已开启 · 恢复码 ${n}`);
  }

  /** The second line of a device row: its IP and how long ago it was used, "" without either. */
  deviceLine(s: LoginSession): string {
    const t = s.lastUsedAt ?? s.createdAt;
    return [s.ip, t ? _ago(t, this.now()) : ''].filter((p) => p !== '').join(' · ');
  }

  // ---- e-mail and phone

  async sendVerify(): Promise<void> {
    const r = await this.d.ui.sendVerificationEmail();
    if (r === false) await this.d.auth.refreshMe();
  }

  async changeEmail(): Promise<void> {
    await this.d.ui.changeEmail();
  }

  async bindPhone(): Promise<void> {
    await this.d.ui.bindPhone();
    if (this._attached) await this.d.auth.refreshMe();
  }

  // ---- password

  async changePassword(): Promise<void> {
    const typed = await this.d.ui.askPassword();
    if (!typed || !this._attached) return;
    if (typed.next.length < minPassword) {
      this._say(tr('The new password must be at least 8 characters', '新密码至少 8 位'));
      return;
    }
    if (typed.again !== typed.next) {
      this._say(tr("The new passwords don't match", '两次输入的新密码不一样'));
      return;
    }
    try {
      await this.d.repo.changePassword(typed.current, typed.next);
      this._say(tr('Password changed', '密码已修改'));
      this._reload();
    } catch (e) {
      this._say(failText(e, "Couldn't update: ", '修改失败:'));
    }
  }

  // ---- second factor

  /**
   * The tap on the two-factor row: turns it off when on, else starts the setup. Nothing
   * happens until a status has been loaded, so a tap during the first load never starts a
   * setup for an account whose second factor is already on.
   */
  async toggleTwoFa(): Promise<void> {
    if (!this._twoFaKnown) return;
    if (this._twoFa) await this.disableTwoFa();
    else await this.setupTwoFa();
  }

  async setupTwoFa(): Promise<void> {
    let setup: JsonMap;
    try {
      setup = await this.d.repo.twoFaSetup();
    } catch (e) {
      this._say(failText(e, "Couldn't start setup: ", '无法开始设置:'));
      return;
    }
    if (!this._attached) return;
    const key = asText(setup.secretBase32 ?? '');
    const code = await this.d.ui.askEnableCode(key);
    if (code === null || !this._attached) return;
    let codes: string[];
    try {
      codes = await this.d.repo.twoFaEnable(code.trim());
    } catch (e) {
      this._say(failText(e, "Couldn't turn it on: ", '开启失败:'));
      return;
    }
    if (this._attached) {
      await this.d.ui.showRecoveryCodes(codes);
      this._reload();
      return;
    }
    // The screen closed while the answer was on its way: the codes exist only now, so they
    // are shown on the root navigator instead of being lost.
    if (this.d.root.isReady()) {
      await this.d.root.showRecoveryCodes(codes);
    } else {
      Log.warn('security.recoveryCodes', 'no navigator to show the recovery codes on');
    }
  }

  async disableTwoFa(): Promise<void> {
    const code = await this.d.ui.askDisableCode();
    if (code === null || !this._attached) return;
    try {
      await this.d.repo.twoFaDisable(code.trim());
      this._say(tr('Two-factor authentication is off', '两步验证已关闭'));
      this._reload();
    } catch (e) {
      this._say(failText(e, "Couldn't turn it off: ", '关闭失败:'));
    }
  }

  // ---- devices

  async revoke(device: LoginSession): Promise<void> {
    if (device.isCurrent) {
      this._say(tr('This is the device you\'re using. To sign out here, use "Sign out".', '这就是本机,想退出请用「退出登录」'));
      return;
    }
    try {
      await this.d.repo.revokeSession(device.id);
      this._say(tr('Signed out', '已下线'));
      this._reload();
    } catch (e) {
      this._say(tr('Action failed: ', '操作失败:') + errText(e));
    }
  }

  async revokeOthers(): Promise<void> {
    if (!(await this.d.ui.confirmRevokeOthers())) return;
    try {
      const n = await this.d.repo.revokeOtherSessions();
      if (n < 1) this._say(tr('No other devices are signed in', '没有其它登录中的设备'));
      else this._say(tr(n === 1 ? 'Signed out 1 device' : `Signed out ${n} devices`, `已下线 ${n} 台设备`));
      this._reload();
    } catch (e) {
      this._say(tr('Action failed: ', '操作失败:') + errText(e));
    }
  }

  // ---- the account

  async deleteAccount(): Promise<void> {
    const password = await this.d.ui.askDeletePassword();
    if (password === null || !this._attached) return;
    try {
      await this.d.repo.deleteAccount(password);
    } catch (e) {
      this._say(failText(e, "Couldn't delete account: ", '注销失败:'));
      return;
    }
    // The account is gone at the server: the session ends even when the screen has closed.
    await this.d.auth.logout({ wipeArchive: false });
  }
}

/** The server's message for an `ApiException`, else the prefix and the error's text. */
function failText(e: unknown, en: string, zh: string): string {
  return e instanceof ApiException ? e.message : tr(en, zh) + String(e);
}
