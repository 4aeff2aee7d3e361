import { ApiException, errText } from '../../core/apiException';
import type { ContactsRepository } from '../../data/contactsRepository';
import { tr } from '../../l10n/l10n';
import type { UserCard } from '../../models/userCard';
import type { Ref } from '../../state/container';
import { contactsRepoProvider } from '../../state/providers';
import { BusyRows } from './busyRows';
import { ScreenStore } from './screenStore';
import { rootToast } from './screenHost';

export type FriendRequestsRepo = Pick<ContactsRepository, 'friendRequests' | 'acceptRequest' | 'declineRequest'>;

export interface FriendRequestsDeps {
  contacts: () => FriendRequestsRepo;
  toast?: (text: string) => void;
}

export interface FriendRequestsView {
  /** Null until the first load ended. */
  readonly incoming: readonly UserCard[] | null;
  readonly outgoing: readonly UserCard[] | null;
  readonly loadError: string | null;
  /** The user ids of the requests whose answer is being sent. */
  readonly busyIds: ReadonlySet<string>;
}

/** A load error's text: an `ApiException`'s message alone, else the error's text form. */
export function loadErrorText(e: unknown): string {
  return e instanceof ApiException ? e.message : errText(e);
}

/**
 * The friend requests screen: received requests with Accept and Decline, sent ones pending.
 * Each row is busy on its own, so answering a second request never frees the first one's
 * buttons while its answer is still under way.
 */
export class FriendRequestsController extends ScreenStore<FriendRequestsView> {
  private readonly deps: FriendRequestsDeps;
  private readonly toast: (text: string) => void;
  private _incoming: UserCard[] | null = null;
  private _outgoing: UserCard[] | null = null;
  private _loadError: string | null = null;
  private readonly _busy = new BusyRows(this, () => this.emit());

  constructor(deps: FriendRequestsDeps) {
    super();
    this.deps = deps;
    this.toast = deps.toast ?? rootToast;
  }

  static fromContainer(ref: Ref, extra: Pick<FriendRequestsDeps, 'toast'> = {}): FriendRequestsController {
    return new FriendRequestsController({ contacts: () => ref.read(contactsRepoProvider), ...extra });
  }

  protected makeView(): FriendRequestsView {
    return Object.freeze({ incoming: this._incoming, outgoing: this._outgoing, loadError: this._loadError, busyIds: this._busy.ids });
  }

  async load(): Promise<void> {
    try {
      const r = await this.deps.contacts().friendRequests();
      if (!this.shown) return;
      this._incoming = r.incoming;
      this._outgoing = r.outgoing;
      this._loadError = null;
    } catch (e) {
      if (!this.shown) return;
      this._incoming ??= [];
      this._outgoing ??= [];
      this._loadError = loadErrorText(e);
    }
    this.emit();
  }

  /** Accepts or declines one received request, then reloads both lists. */
  async handle(card: UserCard, accept: boolean): Promise<void> {
    const id = card.userId;
    await this._busy.run(id, async () => {
      try {
        const repo = this.deps.contacts();
        if (accept) await repo.acceptRequest(id);
        else await repo.declineRequest(id);
        await this.load();
        if (this.shown) this.toast(accept ? tr('Added as a friend', '已添加为好友') : tr('Declined', '已拒绝'));
      } catch (e) {
        if (this.shown) this.toast(tr(`Action failed: ${errText(e)}`, `操作失败:${errText(e)}`));
      }
    });
  }

  /** The second line of a request: its note, else "TAV " and the account number. */
  static detailOf(card: UserCard): string {
    const note = card.note ?? '';
    return note.trim() ? note : `TAV ${card.accountNo}`;
  }
}
