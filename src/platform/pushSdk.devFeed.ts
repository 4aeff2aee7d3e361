import { platformLog } from './platformLog';
import type { StandInPushSdk } from './pushSdk.standIn';
import type { PushMessage } from './pushSdk.types';

/** One delivery of the dev service's push hooks, as its poll lists them. */
export interface DevPushDelivery {
  seq: number;
  /** "notification": a push arrives (and is tapped when `opened`); "suppressed": kept off the screen. */
  kind: 'notification' | 'suppressed';
  message: PushMessage;
  opened?: boolean;
}

/** The answer of GET "/__dev/push/poll". */
export interface DevPushPoll {
  /** The registration id the dev service assigned to this device ("" when none). */
  registrationId: string;
  deliveries: DevPushDelivery[];
  /** The sequence number of the latest delivery. */
  last: number;
}

export interface DevPushFeedOptions {
  /** The dev service's address (no trailing "/"). */
  base: string;
  /** This installation's name in the dev service's hooks. */
  device: string;
  fetch?: typeof fetch;
  intervalMs?: number;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Drives the push stand-in from the dev service: it polls "/__dev/push/poll" for this device,
 * hands a newly assigned registration id to the SDK, and plays the deliveries that came
 * after it started (earlier ones are skipped, as a phone would not get them again). A 404
 * (no dev service there) ends the polling.
 */
export class DevPushFeed {
  private after = -1;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  stopped = false;

  constructor(
    private readonly sdk: StandInPushSdk,
    private readonly opts: DevPushFeedOptions,
  ) {}

  /** One poll; resolves how many deliveries it played. Network failures are left for the next poll. */
  async pollOnce(): Promise<number> {
    if (this.stopped || this.busy) return 0;
    this.busy = true;
    try {
      const f = this.opts.fetch ?? fetch;
      const url = `${this.opts.base}/__dev/push/poll?device=${encodeURIComponent(this.opts.device)}&after=${this.after}`;
      const res = await f(url, { headers: { accept: 'application/json' } });
      if (res.status === 404) {
        this.stop();
        return 0;
      }
      if (!res.ok) return 0;
      const body: unknown = await res.json();
      if (!isMap(body)) return 0;
      const id = typeof body.registrationId === 'string' ? body.registrationId : '';
      if (id && id !== this.sdk.assignedId) this.sdk.deliverRegistrationId(id);
      const first = this.after < 0;
      this.after = typeof body.last === 'number' ? body.last : this.after;
      if (first || !Array.isArray(body.deliveries)) return 0;
      let played = 0;
      for (const d of body.deliveries) {
        if (!isMap(d) || !isMap(d.message)) continue;
        if (d.kind === 'notification') this.sdk.deliverNotification(d.message, { opened: d.opened === true });
        else if (d.kind === 'suppressed') this.sdk.reportSuppressed(d.message);
        else continue;
        played++;
      }
      return played;
    } catch (e) {
      platformLog.warn('pushSdk.pollOnce', e);
      return 0;
    } finally {
      this.busy = false;
    }
  }

  start(): void {
    if (this.timer !== null || this.stopped) return;
    void this.pollOnce();
    this.timer = setInterval(() => void this.pollOnce(), this.opts.intervalMs ?? 2000);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
