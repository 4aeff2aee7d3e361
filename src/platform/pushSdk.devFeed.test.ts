import { devModules } from '../../devserver/routes';
import { push as pushModule } from '../../devserver/routes/push';
import { startDevServer, type DevServer } from '../../devserver/server';
import { PushService } from '../core/pushService';
import { DevPushFeed } from './pushSdk.devFeed';
import { StandInPushSdk } from './pushSdk.standIn';

// The browser's push stand-in, driven by the dev service's push hooks over loopback HTTP.

if (!devModules.includes(pushModule)) devModules.push(pushModule);

let dev: DevServer;

beforeAll(async () => {
  dev = await startDevServer({ noSeed: true });
});
afterAll(async () => {
  await dev.close();
});

/**
 * Posts one push hook and returns only the status, so a test can check both accepted and refused
 * bodies.
 */
async function hook(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${dev.url(0)}/__dev/push/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

/**
 * Wires one SDK to both the push service and the feed, so what the feed plays reaches the service.
 * Opened conversations and call pushes are recorded in arrays for the test to compare.
 */
function setUp(device: string) {
  const sdk = new StandInPushSdk();
  const push = new PushService({ sdk, sleep: async () => {}, isArm32: () => false });
  const feed = new DevPushFeed(sdk, { base: dev.url(0), device });
  const opened: string[] = [];
  const calls: unknown[] = [];
  push.onOpenConversation = (id) => opened.push(id);
  push.onCallPush = (x) => calls.push(x);
  return { sdk, push, feed, opened, calls };
}

describe('the dev push feed', () => {
  it('hands the registration id to the push service and plays only what came after it started', async () => {
    const { sdk, push, feed, opened, calls } = setUp('tab-1');
    const tokens: string[] = [];
    push.onToken = (id) => tokens.push(id);
    await push.start();
    expect(push.registrationId).toBe('');

    // Names no device, so it is not the addressing that keeps it from this tab: it was posted
    // before the first poll.
    expect(await hook('notification', { title: 'old', extras: { conversationId: 'p_0_0' }, opened: true })).toBe(200);
    expect(await hook('registration', { device: 'tab-1', registrationId: 'reg-web-1' })).toBe(200);
    await feed.pollOnce();
    // The registration id reaches the service asynchronously; one turn of the event loop lets the
    // pending promises finish.
    await new Promise((r) => setImmediate(r));
    expect(push.registrationId).toBe('reg-web-1');
    expect(tokens).toEqual(['reg-web-1']);
    expect(opened).toEqual([]); // from before the first poll

    await hook('notification', { device: 'tab-1', title: 'Ann', extras: { conversationId: 'p_1_2' }, opened: true });
    await hook('notification', { device: 'tab-2', title: 'not mine', extras: { conversationId: 'p_8_9' }, opened: true });
    await hook('notification', { title: 'Call', extras: { type: 'call', callId: 'c1', from: '4' }, opened: true });
    await hook('notification', { device: 'tab-1', title: 'Bob', extras: {} });
    // Four hooks were posted, but the one for tab-2 is not counted. Ann, the call without a device
    // and Bob make three.
    expect(await feed.pollOnce()).toBe(3);
    expect(opened).toEqual(['p_1_2']);
    expect(calls).toEqual([{ type: 'call', callId: 'c1', from: '4' }]);
    // Bob was not opened, so he is reported as received and is the only one left in the tray.
    expect(push.lastEvent).toBe('Notification received: Bob');
    expect(sdk.tray.map((m) => m.title)).toEqual(['Bob']);

    await hook('suppressed', { device: 'tab-1', title: 'Carol' });
    await feed.pollOnce();
    expect(push.lastEvent).toBe('Notification suppressed by JPush (app in foreground): Carol');
    // A further poll finds nothing new: events already played are not repeated.
    expect(await feed.pollOnce()).toBe(0);
  });

  it('delivers nothing while push is stopped, but still the registration', async () => {
    const { sdk, push, feed, opened } = setUp('tab-3');
    // Must be set before `start`, which is when the service is expected to stop the SDK.
    push.enabled = false;
    await push.start();
    await feed.pollOnce();
    await hook('registration', { device: 'tab-3', registrationId: 'reg-web-3' });
    await hook('notification', { device: 'tab-3', title: 'Ann', extras: { conversationId: 'p_1_2' }, opened: true });
    await feed.pollOnce();
    await new Promise((r) => setImmediate(r));
    expect(sdk.stopped).toBe(true);
    // The registration still gets through, while the opened notification posted after it leaves no
    // trace.
    expect(push.registrationId).toBe('reg-web-3');
    expect(opened).toEqual([]);
  });

  it('stops polling where there is no dev service', async () => {
    const sdk = new StandInPushSdk();
    // The server is running but does not serve the push hooks under this base, so a single poll is
    // enough for the feed to give up.
    const feed = new DevPushFeed(sdk, { base: `${dev.url(0)}/elsewhere`, device: 'tab-4' });
    await feed.pollOnce();
    expect(feed.stopped).toBe(true);
  });

  // One body lacks the registration id, the other passes the extras as a string instead of an
  // object; both must answer 400.
  it('refuses malformed hooks', async () => {
    expect(await hook('registration', { device: 'tab-1' })).toBe(400);
    expect(await hook('notification', { extras: 'conversationId=p_1_2' })).toBe(400);
  });

  // Depends on the earlier tests, whose polls made tab-1 and tab-3 known to the shared server, so
  // it cannot pass when run alone.
  it('lists the devices that poll', async () => {
    const res = await fetch(`${dev.url(0)}/__dev/push/devices`);
    const body = (await res.json()) as { devices: { device: string }[] };
    expect(body.devices.map((d) => d.device)).toEqual(expect.arrayContaining(['tab-1', 'tab-3']));
  });
});
