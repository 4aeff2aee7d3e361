/*
 * Measures what the app keeps on the phone and deletes it on request, publishing the results as
 * frozen views. Loading reads the stores one after another into local values, then swaps them in
 * together. Cleaning jobs pass through run, which holds the busy flag, reports the freed bytes and
 * loads again; clearing another account and wiping the history reload without a snack. Changes
 * reach listeners only between attach and dispose, because a detached controller publishes
 * nothing. The stores can be passed in and default to the phone's own.
 */
import { Log } from '../../../core/logger';
import { LocalStore } from '../../../data/localStore';
import { MediaStore } from '../../../data/mediaStore';
import { DownloadPolicy } from '../../../data/downloadPolicy';
import { isUserId } from '../../../data/userId';
import { tr } from '../../../l10n/l10n';
import { AuthController } from '../../../state/authController';
import type { Ref } from '../../../state/container';
import { chatRepoProvider } from '../../../state/providers';
import { showSnack } from '../../../widgets/dialogHub';
import { _fmt } from './fmt';

export interface KindUsage {
  bytes: number;
  count: number;
}

export interface ConvUsage {
  conv: string;
  bytes: number;
  count: number;
}

export interface OtherAccount {
  uid: string;
  bytes: number;
}

/** What the screen reads and cleans of the phone's stores. */
export interface StorageStores {
  /** The user the local store is bound to, or null. */
  boundUid(): string | null;
  mediaUsageByKind(): Promise<Map<string, KindUsage>>;
  mediaUsageByConv(): Promise<ConvUsage[]>;
  dbBytes(): Promise<number>;
  messageCount(): Promise<number>;
  clear(): Promise<void>;
  knownUids(): Promise<string[]>;
  bytesOfUser(uid: string): Promise<number>;
  dropUser(uid: string): Promise<void>;
  /**
   * Resolves to the freed bytes, which run shows. olderThan is in seconds.
   */
  purge(opts: { conv?: string; kind?: string; olderThan?: number }): Promise<number>;
  sweepTemp(): Promise<number>;
}

export interface StorageDeps {
  stores?: StorageStores;
  titleOf: (conversationId: string) => string | undefined;
  snack?: (text: string) => void;
}

export interface StorageView {
  readonly byKind: ReadonlyMap<string, KindUsage>;
  readonly byConv: readonly ConvUsage[];
  readonly others: readonly OtherAccount[];
  readonly dbBytes: number;
  readonly messageCount: number;
  readonly loading: boolean;
  readonly busy: boolean;
}

/** The media kinds in the order of the cleaning rows. */
export const mediaKinds = ['img', 'vid', 'aud', 'file'] as const;

export const kindColors: Readonly<Record<string, string>> = { img: '#0FB5D6', vid: '#7C4DFF', aud: '#3BA55C', file: '#FAA61A' };

export function _kindNames(kind: string): string {
  switch (kind) {
    case 'img':
      return tr('Photos', '图片');
    case 'vid':
      return tr('Videos', '视频');
    case 'aud':
      return tr('Voice messages', '语音');
    default:
      return tr('Files', '文件');
  }
}

/** Thirty days, in seconds, for "older than". */
export const thirtyDays = 2_592_000;

/** The share of one segment of the bar, in thousandths: at least 1 so the smallest shows. */
export function segmentShare(bytes: number, total: number): number {
  // With a total of 0 the division below would give NaN or Infinity.
  if (total <= 0) return 0;
  // 5,000 of 10,000 bytes gives 500. 1 of 10,000 floors to 0 and is raised to 1, and so is a size
  // of 0, so callers skip empty segments themselves.
  return Math.min(1000, Math.max(1, Math.floor((bytes * 1000) / total)));
}

/** The stores of the signed-in user on this phone. */
export const phoneStores: StorageStores = {
  // The instance is looked up on each call, so nothing is captured when the module loads.
  boundUid: () => LocalStore.instance.uid,
  mediaUsageByKind: () => LocalStore.instance.mediaUsageByKind(),
  mediaUsageByConv: () => LocalStore.instance.mediaUsageByConv(),
  dbBytes: () => LocalStore.instance.dbBytes(),
  messageCount: () => LocalStore.instance.messageCount(),
  clear: () => LocalStore.instance.clear(),
  knownUids: () => AuthController.knownUids(),
  bytesOfUser: async (uid) => (await LocalStore.bytesOfUser(uid)) + (await MediaStore.bytesOfUser(uid)),
  dropUser: async (uid) => {
    // The database goes first; if dropping it throws, the media are not touched.
    await LocalStore.dropUser(uid);
    await MediaStore.dropUser(uid);
  },
  purge: (opts) => MediaStore.instance.purge(opts),
  sweepTemp: () => MediaStore.instance.sweepTemp(),
};

/**
 * Turns a failing read or delete into a logged warning and a fallback, so one broken store doesn't
 * stop the rest of a load. p is a function so that a synchronous throw is caught too.
 */
async function settle<T>(tag: string, p: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await p();
  } catch (e) {
    Log.warn(tag, e);
    return fallback;
  }
}

/**
 * The storage screen: usage by kind and chat, the data other accounts left, the clean-ups
 * (one at a time), the wipe of the local history. It makes no server call.
 */
export class StorageController {
  private readonly stores: StorageStores;
  private readonly titleOf: (id: string) => string | undefined;
  private readonly snack: (text: string) => void;
  private _byKind: Map<string, KindUsage> = new Map();
  private _byConv: ConvUsage[] = [];
  private _others: OtherAccount[] = [];
  private _dbBytes = 0;
  private _messageCount = 0;
  /**
   * True from the start, so the screen shows its spinner until the first load has finished.
   */
  private _loading = true;
  private _busy = false;
  private _attached = false;
  private _view: StorageView;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: StorageDeps) {
    this.stores = deps.stores ?? phoneStores;
    this.titleOf = deps.titleOf;
    this.snack = deps.snack ?? showSnack;
    // Built here so getSnapshot has a value before attach; _emit would do nothing yet.
    this._view = this._makeView();
  }

  static fromContainer(ref: Ref, extra: Partial<StorageDeps> = {}): StorageController {
    const chat = ref.read(chatRepoProvider);
    return new StorageController({ titleOf: (id) => chat.titleOf(id), ...extra });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until the next _emit, so comparing by identity tells whether something
   * was published.
   */
  readonly getSnapshot = (): StorageView => this._view;

  get view(): StorageView {
    return this._view;
  }

  private _makeView(): StorageView {
    // The freeze is shallow. Earlier views keep their contents because load assigns new maps and
    // arrays instead of changing the old ones.
    return Object.freeze({
      byKind: this._byKind,
      byConv: this._byConv,
      others: this._others,
      dbBytes: this._dbBytes,
      messageCount: this._messageCount,
      loading: this._loading,
      busy: this._busy,
    });
  }

  private _emit(): void {
    // Field changes made while detached stay out of the view until attach calls this again.
    if (!this._attached) return;
    this._view = this._makeView();
    for (const l of [...this._listeners]) l();
  }

  attach(): void {
    this._attached = true;
    this._emit();
  }

  dispose(): void {
    this._attached = false;
  }

  get mediaTotal(): number {
    let t = 0;
    // Sums the published view, not the fields, so the total matches the rows drawn from it.
    for (const u of this._view.byKind.values()) t += u.bytes;
    return t;
  }

  /** A chat row's title: the chat list's title, else the conversation id. */
  titleFor(conversationId: string): string {
    return this.titleOf(conversationId) ?? conversationId;
  }

  // ---- loading

  async load(): Promise<void> {
    this._loading = true;
    this._emit();
    const s = this.stores;
    // Results stay in locals until all reads end, so the view never mixes old and new figures; a
    // failed read counts as empty or 0.
    const byKind = await settle('storage.byKind', () => s.mediaUsageByKind(), new Map<string, KindUsage>());
    const byConv = await settle('storage.byConv', () => s.mediaUsageByConv(), [] as ConvUsage[]);
    const dbBytes = await settle('storage.dbBytes', () => s.dbBytes(), 0);
    const messageCount = await settle('storage.messageCount', () => s.messageCount(), 0);
    const me = s.boundUid();
    const others: OtherAccount[] = [];
    for (const uid of await settle('storage.knownUids', () => s.knownUids(), [] as string[])) {
      // Only plain user ids name a user's files; anything else in the list is not ours to measure or delete.
      if (!isUserId(uid) || uid === me) continue;
      const bytes = await settle('storage.bytesOfUser', () => s.bytesOfUser(uid), 0);
      // Accounts with nothing left, or whose size couldn't be read, aren't listed.
      if (bytes > 0) others.push({ uid, bytes });
    }
    // The screen may have closed during the reads; the results are then dropped.
    if (!this._attached) return;
    this._byKind = byKind;
    this._byConv = byConv;
    this._dbBytes = dbBytes;
    this._messageCount = messageCount;
    this._others = others;
    this._loading = false;
    this._emit();
  }

  // ---- cleaning

  /** One cleaning job at a time: its freed bytes in a snack, then a reload. */
  async run(job: () => Promise<number>, label: string): Promise<void> {
    if (this._busy) return;
    // Set before the first await, so a second call finds it and returns.
    this._busy = true;
    this._emit();
    try {
      const freed = await job();
      // The job has finished by now; after dispose only its snack and reload are skipped, and
      // finally still runs.
      if (!this._attached) return;
      this.snack(tr(`${label}. Freed ${_fmt(freed)}.`, `${label},释放 ${_fmt(freed)}`));
      // Still busy during the reload, so no other job can start until the figures are fresh.
      await this.load();
    } catch (e) {
      Log.warn('storage.clean', e);
    } finally {
      this._busy = false;
      this._emit();
    }
  }

  cleanKind(kind: string): Promise<void> {
    return this.run(() => this.stores.purge({ kind }), kindDoneText(kind));
  }

  cleanOld(): Promise<void> {
    return this.run(() => this.stores.purge({ olderThan: thirtyDays }), tr('Cleared', '已清理'));
  }

  cleanTemp(): Promise<void> {
    return this.run(() => this.stores.sweepTemp(), tr('Temporary files cleared', '已清理临时文件'));
  }

  cleanConv(conversationId: string): Promise<void> {
    const title = this.titleFor(conversationId);
    return this.run(() => this.stores.purge({ conv: conversationId }), tr(`Media from "${title}" cleared`, `已清理「${title}」的媒体`));
  }

  /** Deletes another account's database and folder; the signed-in user and odd ids are refused. */
  async clearOther(uid: string): Promise<void> {
    // Checked here as well as in load, because dropUser deletes by id: '../keep' or the bound
    // user's own id must not reach it.
    if (this._busy || !isUserId(uid) || uid === this.stores.boundUid()) return;
    // settle logs a failure and goes on, so the reload shows whatever is left.
    await settle('storage.dropUser', () => this.stores.dropUser(uid), undefined);
    if (this._attached) await this.load();
  }

  /** Deletes the cached messages and conversations of the signed-in user; media, outbox and drafts stay. */
  async wipeMessages(): Promise<void> {
    if (this._busy) return;
    await settle('storage.clear', () => this.stores.clear(), undefined);
    if (this._attached) await this.load();
  }

  // ---- the switches

  async setImgOnFree(v: boolean): Promise<void> {
    await DownloadPolicy.instance.setImgOnFree(v);
    // No field of the view changed, but a new view object makes the page read the policy again.
    this._emit();
  }

  async setImgOnMetered(v: boolean): Promise<void> {
    await DownloadPolicy.instance.setImgOnMetered(v);
    this._emit();
  }

  async setVidOnFree(v: boolean): Promise<void> {
    await DownloadPolicy.instance.setVidOnFree(v);
    this._emit();
  }
}

/**
 * Labels carry no full stop, because run appends the freed size to them.
 */
function kindDoneText(kind: string): string {
  switch (kind) {
    case 'img':
      return tr('Photos cleared', '已清理图片');
    case 'vid':
      return tr('Videos cleared', '已清理视频');
    case 'aud':
      return tr('Voice messages cleared', '已清理语音');
    default:
      return tr('Files cleared', '已清理文件');
  }
}
