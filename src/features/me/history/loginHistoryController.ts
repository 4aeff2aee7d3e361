import { errMessage } from '../../../core/apiException';
import type { LoginLogEntry } from '../../../models/loginLogEntry';
import type { Ref } from '../../../state/container';
import { authRepoProvider } from '../../../state/providers';

export interface LoginHistoryView {
  /** null until the first successful load. */
  readonly entries: readonly LoginLogEntry[] | null;
  readonly error: string | null;
}

/** The sign-in history: the server's list as it comes, or the last load's error. */
export class LoginHistoryController {
  private _entries: LoginLogEntry[] | null = null;
  private _error: string | null = null;
  private _attached = false;
  private _view: LoginHistoryView = Object.freeze({ entries: null, error: null });
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly repo: { recentLogins(): Promise<LoginLogEntry[]> }) {}

  static fromContainer(ref: Ref): LoginHistoryController {
    return new LoginHistoryController(ref.read(authRepoProvider));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LoginHistoryView => this._view;

  get view(): LoginHistoryView {
    return this._view;
  }

  attach(): void {
    this._attached = true;
  }

  dispose(): void {
    this._attached = false;
  }

  private _emit(): void {
    this._view = Object.freeze({ entries: this._entries, error: this._error });
    for (const l of [...this._listeners]) l();
  }

  /** Keeps the error on screen while it runs; a success replaces the list and clears it. */
  async load(): Promise<void> {
    try {
      const list = await this.repo.recentLogins();
      if (!this._attached) return;
      this._entries = list;
      this._error = null;
    } catch (e) {
      if (!this._attached) return;
      this._error = errMessage(e);
    }
    this._emit();
  }
}
