// The browser binding's notifications against a stand-in of the browser's Notification API.
import type { Notice } from './notifications.types';

type Perm = 'default' | 'granted' | 'denied';

/**
 * Installs a fake global Notification class with a fixed permission and returns the list of what
 * it was asked to show. Each call makes a new class, so a permission does not carry over between
 * tests.
 */
function fakeBrowser(permission: Perm) {
  const shown: { title: string; body?: string; tag?: string; closed: boolean }[] = [];
  class FakeNotification {
    static permission: Perm = permission;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    private readonly entry: (typeof shown)[number];
    constructor(title: string, opts: NotificationOptions) {
      this.entry = { title, body: opts.body, tag: opts.tag, closed: false };
      // The list holds the same object that `close` changes later, so a test sees the closed flag
      // without asking again.
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }
  (globalThis as Record<string, unknown>).Notification = FakeNotification;
  return shown;
}

/**
 * Loads a fresh copy of the module and of what it imports. The binding keeps its open
 * notifications, and the permission module its remembered answer, in module variables, which would
 * otherwise leak from one test into the next.
 */
function load(): typeof import('./notifications.web') {
  let mod!: typeof import('./notifications.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./notifications.web');
  });
  return mod;
}

/**
 * Body and payload are derived from the arguments: id 7 with title "first" gives "first body" and
 * "p7".
 */
function notice(id: number, title: string): Notice {
  return {
    id,
    title,
    body: `${title} body`,
    payload: `p${id}`,
    channelId: 'tavrel_messages',
    channelName: 'New messages',
    importance: 'high',
    priority: 'high',
    sound: true,
    vibrationPattern: null,
    autoCancel: true,
    ongoing: false,
    showTimestamp: true,
    ticker: null,
    category: null,
    fullScreen: false,
    timeoutAfterMs: null,
    actions: [],
  };
}

// Removes the fake after each test; the last test relies on there being no global Notification.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).Notification;
});

describe('message notifications in the browser', () => {
  // The refusal must match the error of `show` word for word, since a caller may ask first or
  // simply try.
  test.each<[Perm]>([['default'], ['denied']])('without the permission (%s) every message is refused, asked or not, with the same text and nothing shows', async (perm) => {
    const shown = fakeBrowser(perm);
    const { notifications } = load();
    // Three rounds, because the first read of the permission starts watching it and later reads
    // must still give the same answer.
    for (let i = 0; i < 3; i++) {
      expect(notifications.refusal?.()).toBe('notifications are not allowed in this browser');
      await expect(notifications.show(notice(i, `t${i}`))).rejects.toThrow(/^notifications are not allowed in this browser$/);
    }
    expect(shown).toEqual([]);
  });

  // Both notices with id 7 carry the tag "7", and showing the second closes the first. Id 8 leaves
  // the second one open.
  test('with the permission a message shows, and a second one of the same id replaces it', async () => {
    const shown = fakeBrowser('granted');
    const { notifications } = load();
    expect(notifications.refusal?.()).toBeNull();
    await notifications.show(notice(7, 'first'));
    await notifications.show(notice(7, 'second'));
    await notifications.show(notice(8, 'other'));
    expect(shown).toEqual([
      { title: 'first', body: 'first body', tag: '7', closed: true },
      { title: 'second', body: 'second body', tag: '7', closed: false },
      { title: 'other', body: 'other body', tag: '8', closed: false },
    ]);
  });

  // No fake is installed here, so the binding finds no Notification at all and must say so, rather
  // than blame the permission.
  test('a browser without notifications refuses to start and to show', async () => {
    const { notifications } = load();
    await expect(notifications.initialize({ smallIcon: 'x', onResponse: () => undefined })).rejects.toThrow('this browser has no notifications');
    await expect(notifications.show(notice(1, 't'))).rejects.toThrow('this browser has no notifications');
    expect(notifications.refusal?.()).toBe('this browser has no notifications');
  });
});
