/** The session status, in this order. */
export enum AuthStatus {
  /** Before the bootstrap has decided. */
  unknown = 'unknown',
  loggedOut = 'loggedOut',
  /** Signed in, but the account still has to be verified. */
  unverified = 'unverified',
  loggedIn = 'loggedIn',
}

/** The signed-in user as the server sent it (the object of "/users/me" or of a sign-in reply). */
export type UserMap = Readonly<Record<string, unknown>>;

/** The text form of a user map's "id" ("" when there is none). */
export function userIdOf(user: UserMap | null | undefined): string {
  const id = user?.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'bigint') return id.toString();
  return '';
}

/** The session state: status and signed-in user. */
export class AuthState {
  static readonly initial = new AuthState(AuthStatus.unknown, null);
  static readonly loggedOut = new AuthState(AuthStatus.loggedOut, null);

  constructor(
    readonly status: AuthStatus,
    readonly user: UserMap | null,
    /** Set (with the status `unknown`) when the session cannot start at all; the root view shows it. */
    readonly problem: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The user's id as text, or "" without a user or an id. */
  get myId(): string {
    return userIdOf(this.user);
  }
}
