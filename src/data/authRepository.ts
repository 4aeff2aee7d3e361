import { Log } from '../core/logger';
import { ApiClient } from '../core/apiClient';
import { ApiException } from '../core/apiException';
import type { TokenStore } from '../core/tokenStore';
import { L10n, tr } from '../l10n/l10n';
import { AccountDraw } from '../models/accountDraw';
import { asBool, asInt, asIntOrNone, asList, asMap, asText, isMap, type JsonMap } from '../models/json';
import { LoginLogEntry } from '../models/loginLogEntry';
import { LoginResult } from '../models/loginResult';
import { LoginSession } from '../models/loginSession';
import { PhoneTicket } from '../models/phoneTicket';
import { ApiRequests } from './apiRequests';
import { pathId } from './pathId';

/** What an SMS code or a one-tap ticket is for. */
export type PhonePurpose = 'register' | 'reset' | 'bind';

/** The state of the user's authenticator (second factor). */
export interface TwoFaStatus {
  enabled: boolean;
  recoveryRemaining: number;
}

/** The named arguments of `AuthRepository.register`. */
export interface RegisterArgs {
  username: string;
  email?: string | null;
  phone?: string | null;
  smsCode?: string | null;
  phoneTicket?: string | null;
  password: string;
  nickname: string;
  accountNo: string;
  selectionToken: string;
}

/** The profile fields `AuthRepository.updateMe` can change; only the given ones are sent. */
export interface UpdateMeArgs {
  nickname?: string;
  avatarUrl?: string;
  bio?: string;
  birthday?: string;
  rejectTempChat?: boolean;
}

/** Seconds before a new SMS code may be asked when the server does not say. */
const DEFAULT_SMS_WAIT = 60;

/** A shape the server should never send; not an `ApiException`. */
class BadReply extends Error {
  constructor(what: string) {
    super(`Unexpected reply: ${what}`);
    this.name = 'BadReply';
  }
}

/** Every server call about accounts and sessions; saves the tokens of a successful sign-in. */
export class AuthRepository {
  private readonly req: ApiRequests;

  constructor(
    readonly api: ApiClient,
    readonly tokens: TokenStore,
  ) {
    this.req = new ApiRequests(api);
  }

  // ---- sign-in

  login(login: string, password: string): Promise<LoginResult> {
    return this.signIn('/auth/login', { login, password });
  }

  loginOneTap(loginToken: string): Promise<LoginResult> {
    return this.signIn('/auth/login/onetap', { loginToken });
  }

  async verify2fa(challenge: string, code: string): Promise<LoginResult> {
    const data = await this.req.post('/auth/2fa/login-verify', { challenge, code });
    return this.saveSession(asMap(data));
  }

  // ---- phone proofs

  async oneTapTicket(loginToken: string, purpose: PhonePurpose): Promise<PhoneTicket> {
    const data = await this.req.post('/auth/phone/onetap', { loginToken, purpose });
    const ticket = PhoneTicket.fromJson(data);
    if (!ticket) throw new ApiException(-2, tr('Request failed', '请求失败'));
    return ticket;
  }

  /** Seconds before a new code may be asked. */
  async sendSms(phone: string, purpose: PhonePurpose): Promise<number> {
    const data = await this.req.post('/auth/sms/send', { phone, purpose });
    const wait = asMap(data).retryAfter;
    return typeof wait === 'number' ? (asIntOrNone(wait) ?? DEFAULT_SMS_WAIT) : DEFAULT_SMS_WAIT;
  }

  // ---- sign-up

  async drawAccountNumbers(): Promise<AccountDraw> {
    const data = await this.req.post('/auth/account-no/draw');
    return AccountDraw.fromJson(asMap(data));
  }

  async refreshAccountNumbers(selectionToken: string): Promise<AccountDraw> {
    const data = await this.req.post('/auth/account-no/refresh', { selectionToken });
    return AccountDraw.fromJson(asMap(data));
  }

  async register(a: RegisterArgs): Promise<void> {
    const body: JsonMap = { username: a.username };
    if (a.email) body.email = a.email;
    if (a.phone) body.phone = a.phone;
    if (a.smsCode) body.smsCode = a.smsCode;
    if (a.phoneTicket) body.phoneTicket = a.phoneTicket;
    body.password = a.password;
    body.nickname = a.nickname;
    body.accountNo = a.accountNo;
    body.selectionToken = a.selectionToken;
    body.website = '';
    await this.req.post('/auth/register', body);
  }

  // ---- passwords

  async forgotPassword(email: string): Promise<void> {
    await this.req.post('/auth/forgot-password', { email });
  }

  async resetPasswordBySms(phone: string, code: string, newPassword: string): Promise<void> {
    await this.req.post('/auth/reset-password', { phone, code, newPassword });
  }

  async resetPasswordByTicket(phoneTicket: string, newPassword: string): Promise<void> {
    await this.req.post('/auth/reset-password', { phoneTicket, newPassword });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const headers = await this.refreshHeader();
    await this.req.post('/auth/change-password', { currentPassword, newPassword }, { headers });
  }

  async deleteAccount(password: string): Promise<void> {
    await this.req.delete('/users/me', { password });
  }

  // ---- e-mail and phone

  /** True only when the server answers that the account is already verified (no mail sent). */
  async sendVerification(): Promise<boolean> {
    const data = await this.req.post('/auth/send-verification');
    return asBool(asMap(data).alreadyVerified);
  }

  async verifyEmailCode(code: string): Promise<void> {
    await this.req.post('/auth/verify-email-code', { code });
  }

  async requestEmailChange(newEmail: string, currentPassword: string): Promise<void> {
    await this.req.post('/auth/request-email-change', { newEmail, currentPassword });
  }

  async bindPhone(phone: string, code: string, opts: { currentPassword?: string | null } = {}): Promise<void> {
    const body: JsonMap = { phone, code };
    if (opts.currentPassword) body.currentPassword = opts.currentPassword;
    await this.req.post('/auth/phone/bind', body);
  }

  async bindPhoneTicket(phoneTicket: string): Promise<void> {
    await this.req.post('/auth/phone/bind', { phoneTicket });
  }

  // ---- devices and history

  async sessions(): Promise<LoginSession[]> {
    const headers = await this.refreshHeader();
    const data = await this.req.get('/auth/sessions', { headers });
    return asList(asMap(data).sessions).filter(isMap).map((s) => LoginSession.fromJson(s));
  }

  async revokeSession(id: string): Promise<void> {
    const path = '/auth/sessions/' + pathId(id);
    await this.req.delete(path);
  }

  /** How many other devices were signed out. */
  async revokeOtherSessions(): Promise<number> {
    const headers = await this.refreshHeader();
    const data = await this.req.post('/auth/sessions/revoke-others', undefined, { headers });
    return asInt(asMap(data).revoked);
  }

  async recentLogins(): Promise<LoginLogEntry[]> {
    const data = await this.req.get('/auth/recent-logins');
    return asList(asMap(data).logs).filter(isMap).map((e) => LoginLogEntry.fromJson(e));
  }

  // ---- second factor

  async twoFaStatus(): Promise<TwoFaStatus> {
    const m = asMap(await this.req.get('/auth/2fa/status'));
    return { enabled: asBool(m.enabled), recoveryRemaining: asInt(m.recoveryRemaining) };
  }

  /** The set-up object; its "secretBase32" is what the user types into an authenticator app. */
  async twoFaSetup(): Promise<JsonMap> {
    const setup = asMap(await this.req.post('/auth/2fa/setup')).setup;
    if (!isMap(setup)) throw new BadReply('no "setup" object');
    return setup;
  }

  /** The recovery codes. */
  async twoFaEnable(code: string): Promise<string[]> {
    const data = await this.req.post('/auth/2fa/enable', { code });
    return asList(asMap(asMap(data).result).recoveryCodes)
      .filter((c) => c !== null && c !== undefined)
      .map((c) => asText(c));
  }

  async twoFaDisable(code: string): Promise<void> {
    await this.req.post('/auth/2fa/disable', { code });
  }

  // ---- profile and presence

  async me(): Promise<JsonMap> {
    return userOf(await this.req.get('/users/me'));
  }

  async updateMe(f: UpdateMeArgs): Promise<JsonMap> {
    const body: JsonMap = {};
    for (const k of ['nickname', 'avatarUrl', 'bio', 'birthday', 'rejectTempChat'] as const) {
      if (f[k] !== undefined && f[k] !== null) body[k] = f[k];
    }
    return userOf(await this.req.patch('/users/me', body));
  }

  /** `status` is the integer the user map holds as "presenceStatus". */
  async setPresence(status: number): Promise<void> {
    await this.req.patch('/users/me/presence', { status, awayMessage: '', auto: false });
  }

  // ---- push registration: failures pass unchanged, the callers ignore them

  async registerPushToken(token: string): Promise<void> {
    if (!token) return;
    await this.api.http.post('/devices/push', {
      provider: 'jpush',
      platform: 'android',
      token,
      locale: L10n.isZh ? 'zh-CN' : 'en',
    });
  }

  async unregisterPushToken(token: string): Promise<void> {
    if (!token) return;
    await this.api.http.delete('/devices/push', { token });
  }

  // ---- sign-out

  /** Tells the server (when a refresh token is stored) and clears both tokens; never fails. */
  async logout(pushToken?: string | null): Promise<void> {
    try {
      const refreshToken = await this.tokens.readRefresh();
      if (refreshToken) {
        const body: JsonMap = { refreshToken };
        if (pushToken) body.pushToken = pushToken;
        await this.api.http.post('/auth/logout', body);
      }
    } catch (e) {
      // The server forgets the session on its own; signing out here goes on.
      Log.warn('authRepository.logout', e);
    }
    try {
      await this.tokens.clear();
    } catch (e) {
      // The in-memory token is already gone; a secure-store failure must not keep the user in.
      Log.warn('authRepository.logout', e);
    }
  }

  // ---- helpers

  private async signIn(path: string, body: JsonMap): Promise<LoginResult> {
    const m = asMap(await this.req.post(path, body));
    if (m.requires2fa === true) {
      if (typeof m.challenge !== 'string' || m.challenge === '') throw new BadReply('second factor without a challenge');
      return new LoginResult({ challenge: m.challenge });
    }
    return this.saveSession(m);
  }

  private async saveSession(m: JsonMap): Promise<LoginResult> {
    const { accessToken, refreshToken } = m;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') throw new BadReply('no tokens');
    await this.tokens.save(accessToken, refreshToken);
    return new LoginResult({ user: isMap(m.user) ? m.user : undefined });
  }

  private async refreshHeader(): Promise<Record<string, string>> {
    const rt = await this.tokens.readRefresh();
    return rt ? { 'X-Refresh-Token': rt } : {};
  }
}

function userOf(data: unknown): JsonMap {
  const user = asMap(data).user;
  if (!isMap(user)) throw new BadReply('no "user" object');
  return user;
}

