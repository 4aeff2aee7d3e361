import { Log } from '../../core/logger';
import { createTonePlayer } from '../../platform/audioTones';
import type { TonePath, TonePlayer } from '../../platform/audioTones.types';

/** The ring tone, the ring-back tone and the hang-up tone, all through one player. */
export class CallSounds {
  private static _instance: CallSounds | null = null;

  static get instance(): CallSounds {
    return (CallSounds._instance ??= new CallSounds());
  }

  private _player: TonePlayer | null = null;
  // One player, one queue: a stop asked after a start always acts after that start.
  private _queue: Promise<void> = Promise.resolve();

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const next = this._queue.then(op, op);
    this._queue = next.catch(Log.swallow('callSounds'));
    return this._queue;
  }

  /** Loops until stopped, as a ringtone on the loudspeaker. */
  ring(): Promise<void> {
    return this._play('sounds/ring.wav', true, { ringtone: true });
  }

  /** Loops until stopped, as a call sound. */
  ringback(speaker: boolean): Promise<void> {
    return this._play('sounds/ringback.wav', true, { speaker });
  }

  /** Once, as a call sound. */
  hangup(speaker: boolean): Promise<void> {
    return this._play('sounds/hangup.wav', false, { speaker });
  }

  stop(): Promise<void> {
    return this._enqueue(async () => {
      if (!this._player) return;
      try {
        await this._player.stop();
      } catch (e) {
        Log.warn('callSounds.stop', e);
      }
    });
  }

  private _play(path: TonePath, loop: boolean, opts: { ringtone?: boolean; speaker?: boolean }): Promise<void> {
    return this._enqueue(() => this._playNow(path, loop, opts));
  }

  private async _playNow(path: TonePath, loop: boolean, { ringtone = false, speaker = true }: { ringtone?: boolean; speaker?: boolean }): Promise<void> {
    try {
      this._player ??= createTonePlayer('tavrel-call');
      await this._player.stop();
      await this._player.play(path, { loop, ringtone, speaker });
    } catch (e) {
      Log.warn('callSounds.play', e);
    }
  }
}
