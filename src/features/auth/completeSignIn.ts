import type { Ref } from '../../state/container';
import type { UserMap } from '../../state/authState';
import { authProvider } from '../../state/providers';

/** Hands a freshly signed-in user to the session; the root view then shows the gate or the shell. */
export function completeSignIn(ref: Ref, user: UserMap | null): Promise<void> {
  return ref.read(authProvider).onLoggedIn(user);
}
