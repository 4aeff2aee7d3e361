import { errText } from '../../core/apiException';
import { Log } from '../../core/logger';
import type { ContactsRepository } from '../../data/contactsRepository';
import { tr } from '../../l10n/l10n';
import { Conversation } from '../../models/conversation';
import type { Friend } from '../../models/friend';
import type { Ref } from '../../state/container';
import { authProvider, chatRepoProvider, contactsBadgeTickProvider, contactsRepoProvider } from '../../state/providers';
import { ScreenStore } from './screenStore';
import { chatRouteOf, openAndWait, rootOpen, rootToast, type OpenScreen } from './screenHost';

/** What the tab needs of the chat repository's friends. */
export interface ContactsFriendsRepo {
  loadFriends(): Promise<Friend[]>;
  readonly realFriends: Friend[];
  readonly friendsTick: { subscribe(listener: (value: number) => void): () => void };
}

export type ContactsTabRepo = Pick<ContactsRepository, 'friendRequests' | 'receivedInvites' | 'createGroup' | 'joinGroup'>;

/** Asks for one line of text; the trimmed text, or null when cancelled. */
export type AskText = (title: string, hint: string) => Promise<string | null>;

export interface ContactsDeps {
  chat: ContactsFriendsRepo;
  contacts: () => ContactsTabRepo;
  badgeTick: { subscribe(listener: (value: number) => void): () => void };
  myId: () => string;
  ask?: AskText;
  open?: OpenScreen;
  toast?: (text: string) => void;
}

export interface ContactsView {
  /** In the friend order; null until a friend list was loaded. */
  readonly friends: readonly Friend[] | null;
  readonly loadError: string | null;
  /** The search box's text, trimmed. */
  readonly query: string;
  /** The friends that match the query, in the friend order. */
  readonly shown: readonly Friend[];
  readonly requestCount: number;
  readonly inviteCount: number;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The Contacts tab: the friends in their order under a search, the two badge counts and the
 * add menu's group actions. Lives as long as the main shell.
 */
export class ContactsController extends ScreenStore<ContactsView> {
  private readonly deps: ContactsDeps;
  private readonly ask: AskText;
  private readonly open: OpenScreen;
  private readonly toast: (text: string) => void;
  private _friends: Friend[] | null = null;
  private _loadError: string | null = null;
  private _query = '';
  private _requestCount = 0;
  private _inviteCount = 0;
  private _stops: (() => void)[] = [];

  constructor(deps: ContactsDeps) {
    super();
    this.deps = deps;
    this.ask = deps.ask ?? (() => Promise.resolve(null));
    this.open = deps.open ?? rootOpen;
    this.toast = deps.toast ?? rootToast;
  }

  static fromContainer(ref: Ref, extra: Pick<ContactsDeps, 'ask' | 'open' | 'toast'> = {}): ContactsController {
    const auth = ref.read(authProvider);
    return new ContactsController({
      chat: ref.read(chatRepoProvider),
      contacts: () => ref.read(contactsRepoProvider),
      badgeTick: ref.read(contactsBadgeTickProvider),
      myId: () => auth.state.myId,
      ...extra,
    });
  }

  // ---- rules

  /** Special care first, bots after the others, then the display name by UTF-16 code units. */
  static compare(a: Friend, b: Friend): number {
    if (a.isSpecialCare !== b.isSpecialCare) return a.isSpecialCare ? -1 : 1;
    if (a.isBot !== b.isBot) return a.isBot ? 1 : -1;
    return codeUnitOrder(a.display, b.display);
  }

  static order(list: readonly Friend[]): Friend[] {
    return [...list].sort(ContactsController.compare);
  }

  /** The friends whose display name, account number or user name contains the query. */
  static filter(list: readonly Friend[], query: string): Friend[] {
    const q = query.trim().toLowerCase();
    if (!q) return [...list];
    return list.filter((f) => f.display.toLowerCase().includes(q) || f.accountNo.includes(q) || f.username.toLowerCase().includes(q));
  }

  protected makeView(): ContactsView {
    const friends = this._friends;
    return Object.freeze({
      friends,
      loadError: this._loadError,
      query: this._query,
      shown: friends ? ContactsController.filter(friends, this._query) : [],
      requestCount: this._requestCount,
      inviteCount: this._inviteCount,
    });
  }

  // ---- lifecycle

  protected onAttach(): void {
    this._stops = [this.deps.chat.friendsTick.subscribe(() => this.onFriends()), this.deps.badgeTick.subscribe(() => void this.loadBadges())];
  }

  protected onDispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  // ---- loading

  /** The badges (not awaited) and the friend list; also the pull-down. */
  async load(): Promise<void> {
    void this.loadBadges();
    try {
      const list = await this.deps.chat.loadFriends();
      if (!this.shown) return;
      this._friends = ContactsController.order(list);
      this._loadError = null;
      this.emit();
    } catch (e) {
      if (!this.shown) return;
      this._loadError = errText(e);
      this.emit();
    }
  }

  /** Recounts incoming requests and received invitations; failures keep the last counts. */
  async loadBadges(): Promise<void> {
    try {
      const { incoming } = await this.deps.contacts().friendRequests();
      if (this.shown) {
        this._requestCount = incoming.length;
        this.emit();
      }
    } catch (e) {
      Log.warn('contacts.requestCount', e);
    }
    if (!this.shown) return;
    try {
      const invites = await this.deps.contacts().receivedInvites();
      if (this.shown) {
        this._inviteCount = invites.length;
        this.emit();
      }
    } catch (e) {
      Log.warn('contacts.inviteCount', e);
    }
  }

  /** The friends counter rose: re-read the friends (presence, names, a load elsewhere). */
  onFriends(): void {
    if (!this.shown) return;
    this._friends = ContactsController.order(this.deps.chat.realFriends);
    this.emit();
  }

  setQuery(text: string): void {
    const q = text.trim();
    if (q === this._query) return;
    this._query = q;
    this.emit();
  }

  // ---- actions

  /** Opens a screen and reloads the tab when it closes. */
  private async _openThenLoad(name: 'FriendRequests' | 'GroupInvites' | 'AddFriend' | 'Profile', params?: object): Promise<void> {
    await openAndWait(this.open, 'contacts.open', name, params);
    if (this.shown) await this.load();
  }

  openRequests(): Promise<void> {
    return this._openThenLoad('FriendRequests');
  }

  openInvites(): Promise<void> {
    return this._openThenLoad('GroupInvites');
  }

  openAddFriend(): Promise<void> {
    return this._openThenLoad('AddFriend');
  }

  openProfile(friend: Friend): Promise<void> {
    return this._openThenLoad('Profile', { userId: friend.userId });
  }

  /** The one-to-one chat with a friend; nothing reloads when it closes. */
  openChat(friend: Friend): void {
    const c = Conversation.dmWith(this.deps.myId(), friend.userId, friend.display, { avatarUrl: friend.avatarUrl });
    void openAndWait(this.open, 'contacts.openChat', 'Chat', chatRouteOf(c));
  }

  async createGroup(): Promise<void> {
    const name = await this.ask(tr('New group chat', '发起群聊'), tr('Name the group', '给群起个名字'));
    if (!this.shown || !name) return;
    try {
      const g = await this.deps.contacts().createGroup(name);
      if (!this.shown) return;
      this.toast(
        tr(`Created "${g.name}". Pull down on Chats to refresh and see it.`, `已创建「${g.name}」,去「消息」下拉刷新就能看到`),
      );
    } catch (e) {
      if (this.shown) this.toast(tr(`Couldn't create group: ${errText(e)}`, `建群失败:${errText(e)}`));
    }
  }

  async joinGroup(): Promise<void> {
    const code = await this.ask(tr('Join group', '加入群聊'), tr('Enter invite code', '输入邀请码'));
    if (!this.shown || !code) return;
    try {
      const g = await this.deps.contacts().joinGroup(code);
      if (!this.shown) return;
      this.toast(
        g
          ? tr(`Joined "${g.name}". Pull down on Chats to refresh.`, `已加入「${g.name}」,去「消息」下拉刷新`)
          : tr('Request sent. Waiting for the group owner to approve.', '已提交入群申请,等群主通过'),
      );
    } catch (e) {
      if (this.shown) this.toast(tr(`Couldn't join group: ${errText(e)}`, `加群失败:${errText(e)}`));
    }
  }
}
