import { ApiClient } from '../core/apiClient';
import { TokenStore } from '../core/tokenStore';
import { WsClient } from '../core/wsClient';
import { AuthRepository } from '../data/authRepository';
import { ChatRepository } from '../data/chatRepository';
import { ContactsRepository } from '../data/contactsRepository';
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

/** What belongs to the signed-in user; sign-out and expiry end it in one call. */
export const sessionScopeProvider = provider('sessionScopeProvider', () => new SessionScope());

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

export const chatRepoProvider = provider('chatRepoProvider', (ref) => new ChatRepository(ref.read(apiClientProvider)));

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

export const activeConversationProvider = provider('activeConversationProvider', (ref) => new ActiveConversation(ref.store));
export const pendingOpenProvider = provider('pendingOpenProvider', (ref) => new PendingOpen(ref.store));
export const totalUnreadProvider = provider('totalUnreadProvider', (ref) => new TotalUnread(ref.store));
export const contactsBadgeTickProvider = provider('contactsBadgeTickProvider', (ref) => new Tick(ref.store));
export const mentionFlagProvider = provider('mentionFlagProvider', (ref) => new MentionFlags(ref.store));
export const notifyLogProvider = provider('notifyLogProvider', (ref) => new NotifyLog(ref.store));
