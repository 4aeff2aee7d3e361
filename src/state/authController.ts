import { ApiClient } from '../core/apiClient';
import { KeepAliveService } from '../core/keepAliveService';
import { Log } from '../core/logger';
import { NodePicker } from '../core/nodePicker';
import { PushService } from '../core/pushService';
import { Drafts } from '../data/drafts';
import { LocalStore } from '../data/localStore';
import { tr } from '../l10n/l10n';
import { prefStore } from '../platform/prefs';
import { AuthState, AuthStatus, userIdOf, type UserMap } from './authState';
import { Notifier } from './notifier';
import type { Ref } from './container';
import { authRepoProvider, sessionScopeProvider, tokenStoreProvider, wsClientProvider } from './providers';
import { sleep } from '../core/async';

/** Preference keys of the session. */
export const SessionKeys = {
  cachedUser: 'cached_user_json',
  knownUids: 'tavrel.known_uids',
} as const;

/** How many users keep their database and drafts on the phone. */
const keptUsers = 3;

export interface AuthControllerOptions {
  /** Waits between the reads of the user; tests pass a fake clock. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = sleep;

/** Starts `fn` without waiting for it; its failure goes to the log under `tag`. */
function later(fn: () => unknown, tag: string): void {
  try {
    Promise.resolve(fn()).catch(Log.swallow(tag));
  } catch (e) {
    Log.warn(tag, e);
  }
}

function isMap(v: unknown): v is UserMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The session state: restores the session at start-up, completes a sign-in, re-checks
 * verification, signs out and ends an expired session. It binds the per-user stores to the
 * signed-in user and keeps the push registration on the server in step with the session.
 */
export class AuthController extends Notifier<AuthState> {
  private readonly sleep: (ms: number) => Promise<void>;
  /** A 10114 check is running. */
  private _checking = false;

  private constructor(
    private readonly ref: Ref,
    opts: AuthControllerOptions,
  ) {
    super(ref.store, AuthState.initial);
    this.sleep = opts.sleep ?? realSleep;
  }

  /** Creates the controller (state unknown) and routes the server's "not verified" answer to it. */
  static build(ref: Ref, opts: AuthControllerOptions = {}): AuthController {
    const c = new AuthController(ref, opts);
    ApiClient.onUnverified = () => {
      void c._onServerUnverified();
    };
    return c;
  }

  /** What the start says when the build has no server address it may use. */
  static noServerText(): string {
    return tr(
      'No server address is usable: every server of this build was refused (plain http needs the dev setting).',
      '没有可用的服务器地址:这个版本的服务器都被拒绝了(http 地址需要开发设置)',
    );
  }

  /** true verified, false unverified, null undetermined (no map, or no "emailVerified"). */
  static verifiedOf(user: UserMap | null | undefined): boolean | null {
    if (!user || !Object.prototype.hasOwnProperty.call(user, 'emailVerified')) return null;
    return user.emailVerified === true || user.phoneVerified === true;
  }

  /** The users who signed in on this phone, newest first (at most three). */
  static async knownUids(): Promise<string[]> {
    try {
      const raw = await prefStore.get(SessionKeys.knownUids);
      if (!raw) return [];
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch (e) {
      Log.warn('authController.knownUids', e instanceof Error ? e.name : 'unreadable');
      return [];
    }
  }

  private get tokens() {
    return this.ref.read(tokenStoreProvider);
  }

  private get repo() {
    return this.ref.read(authRepoProvider);
  }

  private get ws() {
    return this.ref.read(wsClientProvider);
  }

  /** What belongs to the signed-in user. */
  private get scope() {
    return this.ref.read(sessionScopeProvider);
  }

  private setState(status: AuthStatus, user: UserMap | null): void {
    this.state = new AuthState(status, user);
  }

  // ---- start-up

  async bootstrap(): Promise<void> {
    const nodes = NodePicker.instance;
    await nodes.init();
    if (!nodes.usable) {
      // Requests would go to "" and the socket to "/ws": say so instead.
      this.state = new AuthState(AuthStatus.unknown, null, AuthController.noServerText());
      return;
    }
    await this.tokens.load();
    if (!this.tokens.hasSession) {
      this.state = AuthState.loggedOut;
      return;
    }
    later(() => LocalStore.dropLegacyCache(), 'session.legacyCache');
    const cached = await this._loadCachedUser();
    if (AuthController.verifiedOf(cached) === true) {
      this.setState(AuthStatus.loggedIn, cached);
      await this._bindLocal(cached!);
      await this.ws.start();
      this._reportPushToken();
      await this._refreshMe();
      return;
    }
    const fetched = await this._fetchMe(cached ? 2 : 4);
    if (AuthController.verifiedOf(fetched) === true) {
      await this._enterLoggedIn(fetched!);
    } else {
      await this._enterUnverified(fetched ?? cached);
    }
  }

  // ---- sign-in and verification

  /** After a successful sign-in, with the user of the reply (or null). */
  async onLoggedIn(user: UserMap | null): Promise<void> {
    // The cache speaks for this sign-in only: the reply's user, or nobody until the server says.
    if (user) await this._cacheUser(user);
    else await this._clearCachedUser();
    const u = (await this._fetchMe(4)) ?? user;
    if (AuthController.verifiedOf(u) === true) await this._enterLoggedIn(u!);
    else await this._enterUnverified(u);
  }

  /** The gate's re-check: true when the account is now verified. */
  async recheckVerification(): Promise<boolean> {
    const u = await this._fetchMe(2);
    if (!u) return false;
    if (AuthController.verifiedOf(u) === true) {
      await this._enterLoggedIn(u);
      return true;
    }
    this.setState(AuthStatus.unverified, u);
    await this._cacheUser(u);
    return false;
  }

  /** Re-reads the user while signed in. */
  async refreshMe(): Promise<void> {
    if (this.state.status !== AuthStatus.loggedIn) return;
    await this._refreshMe();
  }

  /** Replaces the user after the Me tab or the settings changed it on the server. */
  setUser(user: UserMap): void {
    this.setState(AuthStatus.loggedIn, user);
    void this._cacheUser(user);
  }

  // ---- ends of a session

  async logout({ wipeArchive = false }: { wipeArchive?: boolean } = {}): Promise<void> {
    await KeepAliveService.stop();
    await this.ws.stop();
    const push = PushService.instance;
    const id = push.registrationId;
    push.onToken = null;
    await this._withdraw(id);
    await this.repo.logout(id);
    await this._clearCachedUser();
    if (wipeArchive) {
      await LocalStore.instance.clear();
      await Drafts.instance.clear();
    }
    await this.scope.end();
    this.state = AuthState.loggedOut;
  }

  /** A session that no refresh can heal: back to signed out at once, without telling the server. */
  onSessionExpired(): void {
    later(() => this.ws.stop(), 'session.expired socket');
    later(() => this.tokens.clear(), 'session.expired tokens');
    PushService.instance.onToken = null;
    // Everything of the user is released now; only closing the database goes on afterwards.
    later(() => this.scope.end(), 'session.expired scope');
    this.state = AuthState.loggedOut;
  }

  // ---- transitions

  private async _enterLoggedIn(user: UserMap): Promise<void> {
    this.setState(AuthStatus.loggedIn, user);
    await this._cacheUser(user);
    await this._bindLocal(user);
    await this.ws.start();
    this._reportPushToken();
  }

  private async _enterUnverified(user: UserMap | null): Promise<void> {
    this.setState(AuthStatus.unverified, user);
    if (user) await this._cacheUser(user);
    await this.ws.stop();
    await KeepAliveService.stop();
    const push = PushService.instance;
    push.onToken = (id) => {
      void this._withdraw(id);
    };
    void this._withdraw(push.registrationId);
  }

  /** One read of the user while signed in; a failure changes nothing. */
  private async _refreshMe(): Promise<void> {
    let u: UserMap;
    try {
      u = await this.repo.me();
    } catch (e) {
      Log.warn('authController._refreshMe', e);
      return;
    }
    // A sign-out or expiry that happened meanwhile wins over the late answer.
    if (this.state.status !== AuthStatus.loggedIn) return;
    if (AuthController.verifiedOf(u) === false) {
      await this._enterUnverified(u);
      return;
    }
    this.setState(AuthStatus.loggedIn, u);
    await this._cacheUser(u);
    await this._bindLocal(u);
  }

  /** The answer 10114 (account not verified) to any request: re-read the user once at a time. */
  async _onServerUnverified(): Promise<void> {
    if (this.state.status !== AuthStatus.loggedIn || this._checking) return;
    this._checking = true;
    try {
      const u = await this._fetchMe(2);
      if (u && AuthController.verifiedOf(u) === false && this.state.status === AuthStatus.loggedIn) {
        await this._enterUnverified(u);
      }
    } finally {
      this._checking = false;
    }
  }

  // ---- the user

  /** Up to `tries` reads, waiting 0.6 s × 2^i after failed try i; null when all failed. */
  private async _fetchMe(tries: number): Promise<UserMap | null> {
    for (let i = 0; i < tries; i++) {
      try {
        return await this.repo.me();
      } catch (e) {
        Log.warn('authController._fetchMe', e);
        if (i < tries - 1) await this.sleep(600 * 2 ** i);
      }
    }
    return null;
  }

  private async _loadCachedUser(): Promise<UserMap | null> {
    try {
      const raw = await prefStore.get(SessionKeys.cachedUser);
      if (!raw) return null;
      const v: unknown = JSON.parse(raw);
      return isMap(v) ? v : null;
    } catch (e) {
      Log.warn('authController._loadCachedUser', e instanceof Error ? e.name : 'unreadable');
      return null;
    }
  }

  private async _cacheUser(user: UserMap): Promise<void> {
    try {
      await prefStore.set(SessionKeys.cachedUser, JSON.stringify(user));
    } catch (e) {
      // the cache only speeds up the next start
      Log.warn('authController._cacheUser', e);
    }
  }

  private async _clearCachedUser(): Promise<void> {
    try {
      await prefStore.remove(SessionKeys.cachedUser);
    } catch (e) {
      // ignored
      Log.warn('authController._clearCachedUser', e);
    }
  }

  /** Binds the per-user stores and keeps the data of the three most recent users only. */
  private async _bindLocal(user: UserMap): Promise<void> {
    const uid = userIdOf(user);
    if (!uid) return;
    LocalStore.instance.bind(uid);
    later(() => LocalStore.instance.prepare(), 'session.prepare');
    Drafts.instance.bind(uid);
    try {
      const known = (await AuthController.knownUids()).filter((x) => x !== uid);
      const all = [uid, ...known];
      await prefStore.set(SessionKeys.knownUids, JSON.stringify(all.slice(0, keptUsers)));
      for (const old of all.slice(keptUsers)) {
        await LocalStore.dropUser(old);
        await Drafts.dropUser(old);
      }
    } catch (e) {
      // bookkeeping only
      Log.warn('authController._bindLocal', e);
    }
  }

  // ---- push registration

  private _reportPushToken(): void {
    const push = PushService.instance;
    push.onToken = (id) => {
      void this._sendPushToken(id);
    };
    void this._sendPushToken(push.registrationId);
  }

  private async _sendPushToken(id: string): Promise<void> {
    if (!id || this.state.status !== AuthStatus.loggedIn) return;
    try {
      await this.repo.registerPushToken(id);
    } catch (e) {
      // reported again on the next id or start
      Log.warn('authController._sendPushToken', e);
    }
  }

  private async _withdraw(id: string): Promise<void> {
    if (!id) return;
    try {
      await this.repo.unregisterPushToken(id);
    } catch (e) {
      // ignored
      Log.warn('authController._withdraw', e);
    }
  }
}
