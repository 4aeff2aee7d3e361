import type {
  ForegroundNotice,
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundStart,
  ForegroundStartResult,
} from './foregroundService.types';

/**
 * How one start goes: the service comes up; it reports success but does not come up; the
 * system refuses it with a text; or the start throws.
 */
export type StandInStart = 'up' | 'notUp' | { refuse: string } | { throw: string };

/**
 * A foreground service where none exists (the browser, Node): it keeps the state the app
 * reads (running flag, notification texts, service types, battery exemption) and runs
 * nothing. Tests script how the next starts go.
 */
export class StandInForegroundService implements ForegroundService {
  readonly standIn = true;
  options: ForegroundServiceOptions | null = null;
  running = false;
  /** The running service's notification. */
  notice: ForegroundStart | null = null;
  /** Every start asked for, oldest first. */
  readonly starts: ForegroundStart[] = [];
  stops = 0;
  /** How the next starts go, first first; an empty script: the service comes up. */
  script: StandInStart[] = [];
  ignoringBattery = false;
  batteryRequests = 0;
  batterySettingsOpened = 0;
  /** When set, the battery calls throw it. */
  batteryFailure: string | null = null;

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async start(notice: ForegroundStart): Promise<ForegroundStartResult> {
    if (!this.options) throw new Error('foreground service not initialised');
    this.starts.push({ ...notice, serviceTypes: [...notice.serviceTypes] });
    const how = this.script.shift() ?? 'up';
    if (typeof how === 'object' && 'throw' in how) throw new Error(how.throw);
    if (typeof how === 'object') return { ok: false, error: how.refuse };
    if (how === 'up') {
      this.running = true;
      this.notice = { ...notice, serviceTypes: [...notice.serviceTypes] };
    }
    return { ok: true };
  }

  async update(notice: ForegroundNotice): Promise<void> {
    if (this.running && this.notice) this.notice = { ...this.notice, ...notice };
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.running = false;
    this.notice = null;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async isIgnoringBattery(): Promise<boolean> {
    if (this.batteryFailure) throw new Error(this.batteryFailure);
    return this.ignoringBattery;
  }

  async requestIgnoreBattery(): Promise<void> {
    this.batteryRequests += 1;
    if (this.batteryFailure) throw new Error(this.batteryFailure);
  }

  async openBatterySettings(): Promise<void> {
    this.batterySettingsOpened += 1;
    if (this.batteryFailure) throw new Error(this.batteryFailure);
  }
}
