// The root navigator key lives here from start-up on; the rest of the call manager is a
// placeholder until its owner lands it (it records what it was asked and places no call).
import type { Ref } from '../../state/container';
import { navigatorKey, type NavigatorKey } from '../shell/navigation';

export type CallPushExtras = Record<string, unknown>;

/** Owns the current call (at most one) and the root navigator key. */
export class CallManager {
  private static _instance: CallManager | null = null;

  /** The root navigator's key; it exists before any call manager does. */
  static get navigatorKey(): NavigatorKey {
    return navigatorKey;
  }

  static get instance(): CallManager {
    return (CallManager._instance ??= new CallManager());
  }

  private ref: Ref | null = null;
  private earlyPush: CallPushExtras | null = null;
  /** What it was asked, oldest first. */
  readonly asked: string[] = [];

  get attached(): boolean {
    return this.ref !== null;
  }

  /** Binds the call manager to the root view's container; a call push that came earlier is handled now. */
  attach(ref: Ref): void {
    this.ref = ref;
    this.asked.push('attach');
    const early = this.earlyPush;
    this.earlyPush = null;
    if (early) this.handleCallPush(early);
  }

  handleCallPush(extras: CallPushExtras): void {
    const callId = typeof extras.callId === 'string' || typeof extras.callId === 'number' ? String(extras.callId) : '';
    if (!callId) return;
    if (!this.attached) {
      this.earlyPush = extras;
      this.asked.push(`handleCallPush ${callId} (kept)`);
      return;
    }
    this.asked.push(`handleCallPush ${callId}`);
  }

  bringToFront(): void {
    this.asked.push('bringToFront');
  }

  async startCall(opts: { to: string; title: string; avatarUrl?: string | null; video: boolean }): Promise<void> {
    this.asked.push(`startCall ${opts.to} video=${opts.video}`);
  }
}
