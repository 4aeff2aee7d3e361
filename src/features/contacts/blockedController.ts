/*
 * Fetches the blocked people and drops one from the list once the repository's unblock call has
 * succeeded. Answers and errors are used only while `shown` is true, so a reply that lands after
 * the screen is gone changes no list and shows no toast. BusyRows guards each row and calls `emit`
 * itself when a row turns busy or free.
 */
import { errText } from '../../core/apiException';
import type { ContactsRepository } from '../../data/contactsRepository';
import { L10n, tr } from '../../l10n/l10n';
import type { Friend } from '../../models/friend';
import type { Ref } from '../../state/container';
import { contactsRepoProvider } from '../../state/providers';
import { loadErrorText } from './friendRequestsController';
import { BusyRows } from './busyRows';
import { ScreenStore } from './screenStore';
import { rootToast } from './screenHost';

export interface BlockedDeps {
  contacts: () => Pick<ContactsRepository, 'blocked' | 'unblock'>;
  toast?: (text: string) => void;
}

export interface BlockedView {
  /** Null until the first answer. */
  readonly people: readonly Friend[] | null;
  readonly loadError: string | null;
  /** The user ids whose unblock runs. */
  readonly running: ReadonlySet<string>;
}

/** The people the user has blocked, each unblocked on its own. */
export class BlockedController extends ScreenStore<BlockedView> {
  private readonly deps: BlockedDeps;
  private readonly toast: (text: string) => void;
  private _people: Friend[] | null = null;
  private _loadError: string | null = null;
  private readonly _running = new BusyRows(this, () => this.emit());

  constructor(deps: BlockedDeps) {
    super();
    this.deps = deps;
    this.toast = deps.toast ?? rootToast;
  }

  static fromContainer(ref: Ref, extra: Pick<BlockedDeps, 'toast'> = {}): BlockedController {
    return new BlockedController({ contacts: () => ref.read(contactsRepoProvider), ...extra });
  }

  protected makeView(): BlockedView {
    return Object.freeze({ people: this._people, loadError: this._loadError, running: this._running.ids });
  }

  async load(): Promise<void> {
    // A retry takes the old error off the view before the request starts, so it does not stand
    // beside a pending answer.
    if (this._loadError !== null) {
      this._loadError = null;
      this.emit();
    }
    try {
      const list = await this.deps.contacts().blocked();
      if (!this.shown) return;
      this._people = list;
    } catch (e) {
      if (!this.shown) return;
      this._loadError = loadErrorText(e);
      // A first failure turns null into an empty list, so the view no longer reads as unanswered;
      // a failed reload keeps the people already there.
      this._people ??= [];
    }
    this.emit();
  }

  async unblock(person: Friend): Promise<void> {
    const id = person.userId;
    await this._running.run(id, async () => {
      try {
        await this.deps.contacts().unblock(id);
        if (!this.shown) return;
        // `_people` is read after the await, so overlapping unblocks each drop only their own id.
        // The emit follows when BusyRows frees the row.
        this._people = (this._people ?? []).filter((p) => p.userId !== id);
        this.toast(L10n.isZh ? `已把 ${person.display} 移出黑名单` : `Unblocked ${person.display}`);
      } catch (e) {
        if (this.shown) this.toast(tr(`Action failed: ${errText(e)}`, `操作失败:${errText(e)}`));
      }
    });
  }
}
