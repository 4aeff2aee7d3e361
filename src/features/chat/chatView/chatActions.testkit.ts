// Set-up of the message-action tests: the chat view's kit with the actions wired to the real
// repositories and a scripted stand-in for the dialogs and sheets, and a second signed-in
// user (own token store, repository and socket) who watches the same conversation.
import { ApiClient } from '../../../core/apiClient';
import { TokenStore } from '../../../core/tokenStore';
import { WsClient } from '../../../core/wsClient';
import { ChatRepository } from '../../../data/chatRepository';
import { LocalStore } from '../../../data/localStore';
import { MediaStore } from '../../../data/mediaStore';
import { PendingTrays } from '../../../data/pendingTrays';
import type { Conversation } from '../../../models/conversation';
import type { Friend } from '../../../models/friend';
import type { Message } from '../../../models/message';
import { appLifecycle } from '../../../platform/lifecycle.node';
import type { SecureStore } from '../../../platform/secureStore.types';
import { ActiveConversation } from '../../../state/activeConversation';
import { MentionFlags } from '../../../state/mentionFlags';
import { createStore } from 'jotai/vanilla';
import { Drafts } from '../../../data/drafts';
import type { ChatActionsUi, ConfirmAsk, MessageActionDeps, MessageSheet, SheetChoice, StartCall } from './chatActions';
import type { ChatSelectionUi, PinChoice, PinsSheet } from './chatSelection';
import { historyQueries, kit, meId, settleIo, until } from './chatView.testkit';
import { ChatViewController } from './chatViewController';
import type { MediaSaver as GallerySaver } from '../../../platform/mediaSaver.types';

/** The dialogs and sheets, answering as each test sets them and noting what was asked. */
export class ScriptedUi implements ChatActionsUi, ChatSelectionUi {
  /**
   * Each list grows in call order and is never cleared here, so a test reads it from the start or
   * uses a new ScriptedUi.
   */
  snacks: string[] = [];
  sheets: MessageSheet[] = [];
  confirms: ConfirmAsk[] = [];
  copied: string[] = [];
  reports: { name: string; userId: string; messageId: string }[] = [];
  opened: string[] = [];
  shownTexts: string[] = [];
  candidates: Conversation[][] = [];
  friendLists: Friend[][] = [];
  callKindAsked = 0;

  /**
   * Null stands for a sheet closed without a choice, and `_msgActions` then runs nothing. An entry
   * the sheet did not offer is dropped there too: with a message 120,000 ms old, `{ entry:
   * 'recall' }` has no effect, because the recall window needs an age below that.
   */
  sheetAnswer: SheetChoice | null = null;
  /**
   * True by default, so delete for everyone goes ahead unless a test sets this to false.
   */
  confirmAnswer = true;
  /**
   * Returned exactly as set, with no trimming. `_editMsg` trims it itself and sends nothing when
   * the result is empty or equals the old text.
   */
  editAnswer: string | null = null;
  editInitial: string[] = [];
  /**
   * A function rather than a fixed value, so a test can choose from the candidates it is handed.
   * The default picks none.
   */
  conversationsAnswer: (c: readonly Conversation[]) => string[] = () => [];
  friendsAnswer: (f: readonly Friend[]) => Friend[] | null = () => null;
  pinsAnswer: (s: PinsSheet) => PinChoice | null = () => null;
  pinsSheets: PinsSheet[] = [];

  async messageSheet(sheet: MessageSheet) {
    this.sheets.push(sheet);
    return this.sheetAnswer;
  }
  async confirm(ask: ConfirmAsk) {
    this.confirms.push(ask);
    return this.confirmAnswer;
  }
  async editText(initial: string) {
    this.editInitial.push(initial);
    return this.editAnswer;
  }
  snack(text: string) {
    this.snacks.push(text);
  }
  async copy(text: string) {
    this.copied.push(text);
  }
  async report(name: string, userId: string, message: Message) {
    this.reports.push({ name, userId, messageId: message.id });
  }
  openGroupInfo(groupId: string) {
    // Groups and profiles share one list, so the prefix tells them apart and their order is kept.
    this.opened.push(`group ${groupId}`);
  }
  openProfile(userId: string) {
    this.opened.push(`profile ${userId}`);
  }
  /**
   * True is video, false is voice, null is no choice. `_redial` asks only when the record's kind
   * is neither 'video' nor 'audio', so for those two `callKindAsked` stays at 0.
   */
  callKindAnswer: boolean | null = null;
  async chooseCallKind() {
    this.callKindAsked++;
    return this.callKindAnswer;
  }
  async pickConversations(candidates: readonly Conversation[]) {
    // Copied, so a later change to the caller's array does not alter what was recorded.
    this.candidates.push([...candidates]);
    return this.conversationsAnswer(candidates);
  }
  async pickFriends(friends: readonly Friend[]) {
    this.friendLists.push([...friends]);
    return this.friendsAnswer(friends);
  }
  async showPins(sheet: PinsSheet) {
    this.pinsSheets.push(sheet);
    return this.pinsAnswer(sheet);
  }
  async showText(text: string) {
    this.shownTexts.push(text);
  }
}

/** A gallery in memory that can be told to fail. */
export class MemoryGallery implements GallerySaver {
  saved: { path: string; kind: string; album: string }[] = [];
  /**
   * Answers both the check and the request, so asking never turns a refusal into a grant. `save`
   * does not look at it; a failing save needs `failWith`.
   */
  access = true;
  asked = 0;
  failWith: unknown = null;
  async hasAccess() {
    return this.access;
  }
  async requestAccess() {
    this.asked++;
    return this.access;
  }
  async save(path: string, kind: 'image' | 'video', album: string) {
    // Thrown as it is and before the push, so `saved` holds only the saves that succeeded.
    if (this.failWith) throw this.failWith;
    this.saved.push({ path, kind, album });
  }
}

export interface ActionKit {
  ui: ScriptedUi;
  gallery: MemoryGallery;
  calls: Parameters<StartCall>[0][];
  media: MediaStore;
}

/** The deps of a controller with message actions, for `repo`'s user. */
export function actionDeps(a: ActionKit, repo = kit.rig.chat): MessageActionDeps {
  // `kit.rig` is read at call time, so the rig must exist by then. Passing another `repo` changes
  // only that field; the contacts still come from the rig.
  return {
    repo,
    contacts: kit.rig.contacts,
    ui: a.ui,
    media: a.media,
    saver: a.gallery,
    // `void` discards the new length that push returns, leaving the promise empty as StartCall
    // requires.
    startCall: async (o) => void a.calls.push(o),
  };
}

export function newActionKit(): ActionKit {
  return { ui: new ScriptedUi(), gallery: new MemoryGallery(), calls: [], media: new MediaStore({ store: kit.rig.store }) };
}

/** Opens `conversation` with message actions and waits for the first load (and the pins after it). */
export async function openWithActions(conversation: Conversation, a: ActionKit): Promise<ChatViewController> {
  // Taken before the view opens, so requests of earlier views cannot satisfy the waits below. With
  // 7 already logged, only those from index 7 on count.
  const from = kit.rig.dev.requests.length;
  const ctl = new ChatViewController(
    {
      conversation,
      repo: kit.rig.chat,
      ws: kit.ws,
      myId: () => meId,
      active: kit.active,
      mentions: kit.mentions,
      clearNotification: async () => undefined,
      drafts: kit.drafts,
      trays: PendingTrays,
      lifecycle: appLifecycle,
      afterFrame: (fn) => void setImmediate(fn),
      // Recall and edit ages are measured against this clock, so a test can cross those limits
      // without waiting.
      now: () => kit.clock.now,
    },
    actionDeps(a),
  );
  // Registered before the waits, so the kit still holds the controller if one of them fails.
  kit.controllers.push(ctl);
  ctl.open();
  // The flag alone could be false before loading has begun, so a history request must have been
  // seen as well.
  await until(() => !ctl.state._loading && historyQueries(from).length > 0, 'the first load');
  // This shows only that the pins were requested; the settling after it leaves time for the answer
  // to be handled.
  await until(() => kit.rig.dev.requests.slice(from).some((r) => r.path.endsWith('/pins')), 'the pins');
  await settleIo(50);
  return ctl;
}

class MemorySecureStore implements SecureStore {
  private readonly map = new Map<string, string>();
  async get(key: string) {
    // A Map gives undefined for a missing key, which becomes null here.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

/** Another user signed in beside the demo account, with a chat view of `conversation` open. */
export interface PeerSide {
  ctl: ChatViewController;
  close(): Promise<void>;
}

export async function openAsPeer(userId: number, conversation: Conversation): Promise<PeerSide> {
  const r = await fetch(`${kit.rig.dev.url()}/__dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  const t = (await r.json()) as { accessToken: string; refreshToken: string };
  // A new in-memory store for each peer keeps its tokens apart from those of the demo account.
  const tokens = new TokenStore(new MemorySecureStore());
  await tokens.save(t.accessToken, t.refreshToken);
  const api = new ApiClient(tokens, () => undefined);
  const store = new LocalStore();
  store.bind(String(userId));
  const repo = new ChatRepository(api, { store, media: new MediaStore({ store }) });
  const ws = new WsClient(tokens, api, () => undefined, { log: () => undefined });
  await ws.start();
  // The socket is awaited before the view opens, so live events sent once this function returns
  // can reach the peer.
  await until(() => ws.state === 'online', "the peer's socket online");
  // A separate state store, so the peer's active conversation and mention flags do not mix with
  // the first user's.
  const s = createStore();
  const drafts = new Drafts();
  drafts.bind(String(userId));
  const ctl = new ChatViewController({
    conversation,
    repo,
    ws,
    // Message ownership is a strict comparison with the string `senderId`, so the numeric id has
    // to be converted.
    myId: () => String(userId),
    active: new ActiveConversation(s),
    mentions: new MentionFlags(s),
    clearNotification: async () => undefined,
    drafts,
    trays: PendingTrays,
    lifecycle: appLifecycle,
    afterFrame: (fn) => void setImmediate(fn),
  });
  ctl.open();
  await until(() => !ctl.state._loading, "the peer's first load");
  return {
    ctl,
    // The caller must run this, as the peer is not added to `kit.controllers`. The view closes
    // first, while its socket and store still work, and the store is unbound last.
    async close() {
      ctl.close();
      await ws.dispose();
      await store.unbind();
    },
  };
}
