import { L10n } from '../l10n/l10n';
import { resetNotificationPermission, setNotificationPermission } from '../platform/notificationPermission.node';
import {
  failNextNotice,
  noticeCancels,
  noticeChannels,
  noticeSmallIcon,
  noticeHistory,
  pressNotice,
  refuseNotices,
  resetNotifications,
  setLaunchPayload,
  shownNotices,
} from '../platform/notifications.node';
import { LocalNotifier, NoticeChannels, noticeIdOf } from './localNotifier';

let n: LocalNotifier;

beforeEach(() => {
  resetNotifications();
  resetNotificationPermission();
  L10n.use('en');
  // The tests count on a notifier that isn't ready yet and has no hooks or failure text; relabel
  // and clear, for example, are first called before any initialisation.
  n = LocalNotifier.resetInstance();
});

afterAll(() => L10n.use('en'));

describe('notification ids', () => {
  it('are the same for the same key, differ between keys and are never negative', () => {
    // The samples include near twins, an empty key, non-Latin text and a long key. The set check
    // shows that these seven don't collide, not that no two keys ever could.
    const keys = ['p_1_2', 'p_1_3', 'call_42', 'group_join_7', '', '中文', 'x'.repeat(500)];
    const ids = keys.map(noticeIdOf);
    expect(keys.map(noticeIdOf)).toEqual(ids);
    expect(new Set(ids).size).toBe(keys.length);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      // 0x7fffffff is 2,147,483,647, the largest signed 32-bit integer, which is the type Android
      // uses for notification ids.
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

describe('init and channels', () => {
  it('creates the three channels in the active language, with the call pattern Notifee accepts', async () => {
    await n.init();
    expect(n.ready).toBe(true);
    expect(noticeSmallIcon()).toBe('@drawable/ic_stat_tav');
    // Keyed by id, so the checks below don't depend on the order in which the channels were
    // created.
    const byId = Object.fromEntries(noticeChannels().map((c) => [c.id, c]));
    expect(Object.keys(byId).sort()).toEqual(['tavrel_call_push', 'tavrel_calls_v2', 'tavrel_messages']);
    expect(byId.tavrel_messages).toMatchObject({
      name: 'New messages',
      description: 'Alerts when new messages arrive',
      importance: 'high',
      sound: 'default',
      vibration: true,
      vibrationPattern: null,
    });
    expect(byId.tavrel_calls_v2).toMatchObject({ name: 'Incoming calls', description: 'Voice and video calls', importance: 'max', sound: 'none' });
    expect(byId.tavrel_call_push).toMatchObject({
      name: 'Incoming calls (app not running)',
      description: 'Voice and video call alerts when the app is closed',
      importance: 'max',
      sound: { uri: 'content://settings/system/ringtone' },
    });
    for (const c of Object.values(byId)) {
      expect(c).toMatchObject({ showBadge: true, lights: false, bypassDnd: false, audioUsage: 'notification' });
    }
    // 0 ms first would be refused by Notifee; every entry positive, even count.
    for (const c of [byId.tavrel_calls_v2, byId.tavrel_call_push]) {
      // Pauses and vibrations alternate, starting with a pause: 1 ms of waiting, then three bursts
      // of 800 ms with 600 ms between them, 3,601 ms in all.
      expect(c.vibrationPattern).toEqual([1, 800, 600, 800, 600, 800]);
    }
  });

  it('relabels the channels in Chinese after a change of language, and not before init', async () => {
    await n.relabel();
    expect(noticeChannels()).toEqual([]);
    await n.init();
    L10n.use('zh');
    await n.relabel();
    // Exactly three entries with the same ids: relabelling must replace the names in place and not
    // add channels.
    expect(noticeChannels().map((c) => [c.id, c.name, c.description])).toEqual([
      ['tavrel_messages', '新消息', '收到新消息时提醒'],
      ['tavrel_calls_v2', '来电', '语音/视频来电'],
      ['tavrel_call_push', '来电(App 未运行时)', 'App 被关掉时的语音/视频来电提醒'],
    ]);
  });

  it('keeps an init failure as text and tries again at the next use', async () => {
    failNextNotice('createChannel', 'channel service down');
    await n.init();
    expect(n.ready).toBe(false);
    expect(n.lastError).toBe('Initialization failed: channel service down');

    // No explicit init here: showMessage has to repeat the failed initialisation itself, and its
    // success also removes the old failure text.
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(n.ready).toBe(true);
    expect(n.lastError).toBeNull();
    expect(shownNotices().map((x) => x.title)).toEqual(['Ann']);
  });

  it('shows nothing while init keeps failing, and says so in Chinese too', async () => {
    L10n.use('zh');
    failNextNotice('initialize', 'boom');
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(shownNotices()).toEqual([]);
    expect(n.lastError).toBe('初始化失败:boom');
  });

  it('keeps the launching payload until it is taken, once', async () => {
    setLaunchPayload('p_3_9');
    await n.init();
    expect(n.takePendingLaunch()).toBe('p_3_9');
    expect(n.takePendingLaunch()).toBeNull();
  });

  it('runs one initialisation for concurrent callers', async () => {
    // All three calls begin before any of them has finished, and showMessage needs the
    // initialisation too.
    await Promise.all([n.init(), n.init(), n.showMessage('a', 'b', 'k')]);
    expect(noticeChannels()).toHaveLength(3);
    expect(shownNotices()).toHaveLength(1);
  });
});

describe('message notifications', () => {
  // The id is derived from the key, so a second message with 'p_1_2' takes the place of the first.
  // It also moves behind 'p_1_3' in the list, because it was shown later. The last call passes an
  // object instead of three strings; both forms must act alike.
  it('replace the earlier notification of the same key and carry the key as payload', async () => {
    await n.showMessage('Ann', 'first', 'p_1_2');
    await n.showMessage('Bob', 'other chat', 'p_1_3');
    await n.showMessage({ title: 'Ann', body: 'second', key: 'p_1_2' });
    const shown = shownNotices();
    expect(shown.map((x) => [x.payload, x.body])).toEqual([
      ['p_1_3', 'other chat'],
      ['p_1_2', 'second'],
    ]);
    expect(shown[1]).toMatchObject({
      id: noticeIdOf('p_1_2'),
      channelId: NoticeChannels.messages,
      channelName: 'New messages',
      importance: 'high',
      priority: 'high',
      sound: true,
      autoCancel: true,
      ongoing: false,
      showTimestamp: true,
      ticker: 'New messages',
      actions: [],
    });
  });

  it('a failure sets the text, the next success clears it', async () => {
    await n.init();
    failNextNotice('show', 'tray full');
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(n.lastError).toBe("Couldn't show notification: tray full");
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(n.lastError).toBeNull();
  });

  it('a tray that says it would refuse is not asked to show; its reason is the failure text until a message shows', async () => {
    await n.init();
    refuseNotices('notifications are not allowed in this browser');
    // A tripwire: if the notifier called show despite the refusal, this text would turn up in
    // lastError instead of the tray's reason.
    failNextNotice('show', 'asked to show anyway');
    await n.showMessage('Ann', 'hi', 'p_1_2');
    await n.showMessage('Bob', 'yo', 'p_1_3');
    expect(n.lastError).toBe("Couldn't show notification: notifications are not allowed in this browser");
    // The prefix follows the language at the time of the failed message, while the tray's own
    // reason is passed on untranslated.
    L10n.use('zh');
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(n.lastError).toBe('发送通知失败:notifications are not allowed in this browser');
    L10n.use('en');
    expect(noticeHistory()).toEqual([]);
    refuseNotices(null);
    // The failure armed above was never reached: the first show after the refusal meets it.
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(n.lastError).toBe("Couldn't show notification: asked to show anyway");
    await n.showMessage('Ann', 'hi', 'p_1_2');
    expect(n.lastError).toBeNull();
    // Bob's message is absent because refused messages are dropped, not kept for later.
    expect(shownNotices().map((x) => x.payload)).toEqual(['p_1_2']);
  });

  it('clear removes a key only once ready and ignores failures', async () => {
    // Nothing is initialised at this point, so clear must neither reach the tray nor trigger the
    // initialisation.
    await n.clear('p_1_2');
    expect(noticeCancels()).toEqual([]);
    await n.showMessage('Ann', 'hi', 'p_1_2');
    failNextNotice('cancel', 'gone');
    await expect(n.clear('p_1_2')).resolves.toBeUndefined();
    await n.clear('p_1_2');
    expect(shownNotices()).toEqual([]);
  });
});

describe('incoming-call notification', () => {
  // Two similar strings are in play: the id comes from the key 'call_77' with an underscore, while
  // the payload is 'call:77' with a colon. cancelCall must build the first form, or it would miss
  // the notice. The notice is ongoing and doesn't cancel itself on a tap, so it stays until it is
  // cancelled or its 60,000 ms, one minute, run out.
  it('shows with Decline then Answer, and cancelCall removes it by the "call_" key', async () => {
    L10n.use('zh');
    await n.showIncomingCall('Ann', '语音来电', '77');
    const [call] = shownNotices();
    expect(call).toMatchObject({
      id: noticeIdOf('call_77'),
      payload: 'call:77',
      channelId: NoticeChannels.calls,
      channelName: '来电',
      importance: 'max',
      priority: 'max',
      sound: false,
      vibrationPattern: [1, 800, 600, 800, 600, 800],
      ongoing: true,
      autoCancel: false,
      category: 'call',
      fullScreen: true,
      timeoutAfterMs: 60_000,
      actions: [
        { id: 'decline', label: '挂断', color: '#FA5151' },
        { id: 'accept', label: '接听', color: '#07C160' },
      ],
    });
    await n.cancelCall('77');
    expect(shownNotices()).toEqual([]);
  });

  // Unlike showMessage, a successful call notice doesn't clear lastError, so the text of the first
  // failure is still there after the second call.
  it('a failure sets its own text; a success leaves an earlier text alone', async () => {
    await n.init();
    failNextNotice('show', 'no full-screen');
    await n.showIncomingCall('Ann', 'call', '1');
    expect(n.lastError).toBe("Couldn't show the call notification: no full-screen");
    await n.showIncomingCall('Ann', 'call', '1');
    expect(n.lastError).toBe("Couldn't show the call notification: no full-screen");
  });
});

describe('presses', () => {
  // Presses that arrive before their hook is set are lost, not queued, which is why the first two
  // leave nothing in either list. A button press passes on the bare id, '9' from 'call:9',
  // together with the action, and never counts as a tap as well.
  it('route a body press to onTap and a button press on a call to onCallAction', async () => {
    const taps: string[] = [];
    const actions: string[][] = [];
    await n.showIncomingCall('Ann', 'call', '9');
    await n.showMessage('Ann', 'hi', 'p_1_2');

    pressNotice('p_1_2'); // before the root view set its hook: dropped
    n.onTap = (p) => taps.push(p);
    pressNotice('call:9', 'accept'); // no call manager yet: dropped, and not a tap
    n.onCallAction = (id, action) => actions.push([id, action]);

    pressNotice('call:9');
    pressNotice('call:9', 'decline');
    pressNotice('p_1_2');
    // An empty payload names nothing to open, so it must not reach onTap.
    pressNotice('');
    expect(taps).toEqual(['call:9', 'p_1_2']);
    expect(actions).toEqual([['9', 'decline']]);
  });
});

describe('permission', () => {
  // The columns after the name are the scripted permission, the expected answer and the expected
  // failure text. A refusal and a crash both answer false, and only the text tells them apart.
  it.each([
    ['granted', { granted: true }, true, null],
    ['refused', { granted: false, grantOnRequest: false }, false, 'Notification permission not granted'],
    ['failing', { failWith: 'settings crashed' }, false, "Couldn't request permission: settings crashed"],
  ])('request when %s', async (_name, perm, result, error) => {
    setNotificationPermission(perm);
    expect(await n.requestPermission()).toBe(result);
    expect(n.lastError).toBe(error);
  });

  it('isAllowed initialises first and answers false on failure', async () => {
    setNotificationPermission({ granted: true });
    expect(await n.isAllowed()).toBe(true);
    expect(n.ready).toBe(true);
    setNotificationPermission({ failWith: 'no answer' });
    expect(await n.isAllowed()).toBe(false);
    // failWith is cleared here, so this false comes from the missing permission and not from the
    // failure above.
    setNotificationPermission({ failWith: null, granted: false });
    expect(await n.isAllowed()).toBe(false);
  });
});
