/*
 * Searches for people and opens the profile of a chosen result. A search sets the private fields
 * and calls emit around the request; makeView turns those fields into the frozen view that the
 * screen reads. The repository and the way to open a screen come in as dependencies, with rootOpen
 * as the default.
 */
import { errText } from '../../core/apiException';
import type { ContactsRepository } from '../../data/contactsRepository';
import type { UserCard } from '../../models/userCard';
import type { Ref } from '../../state/container';
import { contactsRepoProvider } from '../../state/providers';
import { ScreenStore } from './screenStore';
import { openAndWait, rootOpen, type OpenScreen } from './screenHost';

export interface AddFriendDeps {
  contacts: () => Pick<ContactsRepository, 'lookup'>;
  open?: OpenScreen;
}

export interface AddFriendView {
  /** Null before the first answer. */
  readonly results: readonly UserCard[] | null;
  /**
   * True from the start of a lookup until its answer or failure; search also uses the underlying
   * field to turn down overlapping calls.
   */
  readonly searching: boolean;
  readonly error: string | null;
}

/** Finds people by account number (digits) or nickname; each result opens a profile. */
export class AddFriendController extends ScreenStore<AddFriendView> {
  private readonly deps: AddFriendDeps;
  private readonly open: OpenScreen;
  private _results: UserCard[] | null = null;
  private _searching = false;
  private _error: string | null = null;

  constructor(deps: AddFriendDeps) {
    super();
    this.deps = deps;
    this.open = deps.open ?? rootOpen;
  }

  static fromContainer(ref: Ref, extra: Pick<AddFriendDeps, 'open'> = {}): AddFriendController {
    return new AddFriendController({ contacts: () => ref.read(contactsRepoProvider), ...extra });
  }

  protected makeView(): AddFriendView {
    return Object.freeze({ results: this._results, searching: this._searching, error: this._error });
  }

  /** Looks up the box's text; nothing for a blank text or while a search runs. */
  async search(text: string): Promise<void> {
    const q = text.trim();
    // A text of blanks trims to "" and ends here, leaving earlier results and errors untouched.
    if (!q || this._searching) return;
    this._searching = true;
    this._error = null;
    this.emit();
    try {
      const found = await this.deps.contacts().lookup(q);
      // The shown check after the wait keeps a late answer from changing a screen that is gone. On
      // failure the earlier results stay beside the new error.
      if (this.shown) this._results = found;
    } catch (e) {
      if (this.shown) this._error = errText(e);
    } finally {
      if (this.shown) {
        this._searching = false;
        this.emit();
      }
    }
  }

  openProfile(card: UserCard): void {
    void openAndWait(this.open, 'addFriend.open', 'Profile', { userId: card.userId });
  }
}
