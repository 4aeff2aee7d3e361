/** The notification channel of the foreground service, created once. */
export interface ForegroundChannel {
  id: string;
  name: string;
  description: string;
}

/** Set once at start-up; used by every start. */
export interface ForegroundServiceOptions {
  channel: ForegroundChannel;
  /** The service's id, also the id of its notification. */
  serviceId: number;
}

/** The texts of the service's notification. */
export interface ForegroundNotice {
  title: string;
  text: string;
}

/**
 * A start of the service. `serviceTypes` are this layer's own numbers: 0 camera,
 * 1 connected device, 2 data sync, 3 health, 4 location, 5 media playback, 6 media
 * projection, 7 microphone, 8 phone call, 9 remote messaging, 10 short service,
 * 11 special use, 12 system exempted.
 */
export interface ForegroundStart extends ForegroundNotice {
  serviceTypes: readonly number[];
}

/** What a start reports: success, or the system's refusal as text. */
export type ForegroundStartResult = { ok: true } | { ok: false; error: string };

/** A foreground service with a silent notification that keeps the process alive. */
export interface ForegroundService {
  /** True where no real foreground service exists (browser, tests): the state is kept, nothing runs. */
  readonly standIn: boolean;
  /** Channel and options; prepares the task. Starts nothing. */
  init(options: ForegroundServiceOptions): void;
  start(notice: ForegroundStart): Promise<ForegroundStartResult>;
  /** New texts for the running service's notification. */
  update(notice: ForegroundNotice): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Whether the application is exempt from battery optimisation. */
  isIgnoringBattery(): Promise<boolean>;
  /** Asks the system for the exemption. */
  requestIgnoreBattery(): Promise<void>;
  /** Opens the system's battery-optimisation settings. */
  openBatterySettings(): Promise<void>;
}
