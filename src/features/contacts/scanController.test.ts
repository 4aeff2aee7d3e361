/*
 * Runs ScanController against a dev server with a QrScannerState as the camera, and checks what a
 * scan leads to. Two people are signed in once for all tests: me scans, owner makes the groups and
 * their links; stranger is an account to be looked up. Each rig has its own controller and logs
 * camera calls, closing and opened profiles in one events list, so tests can compare their order;
 * toasts are kept apart. The last test exercises the camera alone.
 */
import type { DevServer } from '../../../devserver/server';
import { L10n } from '../../l10n/l10n';
import { QrScannerState } from '../../platform/qrScanner.common';
import { freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { signedIn, type Person } from './contactsSession.testkit';
import { ScanController } from './scanController';

// The scanner's handling against the dev service, with the stand-in camera of the platform layer.

let dev: DevServer;
let me: Person;
let owner: Person;
let stranger: { id: number; accountNo: string };

beforeAll(async () => {
  L10n.use('en');
  dev = await startDev();
  freshProcess(dev);
  me = await signedIn(dev, makeUser(dev, { emailVerified: 1 }));
  owner = await signedIn(dev, makeUser(dev, { emailVerified: 1 }));
  const s = makeUser(dev, { emailVerified: 1, nickname: 'Stranger' });
  stranger = { id: s.id, accountNo: s.accountNo };
});
afterAll(async () => {
  await me?.close();
  await owner?.close();
  await dev?.close();
});

function rig() {
  const camera = new QrScannerState();
  const events: string[] = [];
  const toasts: string[] = [];
  const c = new ScanController({
    contacts: () => me.contacts,
    camera: {
      start: async () => {
        events.push('start');
        await camera.start();
      },
      stop: async () => {
        events.push('stop');
        await camera.stop();
      },
    },
    closeJoined: () => events.push('closed true'),
    openProfile: (id) => events.push(`profile ${id}`),
    toast: (t) => void toasts.push(t),
  });
  c.attach();
  camera.onDetect((d) => void c.onDetect(d));
  // Started on the camera itself, not through the logging wrapper, so events is still empty when a
  // test begins.
  void camera.start();
  const scan = async (value: string | null) => {
    const before = events.length;
    camera.report({ codes: [{ value }] }, { force: true });
    // The detection is not awaited here, so this polls every 5 ms until something was logged and
    // busy is false. After a join or an opened profile busy stays true, and the loop then ends by
    // its cap of 200 turns, about one second.
    for (let i = 0; i < 200 && (c.view.busy || events.length === before); i++) await new Promise((r) => setTimeout(r, 5));
  };
  return { c, camera, events, toasts, scan };
}

async function joinLinkOf(approval: boolean): Promise<{ url: string; groupId: string }> {
  const g = await owner.contacts.createGroup(approval ? 'Needs approval' : 'Open group');
  if (approval) await owner.contacts.setJoinApproval(g.id, true);
  const link = await owner.contacts.setJoinLink(g.id);
  return { url: link.url, groupId: g.id };
}

test('a join link joins the group and closes with true, also when the join awaits approval', async () => {
  const open = await joinLinkOf(false);
  const r = rig();
  await r.scan(open.url);
  expect(r.events).toEqual(['stop', 'closed true']);
  expect(r.toasts).toEqual(['Joined "Open group"']);
  expect((await me.contacts.groupMembers(open.groupId)).map((m) => m.userId)).toContain(me.id);

  const gated = await joinLinkOf(true);
  const r2 = rig();
  await r2.scan(gated.url);
  expect(r2.events).toEqual(['stop', 'closed true']);
  expect(r2.toasts).toEqual(['Request sent. Waiting for the group owner to approve.']);
});

test('a refused join link shows the server message and scanning resumes', async () => {
  const r = rig();
  await r.scan('tavrel://join?token=no-such-token');
  expect(r.toasts).toEqual(['This join link has expired or been turned off']);
  // The failed join leaves the scanner open, so the finally block of onDetect clears busy and
  // starts the camera again; after a successful join neither happens.
  expect(r.events).toEqual(['stop', 'start']);
  expect(r.camera.running).toBe(true);
  expect(r.c.view.busy).toBe(false);
});

test.each([
  ['a user code', () => `tavrel://user?no=${stranger.accountNo}`],
  ['a bare account number', () => `  ${stranger.accountNo} `],
])('%s opens the profile of that user', async (_n, code) => {
  const r = rig();
  await r.scan(code());
  expect(r.events).toEqual(['stop', `profile ${stranger.id}`]);
  expect(r.toasts).toEqual([]);
});

test('a user code whose number is not all digits opens nobody, even when a nickname matches', async () => {
  const r = rig();
  const from = dev.requests.length;
  await r.scan('tavrel://user?no=Stranger');
  expect(r.toasts).toEqual(["This isn't a TAVREL QR code"]);
  expect(r.events).toEqual(['stop', 'start']);
  // accountNoOf gives null for the name, so the text is refused before any lookup is sent.
  expect(dev.requests.slice(from).filter((q) => q.path.startsWith('/api/'))).toEqual([]);
});

test('an unknown number says so and the camera resumes; other texts are refused; empty codes do nothing', async () => {
  const r = rig();
  // Eleven digits pass as a bare account number, so this text reaches the lookup, while "hello"
  // matches neither format.
  await r.scan('99999999999');
  expect(r.toasts).toEqual(['No user with TAV ID 99999999999']);
  await r.scan('hello');
  expect(r.toasts[1]).toBe("This isn't a TAVREL QR code");
  expect(r.events).toEqual(['stop', 'start', 'stop', 'start']);
  // Without a non-empty value onDetect returns before it sets busy or stops the camera, so the
  // count stays at the 4 events of the two scans.
  await r.c.onDetect({ codes: [{ value: '' }, { value: null }, {}] });
  expect(r.events).toHaveLength(4);
});

test('a second code while the first is handled is dropped, not queued', async () => {
  const r = rig();
  // Left unawaited because onDetect sets busy before its first wait: the next call finds it set
  // and returns. The entry without a value is skipped in favour of the one behind it.
  const first = r.c.onDetect({ codes: [{}, { value: `tavrel://user?no=${stranger.accountNo}` }] });
  await r.c.onDetect({ codes: [{ value: 'tavrel://join?token=zzz' }] });
  await first;
  expect(r.events).toEqual(['stop', `profile ${stranger.id}`]);
  expect(r.toasts).toEqual([]);
});

test('the camera reports a code once until another one is seen', async () => {
  const camera = new QrScannerState();
  const seen: string[] = [];
  camera.onDetect((d) => seen.push(d.codes[0].value ?? ''));
  await camera.start();
  camera.report({ codes: [{ value: 'a' }] });
  camera.report({ codes: [{ value: 'a' }] });
  await camera.stop();
  // Reported while stopped, so it is not delivered and does not count as another code: the "a"
  // after the restart is still held back, and "b" then comes through as new.
  camera.report({ codes: [{ value: 'b' }] });
  await camera.start();
  camera.report({ codes: [{ value: 'a' }] });
  camera.report({ codes: [{ value: 'b' }] });
  expect(seen).toEqual(['a', 'b']);
});
