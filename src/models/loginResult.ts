import type { JsonMap } from './json';

/** The outcome of a sign-in call: the signed-in user, or a second-factor challenge. */
export class LoginResult {
  /** The reply's "user" map; absent when the reply had no object there. */
  readonly user?: JsonMap;
  /** Set when the sign-in needs an authenticator code; then no tokens were saved. */
  readonly challenge?: string;

  constructor(f: { user?: JsonMap; challenge?: string }) {
    this.user = f.user;
    this.challenge = f.challenge;
  }
}
