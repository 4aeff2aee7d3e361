import type { AuthRepository } from '../data/authRepository';
import type { LoginResult } from '../models/loginResult';
import type { AuthController } from './authController';
import type { Ref } from './container';
import { authProvider, authRepoProvider } from './providers';

/** Where a sign-in step ended: an authenticator code is needed next, or the session is open. */
export type SignInOutcome = { readonly kind: 'needsCode'; readonly challenge: string } | { readonly kind: 'signedIn' };

/** What the flow needs of the account calls. */
export type SignInRepo = Pick<AuthRepository, 'login' | 'verify2fa' | 'loginOneTap'>;

/** What the flow needs of the session controller. */
export type SignInSession = Pick<AuthController, 'onLoggedIn'>;

/**
 * The sign-in protocol in one place: each way in (password, authenticator code, carrier
 * one-tap) either asks for a code (with the server's challenge) or signs in, and a sign-in
 * always ends in `AuthController.onLoggedIn`. Screens keep only their fields, busy flag and error.
 * Failures are thrown as the repository throws them.
 */
export class SignInFlow {
  constructor(
    private readonly repo: SignInRepo,
    private readonly session: SignInSession,
  ) {}

  /** The flow over the container's account calls and session controller. */
  static of(ref: Pick<Ref, 'read'>): SignInFlow {
    return new SignInFlow(ref.read(authRepoProvider), ref.read(authProvider));
  }

  /** Account (TAV ID, username, e-mail or phone) and password, sent as given. */
  async password(account: string, password: string): Promise<SignInOutcome> {
    return this.complete(await this.repo.login(account, password));
  }

  /** The authenticator (or recovery) code for the challenge of an earlier step. */
  async code(challenge: string, code: string): Promise<SignInOutcome> {
    return this.complete(await this.repo.verify2fa(challenge, code));
  }

  /** The carrier's one-tap token. */
  async oneTap(loginToken: string): Promise<SignInOutcome> {
    return this.complete(await this.repo.loginOneTap(loginToken));
  }

  /** Ends any sign-in answer (sign-up's too): a challenge asks for a code, anything else opens the session. */
  async complete(result: LoginResult): Promise<SignInOutcome> {
    if (result.challenge) return { kind: 'needsCode', challenge: result.challenge };
    await this.session.onLoggedIn(result.user ?? null);
    return { kind: 'signedIn' };
  }
}
