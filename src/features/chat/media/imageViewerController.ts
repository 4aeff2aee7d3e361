/*
 * Copies the picture of a message into the device gallery and tells the user how it went. A save
 * fetches the local file, asks for gallery access if needed, stores the picture, then pins the
 * cached file. The saving flag both blocks a second save and is the snapshot that subscribers
 * read. Closing the viewer silences messages and notifications.
 */
import { Log } from '../../../core/logger';
import { MediaStore } from '../../../data/mediaStore';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { mediaSaver as platformSaver, MediaSaverError } from '../../../platform/mediaSaver';
import type { MediaSaver } from '../../../platform/mediaSaver.types';
import { galleryAlbum } from '../../../platform/mediaSaver.types';

/**
 * The part of the media store a save needs; a null from ensureLocal means there is no file to
 * save.
 */
export interface ImageMedia {
  ensureLocal(message: Message): Promise<string | null>;
  isGone(message: Message): Promise<boolean>;
  pin(message: Message): Promise<void>;
}

export interface ImageViewerDeps {
  media?: ImageMedia;
  saver?: MediaSaver;
  snack?: (text: string) => void;
}

/** Saving the viewer's picture to the album; one save at a time. */
export class ImageViewerController {
  private readonly media: ImageMedia;
  private readonly saver: MediaSaver;
  private readonly snack: (text: string) => void;
  /**
   * Turns false on close and never back, so a closed controller cannot be reused.
   */
  private _shown = true;
  private _saving = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly message: Message | null,
    deps: ImageViewerDeps = {},
  ) {
    this.media = deps.media ?? MediaStore.instance;
    this.saver = deps.saver ?? platformSaver;
    this.snack = deps.snack ?? (() => undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this._saving;

  /** Only a picture of a message can be saved. */
  get canSave(): boolean {
    return this.message !== null;
  }

  /**
   * Loops over a copy of the set, so a listener may unsubscribe while being called.
   */
  private _setSaving(v: boolean): void {
    if (!this._shown) return;
    this._saving = v;
    for (const l of [...this._listeners]) l();
  }

  private _say(text: string): void {
    if (this._shown) this.snack(text);
  }

  readonly save = async (): Promise<void> => {
    const m = this.message;
    // Check and flag are set with no await between them, so two quick taps cannot both pass.
    if (!m || this._saving || !this._shown) return;
    this._setSaving(true);
    try {
      const file = await this.media.ensureLocal(m);
      if (!file) {
        const gone = await this.media.isGone(m);
        this._say(gone ? tr('The photo has expired or been cleaned up', '图片已过期或已被清理') : tr('Download failed', '下载失败'));
        return;
      }
      try {
        if (!(await this.saver.hasAccess())) await this.saver.requestAccess();
        await this.saver.save(file, 'image', galleryAlbum);
        await this.media.pin(m);
        this._say(tr('Saved to Photos', '已保存到相册'));
      } catch (e) {
        Log.warn('image.save', e);
        this._say(tr("Couldn't save: ", '保存失败:') + (e instanceof MediaSaverError ? e.message : String(e)));
      }
    } finally {
      // Also reached by the early return after a failed download, so the button is freed again.
      this._setSaving(false);
    }
  };

  /**
   * A save under way is not cancelled: the picture can still reach the gallery, but nothing is
   * shown.
   */
  close(): void {
    this._shown = false;
  }
}
