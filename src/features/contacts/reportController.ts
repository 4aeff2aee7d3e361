/*
 * Holds what a user enters in the report sheet and sends it as one report. Edits go through choose
 * and setNote, which replace the view; submit passes the reason and the note built by reportNote
 * to the repository, then either closes the sheet or puts the error into the view. The busy flag
 * blocks both edits and a second send. The controller must be attached before submit, since the
 * outcome is dropped while the screen is not shown.
 */
import { ApiException, errText } from '../../core/apiException';
import type { ContactsRepository } from '../../data/contactsRepository';
import { tr } from '../../l10n/l10n';
import type { Message } from '../../models/message';
import { reportNote } from './reportNote';
import { ScreenStore } from './screenStore';

/** The report reasons, in the order shown. */
export const reportReasons: readonly { code: number; label: () => string }[] = [
  { code: 1, label: () => tr('Harassment', '骚扰') },
  { code: 2, label: () => tr('Scam or fraud', '诈骗') },
  { code: 3, label: () => tr('Spam or advertising', '广告') },
  { code: 4, label: () => tr('Something else', '其它') },
];

export interface ReportDeps {
  userId: string;
  message?: Message | null;
  contacts: () => Pick<ContactsRepository, 'report'>;
  /** Closes the sheet; true after a sent report. */
  close: (sent: boolean) => void;
}

export interface ReportView {
  /** 0 until a reason is chosen. */
  readonly reason: number;
  readonly note: string;
  readonly busy: boolean;
  readonly error: string | null;
}

/** The report sheet's state: a reason, an optional note, one report at a time. */
export class ReportController extends ScreenStore<ReportView> {
  private readonly deps: ReportDeps;
  private _reason = 0;
  private _note = '';
  private _busy = false;
  private _error: string | null = null;

  constructor(deps: ReportDeps) {
    super();
    this.deps = deps;
  }

  protected makeView(): ReportView {
    return Object.freeze({ reason: this._reason, note: this._note, busy: this._busy, error: this._error });
  }

  get canSubmit(): boolean {
    return this._reason !== 0 && !this._busy;
  }

  choose(code: number): void {
    if (this._busy || code === this._reason) return;
    this._reason = code;
    this.emit();
  }

  setNote(text: string): void {
    if (this._busy || text === this._note) return;
    this._note = text;
    this.emit();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    // Set before the first await, so a second tap finds canSubmit false and sends nothing. A sent
    // report leaves it set; a failure clears it for another try.
    this._busy = true;
    this._error = null;
    this.emit();
    try {
      // Inside the try, so a throw from contacts() or reportNote also ends up as the shown error.
      await this.deps.contacts().report(this.deps.userId, this._reason, reportNote(this._note, this.deps.message));
      if (this.shown) this.deps.close(true);
    } catch (e) {
      if (!this.shown) return;
      this._busy = false;
      this._error = e instanceof ApiException ? e.message : tr(`Action failed: ${errText(e)}`, `操作失败:${errText(e)}`);
      this.emit();
    }
  }
}
