/*
 * Shows another user's profile and carries out the actions their relation allows. load fetches the
 * profile, the static helpers turn it into cards and a banner, and tap takes the chosen row kind
 * back to the matching action. Changes on the server go through _act, which holds the busy flag,
 * reloads and shows a toast, while chat, call and report are handed to the host or the call
 * manager. After a wait for a dialog or a request, shown decides whether the controller may still
 * touch the screen.
 */
import { errText } from '../../core/apiException';
import { Log } from '../../core/logger';
import type { ContactsRepository } from '../../data/contactsRepository';
import { tr } from '../../l10n/l10n';
import { Conversation } from '../../models/conversation';
import type { Profile } from '../../models/profile';
import type { Ref } from '../../state/container';
import { authProvider, chatRepoProvider, contactsRepoProvider } from '../../state/providers';
import { CallManager } from '../call/CallManager';
import { ScreenStore } from './screenStore';
import { rootToast } from './screenHost';

export type ProfileRepo = Pick<
  ContactsRepository,
  'profile' | 'setRemark' | 'setSpecialCare' | 'block' | 'unblock' | 'removeFriend' | 'addFriend'
>;

/** What the profile asks of the user and of the screens around it. */
export interface ProfileHost {
  /** The alias dialog: the trimmed text on Save, null on Cancel. */
  editRemark(current: string): Promise<string | null>;
  /** A two-button dialog: true only for Confirm. */
  confirm(title: string, text: string): Promise<boolean>;
  /** The call sheet: true for video, false for voice, null when cancelled. */
  chooseCall(): Promise<boolean | null>;
  /** Replaces the profile by the chat. */
  replaceWithChat(conversation: Conversation): void;
  /** Closes the profile. */
  close(): void;
  /** The report sheet for the person. */
  report(name: string, userId: string): Promise<void>;
}

/**
 * contacts and myId are functions so that the repository and the user id are read when needed;
 * toast and startCall fall back to the app's own in the constructor.
 */
export interface ProfileDeps {
  userId: string;
  contacts: () => ProfileRepo;
  chat: { loadFriends(): Promise<unknown> };
  myId: () => string;
  host: ProfileHost;
  startCall?: (opts: { to: string; title: string; avatarUrl?: string | null; video: boolean }) => Promise<void>;
  toast?: (text: string) => void;
}

export type ProfileRowKind = 'alias' | 'message' | 'call' | 'star' | 'block' | 'remove' | 'request' | 'report';

export interface ProfileRow {
  kind: ProfileRowKind;
  label: string;
  /** Drawn in red. */
  danger: boolean;
  /** False for a row without an action (a request already sent). */
  active: boolean;
}

export interface ProfileView {
  readonly profile: Profile | null;
  readonly loadError: string | null;
  readonly busy: boolean;
}

/** The alias when it has text, else the card's display name. */
export function shownNameOf(p: Profile): string {
  const alias = p.remark?.trim() ?? '';
  // A remark of blanks counts as none, but one with text is returned as stored, outer blanks
  // included.
  return alias ? p.remark! : p.card.display;
}

function row(kind: ProfileRowKind, label: string, danger = false, active = true): ProfileRow {
  return { kind, label, danger, active };
}

/** Another user's profile with what the signed-in user can do by their relation. */
export class ProfileController extends ScreenStore<ProfileView> {
  private readonly deps: ProfileDeps;
  private readonly toast: (text: string) => void;
  private readonly startCall: NonNullable<ProfileDeps['startCall']>;
  private _profile: Profile | null = null;
  private _loadError: string | null = null;
  private _busy = false;

  constructor(deps: ProfileDeps) {
    super();
    this.deps = deps;
    this.toast = deps.toast ?? rootToast;
    // Wrapped in a function, so CallManager.instance is not touched until a call is really
    // started.
    this.startCall = deps.startCall ?? ((opts) => CallManager.instance.startCall(opts));
  }

  static fromContainer(ref: Ref, userId: string, host: ProfileHost, extra: Pick<ProfileDeps, 'toast' | 'startCall'> = {}) {
    const auth = ref.read(authProvider);
    return new ProfileController({
      userId,
      contacts: () => ref.read(contactsRepoProvider),
      chat: ref.read(chatRepoProvider),
      // Read from the auth state at each use, so opening a chat takes the id that is current then.
      myId: () => auth.state.myId,
      host,
      ...extra,
    });
  }

  protected makeView(): ProfileView {
    return Object.freeze({ profile: this._profile, loadError: this._loadError, busy: this._busy });
  }

  /** The action cards, in order, for a profile's relation. */
  static cardsOf(p: Profile): ProfileRow[][] {
    const cards: ProfileRow[][] = [];
    // Shared by two layouts: a friend has it beside Remove friend, a stranger beside Report. Only
    // blocking is marked as danger.
    const blockRow = p.blockedByMe ? row('block', tr('Unblock', '解除拉黑')) : row('block', tr('Block', '拉黑'), true);
    if (p.isFriend) {
      cards.push([
        row('alias', tr('Set alias', '设置备注')),
        row('message', tr('Send message', '发消息')),
        row('call', tr('Call', '音视频通话')),
        p.isSpecialCare ? row('star', tr('Unstar', '取消特别关心')) : row('star', tr('Star this contact', '设为特别关心')),
      ]);
      cards.push([blockRow, row('remove', tr('Remove friend', '删除好友'), true)]);
    }
    // For the user's own profile neither this card nor the report card is added, so without the
    // friend flag the result is an empty list.
    if (!p.isFriend && !p.isSelf) {
      cards.push([
        p.hasOutgoingReq
          ? row('request', tr('Friend request sent', '已发送好友申请'), false, false)
          : row('request', tr('Add friend', '加为好友')),
      ]);
    }
    // A bot gets no such card, so a bot that is no friend offers no block row. For a friend the
    // card holds Report alone, as the block row is already placed above.
    if (!p.isSelf && !p.card.isBot) {
      cards.push(p.isFriend ? [row('report', tr('Report', '举报'))] : [blockRow, row('report', tr('Report', '举报'))]);
    }
    return cards;
  }

  /** The banner text and its colour kind, or null. */
  static bannerOf(p: Profile): { text: string; kind: 'blockedMe' | 'blockedByMe' } | null {
    // Checked first, so when both have blocked each other the other person's block is the one
    // shown.
    if (p.blockedMe) return { text: tr('This person has blocked you', '对方已把你拉黑'), kind: 'blockedMe' };
    if (p.blockedByMe) return { text: tr("You've blocked this person", '你已拉黑此人'), kind: 'blockedByMe' };
    return null;
  }

  async load(): Promise<void> {
    try {
      const p = await this.deps.contacts().profile(this.deps.userId);
      if (!this.shown) return;
      this._profile = p;
    } catch (e) {
      // A failure leaves _profile as it was: null after a first load, otherwise the profile
      // fetched before.
      if (!this.shown) return;
      this._loadError = errText(e);
    }
    this.emit();
  }

  /** Runs one action under the busy flag, reloads and snacks; true when it succeeded. */
  private async _act(run: () => Promise<unknown>, success: string): Promise<boolean> {
    // tap checks the flag too, but a dialog may have been open since then and another action may
    // have started meanwhile.
    if (this._busy) return false;
    this._busy = true;
    this.emit();
    let ok = false;
    try {
      await run();
      // Set before the reload: the action has gone through by now, and a failed reload is handled
      // inside load and does not turn it into a failure.
      ok = true;
      await this.load();
      if (this.shown) this.toast(success);
    } catch (e) {
      if (this.shown) this.toast(tr(`Action failed: ${errText(e)}`, `操作失败:${errText(e)}`));
    } finally {
      // Runs on success and failure alike, otherwise one failed request would leave the rows
      // locked. The reload's own emit still shows busy; this one releases it.
      if (this.shown) {
        this._busy = false;
        this.emit();
      }
    }
    return ok;
  }

  /** A tap on a row of the profile on screen; nothing while busy. */
  async tap(kind: ProfileRowKind): Promise<void> {
    // The profile as it was at the tap; choices such as star or unstar follow what the user saw,
    // even if a reload replaces _profile during the action.
    const p = this._profile;
    if (!p || this._busy) return;
    const id = this.deps.userId;
    const repo = () => this.deps.contacts();
    switch (kind) {
      case 'alias': {
        const text = await this.deps.host.editRemark(p.remark ?? '');
        // Only null means Cancel. An emptied alias is still sent on, so the user can remove one.
        if (text === null || !this.shown) return;
        await this._act(() => repo().setRemark(id, text), tr('Saved', '已保存'));
        return;
      }
      case 'message':
        this.openChat(p);
        return;
      case 'call':
        await this.call(p);
        return;
      case 'star': {
        // The opposite of the state on screen. The toast text is picked from it before the
        // request, so it names the state being set.
        const value = !p.isSpecialCare;
        const text = value
          ? tr(
              "Starred: pinned to the top of Contacts, and direct messages from them aren't muted",
              '已设为特别关心:通讯录置顶,私聊消息不受免打扰影响',
            )
          : tr('Unstarred', '已取消特别关心');
        const ok = await this._act(() => repo().setSpecialCare(id, value), text);
        // Refreshes the friend list after a successful change without making the tap wait; an
        // error there goes to the log handler and not to the user.
        if (ok) this.deps.chat.loadFriends().catch(Log.swallow('profile.refreshFriends'));
        return;
      }
      case 'block':
        if (p.blockedByMe) await this._act(() => repo().unblock(id), tr('Unblocked', '已解除'));
        else await this._act(() => repo().block(id), tr('Blocked', '已拉黑'));
        return;
      case 'remove': {
        const sure = await this.deps.host.confirm(tr('Remove friend?', '删除好友?'), tr('Your chat with them will be removed too.', '会同时删掉聊天关系。'));
        // Stops on a no, and also when the profile was left while the dialog was open.
        if (!sure || !this.shown) return;
        await this._act(() => repo().removeFriend(id), tr('Removed', '已删除'));
        if (this.shown) this.deps.host.close();
        return;
      }
      case 'request':
        // The row is already inactive in this state; the check keeps a second request from going
        // out if tap is called anyway.
        if (p.hasOutgoingReq) return;
        await this._act(() => repo().addFriend(id), tr('Friend request sent', '好友申请已发送'));
        return;
      case 'report':
        await this.deps.host.report(p.card.display, id);
        return;
    }
  }

  /** Replaces the profile by the one-to-one chat. */
  openChat(p: Profile): void {
    // The chat is titled with the name on screen, so an alias carries over.
    const c = Conversation.dmWith(this.deps.myId(), p.card.userId, shownNameOf(p), { avatarUrl: p.card.avatarUrl });
    this.deps.host.replaceWithChat(c);
  }

  async call(p: Profile): Promise<void> {
    const video = await this.deps.host.chooseCall();
    // Compared with null because false is a real answer: it stands for a voice call.
    if (video === null || !this.shown) return;
    const alias = p.remark?.trim() ?? '';
    // Here the alias is trimmed for the title, unlike in shownNameOf: a stored " Bo " gives the
    // title "Bo".
    await this.startCall({ avatarUrl: p.card.avatarUrl, to: this.deps.userId, title: alias || p.card.display, video });
  }
}
