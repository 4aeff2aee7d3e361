import { ApiClient } from '../core/apiClient';
import { TokenStore } from '../core/tokenStore';
import { WsClient } from '../core/wsClient';
import { AuthRepository } from '../data/authRepository';
import { ChatRepository } from '../data/chatRepository';
import { ContactsRepository } from '../data/contactsRepository';
import { Drafts } from '../data/drafts';
import { LocalStore } from '../data/localStore';
import { MediaStore } from '../data/mediaStore';
import { PendingTrays } from '../data/pendingTrays';
import { ActiveConversation } from './activeConversation';
import { AppPrefsController } from './appPrefsController';
import { AuthController } from './authController';
import { provider, type Ref } from './container';
import { SessionScope } from './sessionScope';
import { MentionFlags } from './mentionFlags';
import { NotifyLog } from './notifyLog';
import { PendingOpen } from './pendingOpen';
import { Tick } from './tick';
import { TotalUnread } from './totalUnread';

/**
 * What belongs to the signed-in user; sign-out and expiry end it in one call. The process-wide
 * per-user services register here; a provider's own per-user state registers in its factory.
 */
export const sessionScopeProvider = provider('sessionScopeProvider', () => {
  const scope = new SessionScope();
  // Newest first at the end: the downloads let go before the store they index is unbound.
  scope.register('pendingTrays', () => PendingTrays.clear());
  scope.register('drafts', () => Drafts.instance.unbind());
  scope.register('localStore', () => LocalStore.instance.unbind());
  scope.register('mediaDownloads', () => MediaStore.instance.endSession());
  return scope;
});

/** Registers in the session scope how `value`'s per-user state is released, and hands it back. */
function perUser<T>(ref: Ref, name: string, value: T, end: (value: T) => void): T {
  ref.read(sessionScopeProvider).register(name, () => end(value));
  return value;
}

/** The session-expired callback of the request client and the socket: ends the session in the controller. */
function sessionExpired(ref: Ref): () => void {
  return () => ref.read(authProvider).onSessionExpired();
}

export const tokenStoreProvider = provider('tokenStoreProvider', () => new TokenStore());

export const apiClientProvider = provider(
  'apiClientProvider',
  (ref) => new ApiClient(ref.read(tokenStoreProvider), sessionExpired(ref)),
);

export const authRepoProvider = provider(
  'authRepoProvider',
  (ref) => new AuthRepository(ref.read(apiClientProvider), ref.read(tokenStoreProvider)),
);

export const chatRepoProvider = provider('chatRepoProvider', (ref) =>
  perUser(ref, 'chatRepository', new ChatRepository(ref.read(apiClientProvider)), (r) => r.clearSession()),
);

export const contactsRepoProvider = provider(
  'contactsRepoProvider',
  (ref) => new ContactsRepository(ref.read(apiClientProvider)),
);

export const wsClientProvider = provider(
  'wsClientProvider',
  (ref) => new WsClient(ref.read(tokenStoreProvider), ref.read(apiClientProvider), sessionExpired(ref)),
  (ws) => ws.dispose(),
);

export const authProvider = provider('authProvider', (ref) => AuthController.build(ref));

export const appPrefsProvider = provider('appPrefsProvider', (ref) => new AppPrefsController(ref.store));

export const activeConversationProvider = provider('activeConversationProvider', (ref) =>
  perUser(ref, 'activeConversation', new ActiveConversation(ref.store), (n) => (n.state = null)),
);
export const pendingOpenProvider = provider('pendingOpenProvider', (ref) =>
  perUser(ref, 'pendingOpen', new PendingOpen(ref.store), (n) => (n.state = null)),
);
export const totalUnreadProvider = provider('totalUnreadProvider', (ref) =>
  perUser(ref, 'totalUnread', new TotalUnread(ref.store), (n) => n.set(0)),
);
export const contactsBadgeTickProvider = provider('contactsBadgeTickProvider', (ref) => new Tick(ref.store));
export const mentionFlagProvider = provider('mentionFlagProvider', (ref) =>
  perUser(ref, 'mentionFlags', new MentionFlags(ref.store), (n) => (n.state = new Set<string>())),
);
export const notifyLogProvider = provider('notifyLogProvider', (ref) => new NotifyLog(ref.store));
