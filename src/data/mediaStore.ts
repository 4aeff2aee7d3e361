import { Log } from '../core/logger';
import { asText, type JsonMap } from '../models/json';
import { isVideoContent, type Message } from '../models/message';
import { digest as platformDigest, toHex } from '../platform/digest';
import type { Digest } from '../platform/digest.types';
import { downloader as platformDownloader } from '../platform/download';
import { DownloadError, isHttpUrl, type Downloader } from '../platform/download.types';
import { files as platformFiles } from '../platform/files';
import type { Files } from '../platform/files.types';
import { insideFolder, isInsideFolder, parentOf } from './insideFolder';
import { LocalStore, type MediaPatch } from './localStore';
import { microsNow } from './microClock';
import { isUserId } from './userId';

/** Media states of the media table. */
export const MediaState = { none: 0, loading: 1, ready: 2, failed: 3, gone: 4 } as const;

/** An id that may become part of a file name. */
const fileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const goneStatuses = new Set([403, 404, 410]);
const defaultExt: Record<string, string> = { img: '.jpg', vid: '.mp4', aud: '.m4a' };

/** The extension of `name` (dot included, at most 7 units, not a leading dot), else `dflt`. */
export function extOf(name: string, dflt: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 && name.length - i <= 7 ? name.slice(i) : dflt;
}

/** Sum of the sizes of the files under `dir` (links not followed); 0 when it is not there. */
async function treeBytes(fs: Files, dir: string): Promise<number> {
  const info = await fs.info(dir);
  if (!info) return 0;
  if (!info.isDirectory) return info.size;
  let total = 0;
  for (const e of await fs.list(dir)) {
    if (e.kind === 'other') continue;
    total += await treeBytes(fs, dir + '/' + e.name);
  }
  return total;
}

export interface MediaStoreOptions {
  store?: LocalStore;
  files?: Files;
  downloader?: Downloader;
  now?: () => number;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface PurgeOptions {
  conv?: string | null;
  kind?: string | null;
  /** Only files last used more than this many seconds ago. */
  olderThan?: number | null;
  pinnedToo?: boolean;
}

/**
 * The signed-in user's media files under "u/{uid}" of the support directory: one download
 * per media key, the files indexed in the local store's media table. No operation throws.
 */
export class MediaStore {
  private static _instance: MediaStore | null = null;

  static get instance(): MediaStore {
    return (MediaStore._instance ??= new MediaStore());
  }

  /** Bindings used by the static operations. */
  static files: Files = platformFiles;
  static digest: Digest = platformDigest;

  private readonly store: LocalStore;
  private readonly files: Files;
  private readonly downloader: Downloader;
  private readonly now: () => number;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /** Downloads in progress, by media key. */
  private readonly _downloads = new Map<string, Promise<string | null>>();

  constructor(opts: MediaStoreOptions = {}) {
    this.store = opts.store ?? LocalStore.instance;
    this.files = opts.files ?? MediaStore.files;
    this.downloader = opts.downloader ?? platformDownloader;
    this.now = opts.now ?? Date.now;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 20_000;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? 300_000;
  }

  // ---- static

  /**
   * "f" + the file id when it is a plain id, else "u" + 16 hex digits of the SHA-1 of the url
   * (each UTF-16 unit one byte), else null.
   */
  static async keyOf(content: JsonMap): Promise<string | null> {
    const fileId = asText(content.fileId);
    if (fileId !== '' && fileId !== 'null' && fileIdPattern.test(fileId)) return 'f' + fileId;
    const url = asText(content.url);
    if (url === '') return null;
    const bytes = new Uint8Array(url.length);
    for (let i = 0; i < url.length; i++) bytes[i] = url.charCodeAt(i) & 0xff;
    try {
      return 'u' + toHex(await MediaStore.digest.hash('SHA-1', bytes)).slice(0, 16);
    } catch (e) {
      Log.warn('mediaStore.keyOf', e);
      return null;
    }
  }

  static isVideo(content: JsonMap): boolean {
    return isVideoContent(content);
  }

  static kindOf(message: Message): string {
    switch (message.type) {
      case 'image':
        return 'img';
      case 'audio':
        return 'aud';
      case 'video':
        return 'vid';
      case 'file':
        return MediaStore.isVideo(message.content) ? 'vid' : 'file';
      default:
        return 'file';
    }
  }

  /** A name that is safe as one path segment: reserved and control characters become "_". */
  static safeName(name: string): string {
    let s = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').trim();
    if (s === '' || s === '.' || s === '..') return 'file';
    if (s.length > 200) {
      s = s.slice(s.length - 200);
      const first = s.charCodeAt(0);
      if (first >= 0xdc00 && first <= 0xdfff) s = s.slice(1);
    }
    return s;
  }

  private static _root(uid: string): string | null {
    return isUserId(uid) ? MediaStore.files.supportDir() + '/u/' + uid : null;
  }

  /** Bytes of all files under that user's media folder. */
  static async bytesOfUser(uid: string): Promise<number> {
    const root = MediaStore._root(uid);
    if (!root) return 0;
    try {
      return await treeBytes(MediaStore.files, root + '/media');
    } catch (e) {
      Log.warn('mediaStore.bytesOfUser', e);
      return 0;
    }
  }

  /** Deletes that user's folder with everything in it. */
  static async dropUser(uid: string): Promise<void> {
    const root = MediaStore._root(uid);
    if (!root || !isInsideFolder(MediaStore.files.supportDir() + '/u', root)) return;
    try {
      await MediaStore.files.remove(root);
    } catch (e) {
      // ignored
      Log.warn('mediaStore.dropUser', e);
    }
  }

  // ---- the bound user's folder

  /** The folder of the user the local store is bound to, or null. */
  get userFolder(): string | null {
    const uid = this.store.uid;
    return isUserId(uid) ? this.files.supportDir() + '/u/' + uid : null;
  }

  private _same(uid: string | null): boolean {
    return uid !== null && this.store.uid === uid;
  }

  private async _isFile(path: string): Promise<boolean> {
    try {
      const info = await this.files.info(path);
      return info !== null && !info.isDirectory;
    } catch (e) {
      Log.warn('mediaStore._isFile', e);
      return false;
    }
  }

  /**
   * Forgets the downloads under way, so that the next user never shares one; a download that
   * still ends writes nothing into the next user's index.
   */
  endSession(): void {
    this._downloads.clear();
  }

  // ---- per message

  /** The message's file, downloading it when needed; `onProgress` gets fractions 0..1. */
  async ensureLocal(message: Message, opts: { onProgress?: (fraction: number) => void } = {}): Promise<string | null> {
    try {
      const key = await MediaStore.keyOf(message.content);
      const url = asText(message.content.url);
      if (!key || url === '') return null;
      const running = this._downloads.get(key);
      if (running) return running;
      const task = (async () => {
        const local = await this._localPath(key);
        return local ?? (await this._download(message, key, url, opts.onProgress));
      })();
      const shared = task.finally(() => {
        if (this._downloads.get(key) === shared) this._downloads.delete(key);
      });
      this._downloads.set(key, shared);
      return await shared;
    } catch (e) {
      Log.warn('mediaStore.ensureLocal', e);
      return null;
    }
  }

  /** The message's file when it is already here. */
  async localPath(message: Message): Promise<string | null> {
    try {
      const key = await MediaStore.keyOf(message.content);
      return key ? await this._localPath(key) : null;
    } catch (e) {
      Log.warn('mediaStore.localPath', e);
      return null;
    }
  }

  private async _localPath(key: string): Promise<string | null> {
    const row = await this.store.mediaRow(key);
    if (!row || !row.path) return null;
    const folder = this.userFolder;
    if (!folder) return null;
    const full = insideFolder(folder, row.path);
    if (!full) return null;
    if (await this._isFile(full)) {
      void this.store.patchMedia(key, { last_access: this.now() });
      return full;
    }
    await this.store.patchMedia(key, { path: null, bytes: 0, state: MediaState.none });
    return null;
  }

  private async _download(
    message: Message,
    key: string,
    url: string,
    onProgress: ((fraction: number) => void) | undefined,
  ): Promise<string | null> {
    const uid = this.store.uid;
    const folder = this.userFolder;
    if (!folder || !isHttpUrl(url)) return null;
    const content = message.content;
    const kind = MediaStore.kindOf(message);
    const name = MediaStore.safeName(asText(content.name));
    const rel = kind === 'file' ? `media/file/${key}/${name}` : `media/${kind}/${key}${extOf(name, defaultExt[kind] ?? '')}`;
    const target = insideFolder(folder, rel);
    const part = insideFolder(folder, `tmp/${key}.part`);
    if (!target || !part) return null;
    const now = this.now();
    // A file fetched again keeps what the user and the app gave it: the pin and the thumbnail.
    const prev = await this.store.mediaRow(key);
    await this.store.upsertMedia({
      key,
      file_id: asText(content.fileId),
      url,
      conv: message.conversationId,
      msg_id: message.id,
      kind,
      name,
      mime: asText(content.mime),
      bytes: 0,
      path: null,
      thumb_path: prev?.thumb_path ?? null,
      thumb_bytes: prev?.thumb_path ? prev.thumb_bytes : 0,
      state: MediaState.loading,
      fail_count: 0,
      pinned: prev?.pinned ?? 0,
      created_at: now,
      last_access: now,
    });
    try {
      await this.files.makeDir(parentOf(target));
      await this.files.makeDir(parentOf(part));
      await this.downloader.download(url, part, {
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        onProgress: (received, total) => {
          if (total > 0) onProgress?.(Math.min(1, received / total));
        },
      });
      await this.files.move(part, target);
      const info = await this.files.info(target);
      const patch: MediaPatch = { path: rel, bytes: info?.size ?? 0, state: MediaState.ready, fail_count: 0, last_access: this.now() };
      // A user who signed out meanwhile keeps the file; the next user's index is not touched.
      if (!this._same(uid)) return null;
      await this.store.patchMedia(key, patch);
      return target;
    } catch (e) {
      try {
        if (await this.files.info(part)) await this.files.remove(part);
      } catch (e) {
        // ignored
        Log.warn('mediaStore._localPath', e);
      }
      if (this._same(uid)) {
        const gone = e instanceof DownloadError && e.status !== undefined && goneStatuses.has(e.status);
        await this.store.patchMedia(key, { state: gone ? MediaState.gone : MediaState.failed, fail_count: 1 });
      }
      return null;
    }
  }

  /** The stored thumbnail of the message when its file exists. */
  async localThumb(message: Message): Promise<string | null> {
    try {
      const key = await MediaStore.keyOf(message.content);
      if (!key) return null;
      const row = await this.store.mediaRow(key);
      const folder = this.userFolder;
      if (!row?.thumb_path || !folder) return null;
      const full = insideFolder(folder, row.thumb_path);
      return full && (await this._isFile(full)) ? full : null;
    } catch (e) {
      Log.warn('mediaStore.localThumb', e);
      return null;
    }
  }

  /** Stores a generated JPEG thumbnail beside the medium. */
  async saveThumb(message: Message, bytes: Uint8Array): Promise<void> {
    try {
      const key = await MediaStore.keyOf(message.content);
      const folder = this.userFolder;
      if (!key || !folder) return;
      const rel = `media/${MediaStore.kindOf(message)}/${key}.t.jpg`;
      const full = insideFolder(folder, rel);
      if (!full) return;
      await this.files.makeDir(parentOf(full));
      await this.files.writeBytes(full, bytes);
      await this.store.patchMedia(key, { thumb_path: rel, thumb_bytes: bytes.length });
    } catch (e) {
      // ignored
      Log.warn('mediaStore.saveThumb', e);
    }
  }

  async isGone(message: Message): Promise<boolean> {
    try {
      const key = await MediaStore.keyOf(message.content);
      return key ? (await this.store.mediaRow(key))?.state === MediaState.gone : false;
    } catch (e) {
      Log.warn('mediaStore.isGone', e);
      return false;
    }
  }

  /** Keeps the medium out of cleaning that does not take pinned files. */
  async pin(message: Message): Promise<void> {
    try {
      const key = await MediaStore.keyOf(message.content);
      if (key) await this.store.patchMedia(key, { pinned: 1 });
    } catch (e) {
      // ignored
      Log.warn('mediaStore.pin', e);
    }
  }

  // ---- cleaning

  /**
   * Deletes ready files (not their thumbnails) and returns the bytes freed. Only rows whose
   * file is really gone afterwards are marked purged; a file that cannot be deleted stays
   * indexed and is not counted.
   */
  async purge(opts: PurgeOptions = {}): Promise<number> {
    const folder = this.userFolder;
    if (!folder) return 0;
    try {
      const cutoff = opts.olderThan === undefined || opts.olderThan === null ? null : this.now() - opts.olderThan * 1000;
      const rows = await this.store.mediaToPurge({ conv: opts.conv, kind: opts.kind, cutoff, pinnedToo: opts.pinnedToo === true });
      let total = 0;
      const keys: string[] = [];
      for (const row of rows) {
        if (!row.path) {
          keys.push(row.key);
          continue;
        }
        const full = insideFolder(folder, row.path);
        if (!full) continue;
        try {
          const info = await this.files.info(full);
          if (info && !info.isDirectory) {
            await this.files.remove(full);
            if (await this.files.info(full)) continue;
            total += row.bytes;
          } else if (info) {
            continue;
          }
          keys.push(row.key);
          if (row.path.startsWith('media/file/')) await this._dropIfEmpty(folder, parentOf(full));
        } catch (e) {
          // the next row
          Log.warn('mediaStore.purge', e);
        }
      }
      await this.store.markMediaPurged(keys);
      return total;
    } catch (e) {
      Log.warn('mediaStore.purge', e);
      return 0;
    }
  }

  private async _dropIfEmpty(folder: string, dir: string): Promise<void> {
    if (!isInsideFolder(folder + '/media/file', dir)) return;
    try {
      const info = await this.files.info(dir);
      if (info?.isDirectory && (await this.files.list(dir)).length === 0) await this.files.remove(dir);
    } catch (e) {
      // ignored
      Log.warn('mediaStore._dropIfEmpty', e);
    }
  }

  /** Copies a picked or recorded file into the user's outbox folder; the copy's path. */
  async stashOutgoing(file: string, name: string): Promise<string | null> {
    const folder = this.userFolder;
    if (!folder) return null;
    try {
      const dest = insideFolder(folder, `outbox/${microsNow(this.now())}_${MediaStore.safeName(name)}`);
      if (!dest) return null;
      await this.files.makeDir(folder + '/outbox');
      await this.files.copy(file, dest);
      return dest;
    } catch (e) {
      Log.warn('mediaStore.stashOutgoing', e);
      return null;
    }
  }

  /** Deletes the user's folder of unfinished downloads; the bytes it held. */
  async sweepTemp(): Promise<number> {
    const folder = this.userFolder;
    if (!folder) return 0;
    const tmp = folder + '/tmp';
    try {
      const bytes = await treeBytes(this.files, tmp);
      if (!(await this.files.info(tmp))) return 0;
      await this.files.remove(tmp);
      return bytes;
    } catch (e) {
      Log.warn('mediaStore.sweepTemp', e);
      return 0;
    }
  }

  /** Deletes a file of the bound user's folder (nothing for a path outside it); failures ignored. */
  async discardOwned(path: string): Promise<void> {
    const folder = this.userFolder;
    if (!folder || !path || !isInsideFolder(folder, path)) return;
    try {
      const info = await this.files.info(path);
      if (info && !info.isDirectory) await this.files.remove(path);
    } catch (e) {
      // ignored
      Log.warn('mediaStore.discardOwned', e);
    }
  }
}
