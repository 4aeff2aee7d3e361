/*
 * Fetches one video into the media cache, hands its path to the player and can copy it to the
 * gallery. open() looks in the cache first and downloads only on a miss; the result, progress and
 * errors all go through one view object that subscribers read as a snapshot. save() works from the
 * path in that view, so it does nothing until the fetch has succeeded. close() ends all view
 * updates, although work already started runs on.
 */
import { Log } from '../../../core/logger';
import { MediaStore } from '../../../data/mediaStore';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { mediaSaver as platformSaver } from '../../../platform/mediaSaver';
import { galleryAlbum, type MediaSaver } from '../../../platform/mediaSaver.types';
import { screenOrientation as platformOrientation } from '../../../platform/screenOrientation';
import type { ScreenOrientation } from '../../../platform/screenOrientation.types';
import { videoProbe as platformProbe } from '../../../platform/videoProbe';
import type { VideoProbe } from '../../../platform/videoProbe.types';
import { videoFrameSettings } from './probeVideo';
import { textOf } from './voiceRecorderController';

/** The gallery album that saved media go to. */

/** What the player screen needs of the media cache. */
export interface VideoMedia {
  localPath(message: Message): Promise<string | null>;
  /**
   * Null means the download failed; isGone is then asked in order to choose the error text.
   */
  ensureLocal(message: Message, opts?: { onProgress?: (fraction: number) => void }): Promise<string | null>;
  isGone(message: Message): Promise<boolean>;
  localThumb(message: Message): Promise<string | null>;
  saveThumb(message: Message, bytes: Uint8Array): Promise<void>;
  pin(message: Message): Promise<void>;
}

export interface VideoPlayerDeps {
  media?: VideoMedia;
  saver?: MediaSaver;
  probe?: VideoProbe;
  orientation?: ScreenOrientation;
  snack?: (text: string) => void;
}

export interface VideoPlayerView {
  /** 0..1 of the download. */
  progress: number;
  error: string | null;
  saving: boolean;
  /** The video on the phone, once there; the player opens on it. */
  localPath: string | null;
}

/** The full-screen video: download into the media cache with progress, play, save to the gallery. */
export class VideoPlayerController {
  private readonly media: VideoMedia;
  private readonly saver: MediaSaver;
  private readonly probe: VideoProbe;
  private readonly orientation: ScreenOrientation;
  private readonly snack: (text: string) => void;
  /**
   * Cleared once by close() and not set again, so a closed controller cannot be reopened.
   */
  private _shown = true;
  private _view: VideoPlayerView = { progress: 0, error: null, saving: false, localPath: null };
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly message: Message,
    deps: VideoPlayerDeps = {},
  ) {
    this.media = deps.media ?? MediaStore.instance;
    this.saver = deps.saver ?? platformSaver;
    this.probe = deps.probe ?? platformProbe;
    this.orientation = deps.orientation ?? platformOrientation;
    this.snack = deps.snack ?? (() => undefined);
  }

  /**
   * An arrow property, like getSnapshot, so it can be passed on without losing `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Gives the same object until the next change, so callers may compare snapshots by identity.
   */
  readonly getSnapshot = (): VideoPlayerView => this._view;

  /**
   * Merges into a new object instead of changing the old one, which keeps earlier snapshots
   * intact. After close() it does nothing, so late progress or results reach no listener.
   */
  private _set(patch: Partial<VideoPlayerView>): void {
    if (!this._shown) return;
    this._view = { ...this._view, ...patch };
    // Walks a copy, so a listener may unsubscribe itself or others during the call.
    for (const l of [...this._listeners]) l();
  }

  /** Opening: turn freely, then fetch the video. */
  async open(): Promise<void> {
    // Not awaited: a failed or slow rotation is only logged and does not hold up the video.
    this.orientation.allowPortraitAndLandscape().catch(Log.swallow('video.orientation'));
    await this._prepare();
  }

  private async _prepare(): Promise<void> {
    let p = await this.media.localPath(this.message);
    if (!p) p = await this.media.ensureLocal(this.message, { onProgress: (f) => this._set({ progress: f }) });
    // The screen may have closed during the download; the file stays in the cache, but nothing
    // more is done with it here.
    if (!this._shown) return;
    if (!p) {
      const gone = await this.media.isGone(this.message);
      this._set({
        error: gone
          ? tr('The video has expired or been cleaned up. You can ask them to send it again.', '视频已过期或已被清理,可以请对方重新发一次')
          : tr('Download failed. Please try again later.', '下载失败,请稍后重试'),
      });
      return;
    }
    // Runs beside playback and catches its own errors, so a missing preview neither delays the
    // path nor shows an error.
    void this._backfillThumb(p);
    this._set({ localPath: p });
  }

  /** The player could not open the file. */
  readonly playerFailed = (e: unknown): void => {
    this._set({ error: tr("Can't play this video: ", '无法播放这个视频:') + textOf(e) });
  };

  /**
   * Stores a preview frame only when the cache has none; an empty frame is not saved.
   */
  private async _backfillThumb(p: string): Promise<void> {
    try {
      if (await this.media.localThumb(this.message)) return;
      const bytes = await this.probe.frameJpeg(p, videoFrameSettings);
      if (bytes.length > 0) await this.media.saveThumb(this.message, bytes);
    } catch (e) {
      Log.warn('video.backfillThumb', e);
    }
  }

  readonly save = async (): Promise<void> => {
    const path = this._view.localPath;
    // The saving flag blocks a second tap; it is set before the first await, so two quick taps
    // cannot both get through.
    if (!path || this._view.saving || !this._shown) return;
    this._set({ saving: true });
    try {
      if (!(await this.saver.hasAccess())) await this.saver.requestAccess();
      await this.saver.save(path, 'video', galleryAlbum);
      // Reached only when the gallery save has resolved; a rejection there goes to the catch and
      // leaves the message unpinned.
      await this.media.pin(this.message);
      if (this._shown) this.snack(tr('Saved to Photos', '已保存到相册'));
    } catch (e) {
      if (this._shown) this.snack(tr("Couldn't save: ", '保存失败:') + textOf(e));
    } finally {
      // Clears the flag after success and failure alike, so saving can be tried again.
      this._set({ saving: false });
    }
  };

  /** Closing: portrait only again. The download goes on in the media cache. */
  close(): void {
    // A download in flight still calls back with its progress; this flag turns those calls into
    // no-ops.
    this._shown = false;
    this.orientation.portraitOnly().catch(Log.swallow('video.orientation'));
  }
}
