// The kept permission against a stand-in of the browser's Notification and Permissions APIs.
type Perm = 'default' | 'granted' | 'denied';

/**
 * Installs the fake globals and returns the means to steer them. `page` holds the current
 * permission, the answer to the next request and the counts of reads and requests.
 */
function fakeBrowser(start: Perm, opts: { permissionsApi?: boolean } = {}) {
  const page = { permission: start as Perm, reads: 0, asked: 0, answer: 'granted' as Perm };
  const status = new EventTarget();
  class FakeNotification {
    static get permission(): Perm {
      // Counting in the getter lets a test tell a kept value from a fresh read.
      page.reads++;
      return page.permission;
    }
    static async requestPermission(): Promise<Perm> {
      page.asked++;
      page.permission = page.answer;
      return page.answer;
    }
  }
  (globalThis as Record<string, unknown>).Notification = FakeNotification;
  // Redefined rather than assigned, since `navigator` can be a getter without a setter;
  // `configurable` lets the next test define it again. An empty object plays a browser without the
  // Permissions API.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: opts.permissionsApi === false ? {} : { permissions: { query: async () => status } },
  });
  /** The user changes the site's setting. */
  const change = (p: Perm) => {
    // Set before the event goes out, so a listener that reads the permission again finds the new
    // value.
    page.permission = p;
    status.dispatchEvent(new Event('change'));
  };
  return { page, change };
}

function load(): typeof import('./notificationPermission.browser') {
  let mod!: typeof import('./notificationPermission.browser');
  // A separate module registry gives each load its own module state, so a permission kept in one
  // test cannot reach the next. The callback runs synchronously, so `mod` is set before the
  // return.
  jest.isolateModules(() => {
    mod = require('./notificationPermission.browser');
  });
  return mod;
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the `query` promise
 * time to resolve and be handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The last test installs no fake and relies on `Notification` being absent.
  delete (globalThis as Record<string, unknown>).Notification;
});

test('the permission is read from the browser until it reports changes, then kept and updated by them', async () => {
  const { page, change } = fakeBrowser('denied');
  const { browserPermission } = load();
  expect(browserPermission()).toBe('denied');
  await settle();
  // Counted only after settling, since earlier reads may still go to the browser; the hundred
  // calls below must add none.
  const reads = page.reads;
  for (let i = 0; i < 100; i++) expect(browserPermission()).toBe('denied');
  expect(page.reads).toBe(reads);
  change('granted');
  expect(browserPermission()).toBe('granted');
  change('denied');
  expect(browserPermission()).toBe('denied');
});

test('an answer to a request is what later reads give', async () => {
  const { page } = fakeBrowser('default');
  const { browserPermission, requestBrowserPermission } = load();
  expect(browserPermission()).toBe('default');
  await settle();
  page.answer = 'granted';
  expect(await requestBrowserPermission()).toBe('granted');
  // The fake's request sends no change event, so this value cannot have come from one.
  expect(browserPermission()).toBe('granted');
});

test('without the Permissions API every read asks the browser, so a change is never missed', async () => {
  const { page } = fakeBrowser('default', { permissionsApi: false });
  const { browserPermission } = load();
  expect(browserPermission()).toBe('default');
  await settle();
  // Changed without an event, so only a fresh read can notice it.
  page.permission = 'granted';
  expect(browserPermission()).toBe('granted');
});

test('a browser without notifications has no permission to give', () => {
  const { browserPermission } = load();
  expect(browserPermission()).toBeNull();
});
