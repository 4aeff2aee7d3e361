import type { DevModule } from '../module';
import { HttpError } from '../router';
import type { DevState } from '../state';

// The push service's stand-in. No push leaves the machine: these hooks feed the client's
// stand-in push SDK, which polls "/__dev/push/poll" (the browser build does so every 2 s).
//
//   POST /__dev/push/registration  {"device"?, "registrationId"}         assign a registration id
//   POST /__dev/push/notification  {"device"?, "title"?, "extras"?, "opened"?}  a push arrives (tapped when "opened")
//   POST /__dev/push/suppressed    {"device"?, "title"?, "extras"?}       the SDK kept one off the screen
//   GET  /__dev/push/poll?device=&after=                                 what a device gets
//   GET  /__dev/push/devices                                             pollers and the server's registrations
//
// A missing or empty "device" means every device. "after" is the last sequence number the
// device has seen; -1 asks only for the current one (and the registration id).

/** One delivery as a device's poll lists it. */
export interface PushDelivery {
  seq: number;
  /** "" for every device. */
  device: string;
  kind: 'notification' | 'suppressed';
  message: { title: string; extras: unknown };
  opened: boolean;
}

interface PushHub {
  seq: number;
  deliveries: PushDelivery[];
  /** Registration ids by device; "" is the id of every device without its own. */
  registrations: Map<string, string>;
  lastPoll: Map<string, number>;
}

const keep = 200;
const hubs = new WeakMap<DevState, PushHub>();

function hubOf(state: DevState): PushHub {
  let h = hubs.get(state);
  if (!h) {
    h = { seq: 0, deliveries: [], registrations: new Map(), lastPoll: new Map() };
    hubs.set(state, h);
  }
  return h;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Test hook: assigns `registrationId` to `device` ("" for every device). */
export function devPushRegister(state: DevState, device: string, registrationId: string): void {
  hubOf(state).registrations.set(device, registrationId);
}

/** Test hook: queues a delivery for `device` ("" for every device); returns its sequence number. */
export function devPushDeliver(
  state: DevState,
  d: { device?: string; kind: PushDelivery['kind']; title?: string; extras?: unknown; opened?: boolean },
): number {
  const h = hubOf(state);
  h.seq += 1;
  h.deliveries.push({
    seq: h.seq,
    device: d.device ?? '',
    kind: d.kind,
    message: { title: d.title ?? '', extras: d.extras ?? {} },
    opened: d.opened === true,
  });
  if (h.deliveries.length > keep) h.deliveries.splice(0, h.deliveries.length - keep);
  return h.seq;
}

function deliveryOf(body: Record<string, unknown>, kind: PushDelivery['kind']) {
  const extras = body.extras;
  if (extras !== undefined && (typeof extras !== 'object' || extras === null || Array.isArray(extras))) {
    throw new HttpError(400, 400, 'extras must be an object');
  }
  return { device: text(body.device), kind, title: text(body.title), extras, opened: body.opened === true };
}

export const push: DevModule = {
  name: 'push',
  routes(router, state) {
    const dev = router.under('/__dev');
    dev.post('/push/registration', (ctx) => {
      const id = text(ctx.body.registrationId).trim();
      if (!id) throw new HttpError(400, 400, 'registrationId required');
      devPushRegister(state, text(ctx.body.device), id);
      return { body: {} };
    });

    dev.post('/push/notification', (ctx) => ({
      body: { seq: devPushDeliver(state, deliveryOf(ctx.body, 'notification')) },
    }));

    dev.post('/push/suppressed', (ctx) => ({
      body: { seq: devPushDeliver(state, deliveryOf(ctx.body, 'suppressed')) },
    }));

    dev.get('/push/poll', (ctx) => {
      const h = hubOf(state);
      const device = ctx.query.get('device') ?? '';
      const after = Number(ctx.query.get('after') ?? '-1');
      h.lastPoll.set(device, state.now());
      const registrationId = h.registrations.get(device) ?? h.registrations.get('') ?? '';
      const deliveries =
        Number.isFinite(after) && after >= 0
          ? h.deliveries.filter((d) => d.seq > after && (d.device === '' || d.device === device))
          : [];
      return {
        body: { registrationId, deliveries, last: h.seq },
        headers: { 'cache-control': 'no-store' },
      };
    });

    dev.get('/push/devices', () => {
      const h = hubOf(state);
      const devices = [...h.lastPoll].map(([device, at]) => ({
        device,
        lastPollAt: at,
        registrationId: h.registrations.get(device) ?? h.registrations.get('') ?? '',
      }));
      let registrations: unknown[] = [];
      try {
        registrations = state.db.prepare('SELECT userId, token, provider, platform, locale FROM push_devices ORDER BY userId').all();
      } catch {
        // the session module has not made its table
      }
      return { body: { devices, registrations } };
    });
  },
};
