// Signed-in people on one dev service, each with an own token store, request client, socket
// and repositories, wired as the root view wires them: the contacts badge tick rises on
// "friend.request", "friend.accepted" and "group.invite", and the friends reload on
// "friend.accepted".
import type { DevServer } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { ApiClient } from '../../core/apiClient';
import { TokenStore } from '../../core/tokenStore';
import { WsClient } from '../../core/wsClient';
import { ChatRepository } from '../../data/chatRepository';
import { ContactsRepository } from '../../data/contactsRepository';
import { ObservableInt } from '../../core/observableInt';
import type { SecureStore } from '../../platform/secureStore.types';

export interface Person {
  user: UserRow;
  id: string;
  tokens: TokenStore;
  api: ApiClient;
  ws: WsClient;
  chat: ChatRepository;
  contacts: ContactsRepository;
  badgeTick: ObservableInt;
  close(): Promise<void>;
}

function memoryStore(): SecureStore {
  const m = new Map<string, string>();
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}

/** Signs `user` in on its own client and opens its socket. */
export async function signedIn(dev: DevServer, user: UserRow): Promise<Person> {
  const s = dev.state.startSession(user.id, 'test');
  const tokens = new TokenStore(memoryStore());
  await tokens.save(s.accessToken, s.refreshToken);
  const api = new ApiClient(tokens, () => undefined);
  const ws = new WsClient(tokens, api, () => undefined);
  const chat = new ChatRepository(api);
  const contacts = new ContactsRepository(api);
  const badgeTick = new ObservableInt();
  const stop = ws.feed.subscribe((e) => {
    if (e.type === 'friend.request' || e.type === 'friend.accepted' || e.type === 'group.invite') badgeTick.bump();
    if (e.type === 'friend.accepted') chat.loadFriends().catch(() => undefined);
  });
  await ws.start();
  return {
    user,
    id: String(user.id),
    tokens,
    api,
    ws,
    chat,
    contacts,
    badgeTick,
    async close() {
      stop();
      await ws.stop();
    },
  };
}

/** Waits until the condition holds, yielding to the event loop (at most about 5 s). */
export async function eventually(cond: () => boolean, what = 'condition'): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
