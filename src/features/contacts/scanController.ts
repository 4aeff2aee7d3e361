import { ApiException, errText } from '../../core/apiException';
import { Log } from '../../core/logger';
import type { ContactsRepository } from '../../data/contactsRepository';
import { L10n, tr } from '../../l10n/l10n';
import type { Ref } from '../../state/container';
import { contactsRepoProvider } from '../../state/providers';
import type { QrDetection } from '../../platform/qrScanner.types';
import { accountNoOf, joinTokenOf } from './scanCodes';
import { ScreenStore } from './screenStore';
import { rootToast } from './screenHost';

/** What the scanner screen drives of the camera. */
export interface ScanCamera {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface ScanDeps {
  contacts: () => Pick<ContactsRepository, 'lookup' | 'joinByLink'>;
  camera: ScanCamera;
  /** Closes the scanner with the result true (a join, or a join awaiting approval). */
  closeJoined: () => void;
  /** Replaces the scanner by the profile of this user. */
  openProfile: (userId: string) => void;
  toast?: (text: string) => void;
}

export interface ScanView {
  readonly busy: boolean;
}

/** The scanner's handling of detections: one at a time, with the camera stopped meanwhile. */
export class ScanController extends ScreenStore<ScanView> {
  private readonly deps: ScanDeps;
  private readonly toast: (text: string) => void;
  private _busy = false;
  private _left = false;

  constructor(deps: ScanDeps) {
    super();
    this.deps = deps;
    this.toast = deps.toast ?? rootToast;
  }

  static fromContainer(ref: Ref, rest: Omit<ScanDeps, 'contacts'>): ScanController {
    return new ScanController({ contacts: () => ref.read(contactsRepoProvider), ...rest });
  }

  protected makeView(): ScanView {
    return Object.freeze({ busy: this._busy });
  }

  private _say(text: string): void {
    if (this.shown) this.toast(text);
  }

  /** One detection of the camera; ignored while another is handled or without any text. */
  async onDetect(detection: QrDetection): Promise<void> {
    if (this._busy || !this.shown) return;
    const text = detection.codes.map((c) => c.value ?? '').find((v) => v !== '');
    if (text === undefined) return;
    this._busy = true;
    this.emit();
    try {
      await this.deps.camera.stop();
    } catch (e) {
      Log.warn('scan.stopCamera', e);
    }
    try {
      const token = joinTokenOf(text);
      const accountNo = token === null ? accountNoOf(text) : null;
      if (token !== null) await this._join(token);
      else if (accountNo !== null) await this._openUser(accountNo);
      else this._say(tr("This isn't a TAVREL QR code", '这不是 TAVREL 的二维码'));
    } finally {
      if (this.shown && !this._left) {
        this._busy = false;
        this.emit();
        this.deps.camera.start().catch(Log.swallow('scan.startCamera'));
      }
    }
  }

  private async _join(token: string): Promise<void> {
    try {
      const g = await this.deps.contacts().joinByLink(token);
      if (!this.shown) return;
      this._say(g ? tr(`Joined "${g.name}"`, `已加入「${g.name}」`) : tr('Request sent. Waiting for the group owner to approve.', '已提交申请,等群主通过'));
      this._left = true;
      this.deps.closeJoined();
    } catch (e) {
      this._say(e instanceof ApiException ? e.message : tr(`Couldn't join group: ${errText(e)}`, `加群失败:${errText(e)}`));
    }
  }

  private async _openUser(accountNo: string): Promise<void> {
    try {
      const cards = await this.deps.contacts().lookup(accountNo);
      if (!this.shown) return;
      // A lookup by number is exact; the card with that very number is the one to open.
      const card = cards.find((c) => c.accountNo === accountNo) ?? cards[0];
      if (!card) {
        this._say(L10n.isZh ? `没找到 TAV 号 ${accountNo} 这个人` : `No user with TAV ID ${accountNo}`);
        return;
      }
      this._left = true;
      this.deps.openProfile(card.userId);
    } catch (e) {
      this._say(tr(`Lookup failed: ${errText(e)}`, `查找失败:${errText(e)}`));
    }
  }
}
