import { Log } from '../../../core/logger';
import { tr } from '../../../l10n/l10n';
import { createAudioRecorder } from '../../../platform/audioRecorder';
import type { AudioRecorder } from '../../../platform/audioRecorder.types';
import { files as platformFiles } from '../../../platform/files';
import type { Files } from '../../../platform/files.types';

/** A long press is recognised after the finger has rested this long. */
export const voicePressMs = 200;
/** A finger more than this far above its touch-down point cancels. */
export const voiceCancelLift = 60;
/** A recording stops and sends itself at this many seconds. */
export const voiceMaxSeconds = 60;

export type Cancel = () => void;

/** An error's own text. */
export function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface VoiceRecorderProps {
  /** The recorded file and its length in whole seconds. */
  onSend: (file: string, seconds: number) => void;
  /** When false a press starts nothing. */
  enabled: boolean;
  onState?: (recording: boolean, seconds: number, cancelling: boolean) => void;
}

export interface VoiceRecorderDeps {
  recorder?: AudioRecorder;
  files?: Files;
  now?: () => number;
  /** Runs `f` every `ms`; returns its stop. */
  every?: (ms: number, f: () => void) => Cancel;
  /** Runs `f` once after `ms`; returns its cancel. */
  after?: (ms: number, f: () => void) => Cancel;
  snack?: (text: string) => void;
}

export interface VoiceRecorderView {
  recording: boolean;
  cancelling: boolean;
  seconds: number;
}

const realEvery = (ms: number, f: () => void): Cancel => {
  const h = setInterval(f, ms);
  return () => clearInterval(h);
};
const realAfter = (ms: number, f: () => void): Cancel => {
  const h = setTimeout(f, ms);
  return () => clearTimeout(h);
};

/**
 * The hold-to-talk logic: press, slide up to cancel, let go to send. One recorder per
 * control, released with it. A recording whose start completes after the finger was lifted,
 * or after the control went away, is stopped and its file deleted at once.
 */
export class VoiceRecorderController {
  private props: VoiceRecorderProps;
  private readonly recorder: AudioRecorder;
  private readonly files: Files;
  private readonly now: () => number;
  private readonly every: (ms: number, f: () => void) => Cancel;
  private readonly after: (ms: number, f: () => void) => Cancel;
  private readonly snack: (text: string) => void;

  private _recording = false;
  private _cancelling = false;
  private _seconds = 0;
  private _path: string | null = null;
  private _starting = false;
  private _fingerDown = false;
  private _shown = true;
  private _released = false;
  private _press: Cancel | null = null;
  private _ticker: Cancel | null = null;
  private _view: VoiceRecorderView = { recording: false, cancelling: false, seconds: 0 };
  private readonly _listeners = new Set<() => void>();

  constructor(props: VoiceRecorderProps, deps: VoiceRecorderDeps = {}) {
    this.props = props;
    this.recorder = deps.recorder ?? createAudioRecorder();
    this.files = deps.files ?? platformFiles;
    this.now = deps.now ?? Date.now;
    this.every = deps.every ?? realEvery;
    this.after = deps.after ?? realAfter;
    this.snack = deps.snack ?? (() => undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): VoiceRecorderView => this._view;

  /** The composer's latest callbacks and switch. */
  setProps(props: VoiceRecorderProps): void {
    this.props = props;
  }

  private _changed(): void {
    this._view = { recording: this._recording, cancelling: this._cancelling, seconds: this._seconds };
    for (const l of [...this._listeners]) l();
  }

  private _report(): void {
    this.props.onState?.(this._recording, this._seconds, this._cancelling);
  }

  // ---- gesture

  /** The finger touches down. */
  readonly down = (): void => {
    if (!this._shown) return;
    this._fingerDown = true;
    this._press?.();
    this._press = this.after(voicePressMs, () => {
      this._press = null;
      void this._start();
    });
  };

  /** The finger is `dy` below its touch-down point (negative: above). */
  readonly move = (dy: number): void => {
    if (!this._recording) return;
    const c = dy < -voiceCancelLift;
    if (c === this._cancelling) return;
    this._cancelling = c;
    this._changed();
    this._report();
  };

  /** The finger is lifted (or the gesture is taken away). */
  readonly up = (): void => {
    this._fingerDown = false;
    if (this._press) {
      this._press();
      this._press = null;
      return;
    }
    void this._stop();
  };

  // ---- recording

  private async _start(): Promise<void> {
    if (this._recording || this._starting || !this.props.enabled || !this._shown) return;
    this._starting = true;
    try {
      let allowed = false;
      try {
        allowed = await this.recorder.hasPermission();
      } catch (e) {
        Log.warn('voice.permission', e);
      }
      if (!allowed) {
        if (this._shown) this.snack(tr('Microphone permission is needed to send voice messages', '需要麦克风权限才能发语音'));
        return;
      }
      // The finger left while the permission was asked: nothing to record.
      if (!this._shown || !this._fingerDown) return;
      const path = `${this.files.tempDir()}/voice_${this.now()}.m4a`;
      try {
        await this.recorder.start(path);
      } catch (e) {
        if (this._shown) this.snack(tr("Couldn't start recording: ", '录音启动失败:') + textOf(e));
        return;
      }
      if (!this._shown || !this._fingerDown) {
        // Started after the finger was lifted or the control went away: end it unheard.
        await this._discard(path);
        return;
      }
      this._recording = true;
      this._cancelling = false;
      this._seconds = 0;
      this._path = path;
      this._changed();
      this._report();
      this._ticker = this.every(1000, this._tick);
    } finally {
      this._starting = false;
      this._releaseIfGone();
    }
  }

  private readonly _tick = (): void => {
    if (!this._shown || !this._recording) return;
    this._seconds += 1;
    this._changed();
    this._report();
    if (this._seconds >= voiceMaxSeconds) void this._stop();
  };

  private async _stop(): Promise<void> {
    if (!this._recording) return;
    this._ticker?.();
    this._ticker = null;
    const s = this._seconds;
    const c = this._cancelling;
    this._recording = false;
    this._changed();
    this.props.onState?.(false, s, c);
    let file: string | null = null;
    try {
      file = await this.recorder.stop();
    } catch (e) {
      Log.warn('voice.stop', e);
    }
    file ??= this._path;
    this._path = null;
    if (!file) return;
    if (c || s < 1) {
      await this._delete(file);
      if (!c && this._shown) this.snack(tr('Too short', '说话时间太短'));
      return;
    }
    this.props.onSend(file, s);
  }

  /** Stops a recording nobody will send and deletes its file. */
  private async _discard(path: string): Promise<void> {
    let file: string | null = null;
    try {
      file = await this.recorder.stop();
    } catch (e) {
      Log.warn('voice.discard', e);
    }
    await this._delete(file ?? path);
    if (file && file !== path) await this._delete(path);
  }

  private async _delete(path: string): Promise<void> {
    try {
      if (await this.files.info(path)) await this.files.remove(path);
    } catch (e) {
      Log.warn('voice.delete', e);
    }
  }

  private _releaseIfGone(): void {
    if (this._shown || this._starting || this._released) return;
    this._released = true;
    try {
      this.recorder.release();
    } catch (e) {
      Log.warn('voice.release', e);
    }
  }

  /**
   * The control goes away: the ticker stops, a recording in progress is neither sent nor
   * reported, its file is deleted, and the recorder is released.
   */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._press?.();
    this._press = null;
    this._ticker?.();
    this._ticker = null;
    if (this._recording) {
      const path = this._path;
      this._recording = false;
      this._path = null;
      this._starting = true;
      void (async () => {
        try {
          if (path) await this._discard(path);
        } finally {
          this._starting = false;
          this._releaseIfGone();
        }
      })();
      return;
    }
    this._releaseIfGone();
  }
}
