/*
 * Loads the received group invitations and lets the user join or decline them. load fetches the
 * list, act answers one invitation through BusyRows and then drops it from the local list, and
 * emit follows each state change so that makeView's result reaches the screen. Both methods look
 * at shown after a request and leave the state alone once the screen is gone. The two static
 * helpers build a card's text lines and need no controller.
 */
import { ApiException, errText } from '../../core/apiException';
import type { ContactsRepository } from '../../data/contactsRepository';
import { L10n, tr } from '../../l10n/l10n';
import type { GroupInvite } from '../../models/groupInvite';
import type { Ref } from '../../state/container';
import { contactsRepoProvider } from '../../state/providers';
import { loadErrorText } from './friendRequestsController';
import { BusyRows } from './busyRows';
import { ScreenStore } from './screenStore';
import { rootToast } from './screenHost';

export type GroupInvitesRepo = Pick<ContactsRepository, 'receivedInvites' | 'acceptInvite' | 'declineInvite'>;

export interface GroupInvitesDeps {
  /**
   * A function, not a repository, so the provider behind fromContainer is read at the time of a
   * request and not when the controller is built.
   */
  contacts: () => GroupInvitesRepo;
  toast?: (text: string) => void;
  now?: () => Date;
}

export interface GroupInvitesView {
  /** Null until the first load ended. */
  readonly invitations: readonly GroupInvite[] | null;
  readonly loadError: string | null;
  readonly busyIds: ReadonlySet<string>;
}

const hourMs = 3_600_000;

/** The group invitations screen: Join or Decline, each invitation guarded on its own. */
export class GroupInvitesController extends ScreenStore<GroupInvitesView> {
  private readonly deps: GroupInvitesDeps;
  private readonly toast: (text: string) => void;
  readonly now: () => Date;
  private _invitations: GroupInvite[] | null = null;
  private _loadError: string | null = null;
  private readonly _busy = new BusyRows(this, () => this.emit());

  constructor(deps: GroupInvitesDeps) {
    super();
    this.deps = deps;
    this.toast = deps.toast ?? rootToast;
    this.now = deps.now ?? (() => new Date());
  }

  static fromContainer(ref: Ref, extra: Pick<GroupInvitesDeps, 'toast' | 'now'> = {}): GroupInvitesController {
    return new GroupInvitesController({ contacts: () => ref.read(contactsRepoProvider), ...extra });
  }

  protected makeView(): GroupInvitesView {
    // The freeze covers the view's own fields, not the list inside. A list already handed out must
    // therefore be replaced, never changed in place.
    return Object.freeze({ invitations: this._invitations, loadError: this._loadError, busyIds: this._busy.ids });
  }

  async load(): Promise<void> {
    // A retry drops the old error and publishes that before the request starts, so the message is
    // not left standing while the new load runs. Without an earlier error there is no extra emit.
    if (this._loadError !== null) {
      this._loadError = null;
      this.emit();
    }
    try {
      const list = await this.deps.contacts().receivedInvites();
      if (!this.shown) return;
      this._invitations = list;
    } catch (e) {
      if (!this.shown) return;
      this._loadError = loadErrorText(e);
      // A failed first load turns null into an empty list, which ends the "not loaded yet" state.
      // After an earlier success the old invitations stay beside the error.
      this._invitations ??= [];
    }
    this.emit();
  }

  /** Joins or declines one invitation; on success its card leaves the list. */
  async act(invite: GroupInvite, accept: boolean): Promise<void> {
    const id = invite.id;
    await this._busy.run(id, async () => {
      try {
        const repo = this.deps.contacts();
        if (accept) {
          const g = await repo.acceptInvite(id);
          if (this.shown) this.toast(tr(`Joined "${g.name}"`, `已加入「${g.name}」`));
        } else {
          await repo.declineInvite(id);
        }
        // Reached only when the request resolved; a rejected one jumps to the catch and the card
        // stays for another try. The list is null if act runs before a load ended.
        if (this.shown && this._invitations) {
          this._invitations = this._invitations.filter((x) => x.id !== id);
          this.emit();
        }
      } catch (e) {
        if (this.shown) {
          // An ApiException shows its message alone; other errors get the "Action failed" prefix
          // in front of their text.
          this.toast(e instanceof ApiException ? e.message : tr(`Action failed: ${errText(e)}`, `操作失败:${errText(e)}`));
        }
      }
    });
  }

  /** The expiry line: none without a time; whole days, else hours, else minutes (truncated). */
  static expiryText(expiresAt: Date | undefined, now: Date): string | null {
    if (!expiresAt) return null;
    const left = expiresAt.getTime() - now.getTime();
    // Exactly zero milliseconds left does not count as expired and falls through to "Expires in 0
    // minutes".
    if (left < 0) return tr('Expired', '已过期');
    const hours = Math.floor(left / hourMs);
    if (hours >= 1) {
      // Rounded down at both steps: 47 hours left give 1 day, and 90 minutes left give 1 hour.
      // L10n.isZh is asked directly because the English text also needs a singular form.
      const days = Math.floor(hours / 24);
      if (days >= 1) return L10n.isZh ? `${days} 天后过期` : days === 1 ? 'Expires in 1 day' : `Expires in ${days} days`;
      return L10n.isZh ? `${hours} 小时后过期` : hours === 1 ? 'Expires in 1 hour' : `Expires in ${hours} hours`;
    }
    const minutes = Math.floor(left / 60_000);
    return L10n.isZh ? `${minutes} 分钟后过期` : minutes === 1 ? 'Expires in 1 minute' : `Expires in ${minutes} minutes`;
  }

  /** The inviter part and the member part, joined by " · "; empty without either. */
  static detailOf(invite: GroupInvite): string {
    const parts: string[] = [];
    if (invite.inviterName) parts.push(tr(`${invite.inviterName} invited you to join`, `${invite.inviterName} 邀请你加入`));
    if (invite.memberCount > 0) {
      const n = invite.memberCount;
      const max = invite.maxMembers;
      // With 5 members and a maximum of 200 this reads "5/200 members"; a maximum below 1 leaves
      // just "5 members".
      parts.push(max >= 1 ? tr(`${n}/${max} members`, `${n}/${max} 人`) : tr(`${n} members`, `${n} 人`));
    }
    return parts.join(' · ');
  }
}
