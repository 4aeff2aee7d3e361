import type { VideoRenderer } from '../../platform/webrtc.renderer';

/** The phases of a call, in this order; the call screen compares positions. */
export type CallPhase = 'outgoing' | 'incoming' | 'connecting' | 'connected' | 'ended';

export const callPhases: readonly CallPhase[] = ['outgoing', 'incoming', 'connecting', 'connected', 'ended'];

export function phaseIndex(p: CallPhase): number {
  return callPhases.indexOf(p);
}

/** A call as the call screen sees it: the members it reads and the operations it runs. */
export abstract class CallController {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  abstract readonly phase: CallPhase;
  abstract readonly isVideo: boolean;
  abstract readonly peerName: string;
  abstract readonly avatarUrl: string | null;
  abstract readonly muted: boolean;
  abstract readonly speakerOn: boolean;
  abstract readonly cameraOn: boolean;
  /** Milliseconds since the call connected. */
  abstract readonly elapsed: number;
  abstract readonly endText: string;
  abstract readonly peerSwitchedToVoice: boolean;
  abstract readonly remoteCameraOff: boolean;
  abstract readonly remoteVideoOn: boolean;
  abstract readonly localRenderer: VideoRenderer;
  abstract readonly remoteRenderer: VideoRenderer;

  abstract accept(opts?: { asVoice?: boolean }): Promise<void>;
  abstract decline(): Promise<void>;
  abstract hangup(): Promise<void>;
  abstract toggleMute(): Promise<void>;
  abstract toggleSpeaker(): Promise<void>;
  abstract toggleCamera(): Promise<void>;
  abstract switchCamera(): Promise<void>;
  abstract switchToVoice(): Promise<void>;

  /** Calls `listener` after every change; the returned function stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Rises with every change (the snapshot of `useSyncExternalStore`). */
  getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.warn('call listener failed', e);
      }
    }
  }
}

/** A duration as 04:07, or from one hour on 1:02:09. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}
