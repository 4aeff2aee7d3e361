/*
 * Turns taps on a voice message into play and pause on a lazily created audio player. toggle() is
 * the one entry point: it settles on a source, shows `loading` only while a download runs, and
 * reports failures through the snack callback. Subscribers read the state as a snapshot that is
 * replaced on each real change. dispose() is final: afterwards taps do nothing and the view stays
 * as it was.
 */
import { Log } from '../../../core/logger';
import { isInsideFolder } from '../../../data/insideFolder';
import { MediaStore } from '../../../data/mediaStore';
import { tr } from '../../../l10n/l10n';
import { asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { createAudioPlayer } from '../../../platform/audioPlayer';
import type { AudioPlayer, AudioSource } from '../../../platform/audioPlayer.types';
import { textOf } from './voiceRecorderController';

/** What playback needs of the media cache. */
export interface VoiceMedia {
  localPath(message: Message): Promise<string | null>;
  ensureLocal(message: Message): Promise<string | null>;
  /** The signed-in user's folder, for the own outbox file of an unsent recording. */
  readonly userFolder: string | null;
}

export interface VoicePlaybackDeps {
  media?: VoiceMedia;
  createPlayer?: () => AudioPlayer;
  snack?: (text: string) => void;
}

export interface VoicePlaybackView {
  playing: boolean;
  loading: boolean;
}

/**
 * Playing one voice message: the player is made at the first tap; the file comes from the
 * user's own outbox copy, the media cache (one shared download) or, failing that, the
 * network address.
 */
export class VoicePlayback {
  private message: Message;
  private readonly mine: boolean;
  private readonly media: VoiceMedia;
  private readonly createPlayer: () => AudioPlayer;
  private readonly snack: (text: string) => void;
  private player: AudioPlayer | null = null;
  /**
   * Removes the completion callback from the player; set together with `player`.
   */
  private stopListening: (() => void) | null = null;
  private _shown = true;
  private _view: VoicePlaybackView = { playing: false, loading: false };
  private readonly _listeners = new Set<() => void>();

  constructor(message: Message, mine: boolean, deps: VoicePlaybackDeps = {}) {
    this.message = message;
    this.mine = mine;
    this.media = deps.media ?? MediaStore.instance;
    this.createPlayer = deps.createPlayer ?? createAudioPlayer;
    this.snack = deps.snack ?? (() => undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): VoicePlaybackView => this._view;

  /**
   * Swaps the message without notifying or stopping a sound; the next tap reads the new content.
   */
  setMessage(message: Message): void {
    this.message = message;
  }

  private _set(patch: Partial<VoicePlaybackView>): void {
    if (!this._shown) return;
    const next = { ...this._view, ...patch };
    // Unchanged values keep the old object and wake nobody, so clearing `loading` twice costs no
    // redraw.
    if (next.playing === this._view.playing && next.loading === this._view.loading) return;
    this._view = next;
    for (const l of [...this._listeners]) l();
  }

  /** The recording of an unsent message of mine, inside my own outbox folder. */
  private _ownFile(): string | null {
    // A localPath in somebody else's message is not read at all: it names a file on the sender's
    // side.
    if (!this.mine) return null;
    const p = asText(this.message.content.localPath);
    const folder = this.media.userFolder;
    // Three conditions must hold: a path, a signed-in user's folder, and a place inside its
    // outbox. For the folder "/support/u/1", "/support/u/1/outbox/1_voice.m4a" passes, while a
    // path that climbs out with ".." gives null.
    return p && folder && isInsideFolder(folder + '/outbox', p) ? p : null;
  }

  readonly toggle = async (): Promise<void> => {
    const url = asText(this.message.content.url);
    const own = this._ownFile();
    // Leaves before a player is made when there is nothing to play, and ignores taps while a
    // download runs.
    if ((url === '' && !own) || this._view.loading || !this._shown) return;
    try {
      if (!this.player) {
        this.player = this.createPlayer();
        // The end of the sound only resets the flag; the player stays for the next tap.
        this.stopListening = this.player.onComplete(() => this._set({ playing: false }));
      }
      if (this._view.playing) {
        this.player.pause();
        this._set({ playing: false });
        return;
      }
      // An own file skips the cache lookup entirely.
      let path = own ?? (await this.media.localPath(this.message));
      if (!path && url !== '') {
        // Set only on a cache miss, so a cached sound starts without a flash of the spinner.
        this._set({ loading: true });
        path = await this.media.ensureLocal(this.message);
        // dispose() may have run during the download and dropped the player, so the late answer
        // ends here.
        if (!this._shown) return;
        this._set({ loading: false });
      }
      // An empty address cannot get this far: without one, the check at the top let the tap
      // through only with an own file, which is then the path.
      const source: AudioSource = path ? { path } : { url };
      await this.player.play(source);
      this._set({ playing: true });
    } catch (e) {
      Log.warn('voice.play', e);
      // Clears both flags, so the next tap starts over instead of being ignored or pausing.
      this._set({ loading: false, playing: false });
      if (this._shown) this.snack(tr("Couldn't play: ", '播放失败:') + textOf(e));
    }
  };

  dispose(): void {
    // Comes first, so that a completion callback fired during the release can no longer change the
    // view.
    this._shown = false;
    this.stopListening?.();
    this.stopListening = null;
    try {
      this.player?.release();
    } catch (e) {
      Log.warn('voice.release', e);
    }
    this.player = null;
  }
}
