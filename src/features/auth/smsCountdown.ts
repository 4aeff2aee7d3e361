import { Emitter } from '../../core/emitter';

/** What the SMS-code field's button shows. */
export interface SmsCountdownState {
  /** Seconds left before "Get code" is offered again. */
  readonly left: number;
  /** True while the send runs. */
  readonly sending: boolean;
}

export interface SmsCountdownTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: SmsCountdownTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The state of an SMS-code field's send button: the sending flag and the resend countdown.
 * The view subscribes; `dispose` (the field goes away) stops the countdown.
 */
export class SmsCountdown {
  private _state: SmsCountdownState = { left: 0, sending: false };
  private timer: unknown = null;
  private disposed = false;
  private readonly changes = new Emitter<void>();

  constructor(private readonly timers: SmsCountdownTimers = realTimers) {}

  get state(): SmsCountdownState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  readonly snapshot = (): SmsCountdownState => this._state;

  /** The button is offered. */
  get enabled(): boolean {
    return !this._state.sending && this._state.left <= 0;
  }

  private set(next: Partial<SmsCountdownState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...next };
    this.changes.emit();
  }

  /**
   * Runs `onSend` unless a send runs or the countdown is on; counts down the seconds it
   * yields. A failure of `onSend` reaches the caller, after the sending flag is cleared.
   */
  async press(onSend: () => Promise<number | null | undefined>): Promise<void> {
    if (!this.enabled) return;
    this.set({ sending: true });
    try {
      const seconds = await onSend();
      if (typeof seconds === 'number' && !this.disposed) this.start(seconds);
    } finally {
      this.set({ sending: false });
    }
  }

  /** Starts the countdown from `seconds`, replacing a running one. */
  start(seconds: number): void {
    this.stop();
    this.set({ left: seconds });
    if (seconds <= 0) return;
    this.timer = this.timers.setInterval(() => {
      if (this.disposed) {
        this.stop();
        return;
      }
      const left = this._state.left - 1;
      this.set({ left });
      if (left <= 0) this.stop();
    }, 1000);
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.changes.clear();
  }
}
