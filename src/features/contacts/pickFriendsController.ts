import { errText } from '../../core/apiException';
import { L10n, tr } from '../../l10n/l10n';
import type { Friend } from '../../models/friend';
import type { Ref } from '../../state/container';
import { chatRepoProvider } from '../../state/providers';
import { ScreenStore } from './screenStore';

export interface PickFriendsOptions {
  title: string;
  /** "Done" when none is given. */
  confirmLabel?: string;
  /** Friends already in the group: shown, not selectable. */
  excludeIds?: readonly string[];
  /** A tap chooses one friend and closes the picker. */
  single?: boolean;
}

export interface PickFriendsRepo {
  loadFriends(): Promise<Friend[]>;
  readonly realFriends: Friend[];
}

export interface PickFriendsDeps {
  chat: PickFriendsRepo;
  options: PickFriendsOptions;
  /** Closes the picker with the chosen friends (never an empty list). */
  close: (chosen: Friend[]) => void;
}

export interface PickFriendsView {
  /** In the server's order; null while none are known. */
  readonly friends: readonly Friend[] | null;
  readonly loadError: string | null;
  readonly selected: ReadonlySet<string>;
  /** As typed. */
  readonly query: string;
  readonly shown: readonly Friend[];
}

/** The friend picker: one or several friends from the friend list, in list order. */
export class PickFriendsController extends ScreenStore<PickFriendsView> {
  private readonly deps: PickFriendsDeps;
  private readonly excluded: ReadonlySet<string>;
  private _friends: Friend[] | null = null;
  private _loadError: string | null = null;
  private _selected = new Set<string>();
  private _query = '';
  private _closed = false;

  constructor(deps: PickFriendsDeps) {
    super();
    this.deps = deps;
    this.excluded = new Set(deps.options.excludeIds ?? []);
  }

  static fromContainer(ref: Ref, options: PickFriendsOptions, close: (chosen: Friend[]) => void): PickFriendsController {
    return new PickFriendsController({ chat: ref.read(chatRepoProvider), options, close });
  }

  get single(): boolean {
    return this.deps.options.single === true;
  }

  isExcluded(friend: Friend): boolean {
    return this.excluded.has(friend.userId);
  }

  /** The friends whose display name or account number contains the query (trimmed, lower-cased). */
  static filter(list: readonly Friend[], query: string): Friend[] {
    const q = query.trim().toLowerCase();
    if (!q) return [...list];
    return list.filter((f) => f.display.toLowerCase().includes(q) || f.accountNo.includes(q));
  }

  /** "Next (3)" / "下一步(3)", the bare label without a selection. */
  static confirmText(label: string | undefined, n: number): string {
    const l = label ?? tr('Done', '确定');
    if (n < 1) return l;
    return L10n.isZh ? `${l}(${n})` : `${l} (${n})`;
  }

  get confirmText(): string {
    return PickFriendsController.confirmText(this.deps.options.confirmLabel, this._selected.size);
  }

  protected makeView(): PickFriendsView {
    const friends = this._friends;
    return Object.freeze({
      friends,
      loadError: this._loadError,
      selected: this._selected,
      query: this._query,
      shown: friends ? PickFriendsController.filter(friends, this._query) : [],
    });
  }

  async load(): Promise<void> {
    try {
      const list = await this.deps.chat.loadFriends();
      if (!this.shown) return;
      this._friends = list;
      this._loadError = null;
    } catch (e) {
      if (!this.shown) return;
      const cached = this.deps.chat.realFriends;
      this._friends = cached.length > 0 ? cached : null;
      this._loadError = errText(e);
    }
    this.emit();
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this.emit();
  }

  /** A tap on a row: single mode closes with that friend; otherwise the selection toggles. */
  tap(friend: Friend): void {
    if (this.isExcluded(friend) || this._closed) return;
    if (this.single) {
      this._close([friend]);
      return;
    }
    const next = new Set(this._selected);
    if (next.has(friend.userId)) next.delete(friend.userId);
    else next.add(friend.userId);
    this._selected = next;
    this.emit();
  }

  /** The chosen friends in the loaded list's order, whatever the query. */
  chosen(): Friend[] {
    return (this._friends ?? []).filter((f) => this._selected.has(f.userId));
  }

  confirm(): void {
    if (this.single) return;
    const chosen = this.chosen();
    if (chosen.length > 0) this._close(chosen);
  }

  private _close(chosen: Friend[]): void {
    if (this._closed) return;
    this._closed = true;
    this.deps.close(chosen);
  }
}
