/*
 * Keeps the state of a group's join link for the QR screen. `load` reads the link and `enable`
 * asks the server for one; both write url and enabled into the shared view, from which `usable` is
 * derived. Answers that arrive after `dispose` are dropped.
 */
import { errMessage, errText } from '../../../core/apiException';
import { tr } from '../../../l10n/l10n';
import type { JoinLink } from '../../../data/contactsRepository';

export interface GroupQrRepo {
  joinLink(groupId: string): Promise<JoinLink>;
  setJoinLink(groupId: string): Promise<JoinLink>;
}

export interface GroupQrView {
  readonly url: string;
  readonly enabled: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

/** A group's join link as a QR code: load, turn on when missing (once at a time), copy. */
export class GroupQrController {
  /**
   * `loading` starts true, so a view drawn before `load` is called shows neither an empty link nor
   * an error.
   */
  private _view: GroupQrView = { url: '', enabled: false, loading: true, busy: false, error: null };
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly groupId: string,
    private readonly repo: GroupQrRepo,
    private readonly host: { snack(text: string): void; copy(text: string): Promise<void> },
  ) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  readonly getView = (): GroupQrView => this._view;

  /** True when the code is shown: an enabled link with an address. */
  get usable(): boolean {
    return this._view.enabled && this._view.url !== '';
  }

  async load(): Promise<void> {
    this._set({ loading: true, error: null });
    try {
      const link = await this.repo.joinLink(this.groupId);
      if (this._shown) this._set({ url: link.url, enabled: link.enabled, loading: false });
    } catch (e) {
      if (this._shown) this._set({ error: errMessage(e), loading: false });
    }
  }

  async enable(): Promise<void> {
    // Test and mark run before the first await, so a second tap finds `busy` set and sends
    // nothing.
    if (this._view.busy) return;
    this._set({ busy: true });
    try {
      const link = await this.repo.setJoinLink(this.groupId);
      if (!this._shown) return;
      this._set({ url: link.url, enabled: link.enabled });
    } catch (e) {
      if (!this._shown) return;
      // Reported as a snack, leaving `error` to failed loads.
      this.host.snack(tr(`Couldn't generate: ${errText(e)}`, `生成失败:${errText(e)}`));
    }
    // Reached after success and failure alike, because the catch does not rethrow; otherwise the
    // button would stay blocked.
    this._set({ busy: false });
  }

  async copy(): Promise<void> {
    await this.host.copy(this._view.url);
    if (this._shown) this.host.snack(tr('Group link copied', '加群链接已复制'));
  }

  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  private _set(patch: Partial<GroupQrView>): void {
    this._view = { ...this._view, ...patch };
    for (const l of [...this._listeners]) l();
  }
}
