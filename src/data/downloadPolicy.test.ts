/*
 * Checks how the download policy turns connectivity lists into a network class and keeps three
 * switches in preferences. Module-wide connectivity and preference state is reset before each
 * test, and a new policy is built on top of it. A policy follows connectivity only once init has
 * run, so tests call init before they push a change. Disposing afterwards drops the subscription,
 * which would otherwise outlive its test in the shared monitor.
 */
import type { ConnType } from '../platform/connectivity.types';
import { failConnectivity, resetConnectivity, setConnectivity } from '../platform/connectivity.node';
import { prefStore, resetPrefStore } from '../platform/prefs.node';
import type { PrefStore } from '../platform/prefs.types';
import { classifyNet, DownloadPolicy, NetClass } from './downloadPolicy';

let policy: DownloadPolicy;

beforeEach(() => {
  resetConnectivity();
  resetPrefStore();
  policy = new DownloadPolicy();
});
afterEach(() => policy.dispose());

const switches = (p: DownloadPolicy) => [p.imgOnFree, p.imgOnMetered, p.vidOnFree];

describe('network class', () => {
  test.each<[ConnType[], NetClass]>([
    [['wifi'], NetClass.free],
    [['ethernet'], NetClass.free],
    [['mobile', 'wifi'], NetClass.free],
    [['mobile'], NetClass.metered],
    [['vpn', 'mobile'], NetClass.metered],
    [['vpn'], NetClass.unknown],
    [['bluetooth'], NetClass.unknown],
    [['none'], NetClass.unknown],
    [[], NetClass.unknown],
  ])('%j is %s', (types, cls) => {
    expect(classifyNet(types)).toBe(cls);
  });

  test('before init the class is unknown and the switches are on, off, off', () => {
    expect(policy.net).toBe(NetClass.unknown);
    expect(switches(policy)).toEqual([true, false, false]);
  });

  test('init classifies the network and then follows its changes, once per real change', async () => {
    setConnectivity(['mobile']);
    await policy.init();
    expect(policy.net).toBe(NetClass.metered);
    const changes: NetClass[] = [];
    policy.onChange.subscribe(() => changes.push(policy.net));
    setConnectivity(['wifi']);
    setConnectivity(['wifi']);
    setConnectivity(['vpn']);
    expect(policy.net).toBe(NetClass.unknown);
    // The second wifi list repeats the first and is dropped before it is classified, so three
    // pushes give two entries.
    expect(changes).toEqual([NetClass.free, NetClass.unknown]);
    // A second init keeps the one subscription.
    await policy.init();
    setConnectivity(['ethernet']);
    // The repeated unknown comes from the second init: the class did not change, but loading the
    // switches emits once more.
    expect(changes).toEqual([NetClass.free, NetClass.unknown, NetClass.unknown, NetClass.free]);
  });

  test('a monitor that cannot answer leaves the class as it was', async () => {
    failConnectivity(true);
    await policy.init();
    expect(policy.net).toBe(NetClass.unknown);
    setConnectivity(['mobile']);
    // The failed first look is caught and the subscription is still made, so the next push is
    // classified.
    expect(policy.net).toBe(NetClass.metered);
  });
});

describe('switches', () => {
  test('the setters apply at once and are read back by the next start', async () => {
    // Each setter assigns its field before awaiting storage, so the three can run together.
    await Promise.all([policy.setImgOnFree(false), policy.setImgOnMetered(true), policy.setVidOnFree(true)]);
    expect(switches(policy)).toEqual([false, true, true]);
    expect(await prefStore.get('dl.img.wifi')).toBe('false');
    expect(await prefStore.get('dl.img.mobile')).toBe('true');
    expect(await prefStore.get('dl.vid.wifi')).toBe('true');
    const next = new DownloadPolicy();
    await next.init();
    expect(switches(next)).toEqual([false, true, true]);
    next.dispose();
  });

  test('unreadable values keep their defaults; preferences that fail change nothing and raise nothing', async () => {
    // Only the exact texts true and false are understood, so this one falls back to the default,
    // true.
    await prefStore.set('dl.img.wifi', 'yes');
    await policy.init();
    expect(switches(policy)).toEqual([true, false, false]);

    const broken: PrefStore = {
      get: async () => {
        throw new Error('storage gone');
      },
      set: async () => {
        throw new Error('storage gone');
      },
      remove: async () => undefined,
      keys: async () => [],
    };
    const p = new DownloadPolicy({ prefs: broken });
    await p.setVidOnFree(true);
    await p.init();
    // The last switch stays true because the failing read skips all three assignments instead of
    // resetting them to their defaults.
    expect(switches(p)).toEqual([true, false, true]);
    p.dispose();
  });
});
