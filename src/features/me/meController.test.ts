/*
 * Drives the Me tab's controller with no screen attached. The helper rig builds a real
 * MeController over a fake session, repository, upload and set of dialogs, then hands back the
 * arrays those fakes fill, so a test scripts the answers, runs one flow and compares what was sent
 * and shown. Gallery picks are queued in the picker module and the language is a global setting,
 * so both are put back around the tests. The fake session has no subscription: tests read the new
 * user from the rig's state rather than from the controller's view.
 */
import { ApiException } from '../../core/apiException';
import { L10n } from '../../l10n/l10n';
import type { JsonMap } from '../../models/json';
import { pickRequests, queuePickedImage, queuePickFailure, resetImagePicker } from '../../platform/imagePicker.node';
import type { UserMap } from '../../state/authState';
import { _presence, birthdayOf, displayNameOf, MeController, type MeUi } from './meController';

/**
 * A Promise runs its executor synchronously, so resolve is assigned before the return; that is
 * what the "!" asserts. A test can thus hold a request open and look at the controller halfway
 * through.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Dialogs not overridden resolve with null, which the controller takes as dismissed, so a test
 * names just the ones its flow opens.
 */
function rig(user: UserMap | null, ui: Partial<MeUi> = {}) {
  const state = { user };
  const calls: string[] = [];
  const snacks: string[] = [];
  const updates: JsonMap[] = [];
  // The default answer lays the sent fields over the current user, because the controller stores
  // the answer of updateMe as the whole user map.
  let updateAnswer: (f: JsonMap) => Promise<JsonMap> = async (f) => ({ ...(state.user ?? {}), ...f });
  const auth = {
    state,
    // The new map must land in state, since the controller reads the user from there again on its
    // next step.
    setUser: (u: UserMap) => {
      state.user = u;
      calls.push('setUser');
    },
    logout: async (o: { wipeArchive?: boolean }) => void calls.push(`logout(${String(o.wipeArchive)})`),
  };
  const repo = {
    updateMe: async (f: JsonMap) => {
      updates.push(f);
      return updateAnswer(f);
    },
    // The void drops the number push returns, which keeps the promise a Promise<void>.
    setPresence: async (s: number) => void calls.push(`presence(${s})`),
  };
  const uploads: string[] = [];
  let upload = async (p: { path: string }) => {
    uploads.push(p.path);
    return { url: 'https://files.example/a.jpg' };
  };
  const c = new MeController({
    auth,
    repo,
    // The arrow looks the variable up at each call. Passing upload itself would bind the first
    // function, and setUpload would then change nothing.
    upload: (p) => upload(p),
    ui: {
      pickPresence: async () => null,
      editSheet: async () => null,
      askNickname: async () => null,
      askBio: async () => null,
      pickBirthday: async () => null,
      confirmLogout: async () => null,
      ...ui,
    },
    snack: (t) => snacks.push(t),
    version: async () => ({ versionName: '1.4.0', versionCode: 27 }),
    // Months count from zero, so this is 10 May 2026, noon local time. The birthday test's start
    // and end dates follow from it.
    now: () => new Date(2026, 4, 10, 12, 0),
  });
  // Without attaching, the flows would stop after their first dialog, as they check that the tab
  // is shown. This also starts the version read, which finishes later.
  c.attach();
  return {
    c,
    state,
    calls,
    snacks,
    updates,
    uploads,
    setUpdate: (f: typeof updateAnswer) => (updateAnswer = f),
    setUpload: (f: typeof upload) => (upload = f),
  };
}

beforeEach(() => resetImagePicker());
afterEach(() => L10n.use('en'));

describe('profile readings', () => {
  // The fraction is cut before the range check, so 3.7 gives 3. A value of 4 falls back to 0 and
  // is not clamped to 3, and a numeric string does not count as a number.
  test.each([
    [{}, 0],
    [{ presenceStatus: 2 }, 2],
    [{ presenceStatus: 3.7 }, 3],
    [{ presenceStatus: 4 }, 0],
    [{ presenceStatus: -1 }, 0],
    [{ presenceStatus: '1' }, 0],
  ])('presence of %j is %d', (user, want) => {
    expect(_presence(user)).toBe(want);
  });

  // The fallback to the user name depends on null or absent, not on emptiness, so the row with an
  // empty nickname yields the empty text.
  test.each([
    [{ nickname: 'Ann', username: 'ann' }, 'Ann'],
    [{ username: 'ann' }, 'ann'],
    [{ nickname: null, username: 'ann' }, 'ann'],
    [{ nickname: '', username: 'ann' }, ''],
    [{}, ''],
  ])('display name of %j is %j', (user, want) => {
    expect(displayNameOf(user)).toBe(want);
  });

  test('a birthday that does not parse is none', () => {
    expect(birthdayOf({ birthday: '1990-03-05' })?.getDate()).toBe(5);
    // Date would roll 31 February 1990 over to 3 March; the reader notices that the month changed
    // and gives null.
    expect(birthdayOf({ birthday: '1990-02-31' })).toBeNull();
    expect(birthdayOf({ birthday: 'soon' })).toBeNull();
    expect(birthdayOf({})).toBeNull();
  });
});

describe('presence', () => {
  test('choosing the presence already set sends nothing; another one is sent and kept in the user map', async () => {
    // The user has no presenceStatus, which reads as 0, so the first pick equals the current
    // presence and the second differs.
    const picks = [0, 2];
    const { c, calls, state } = rig({ id: '1', nickname: 'A' }, { pickPresence: async () => picks.shift() ?? null });
    await c.pickPresence();
    expect(calls).toEqual([]);
    await c.pickPresence();
    // The order matters here: the server accepts the presence before the local user map changes.
    expect(calls).toEqual(['presence(2)', 'setUser']);
    expect(state.user).toMatchObject({ id: '1', nickname: 'A', presenceStatus: 2 });
  });
});

describe('the edit sheet', () => {
  test('a nickname that is empty after trimming, or unchanged, sends nothing; a new one is saved silently', async () => {
    // The first answer trims to nothing, the second to the nickname already set, the third to a
    // new one, so one request is expected from three rounds.
    const answers = ['   ', ' Ann ', '  Bea '];
    const { c, updates, snacks } = rig({ nickname: 'Ann' }, { editSheet: async () => 'nickname', askNickname: async () => answers.shift() ?? null });
    await c.openEditSheet();
    await c.openEditSheet();
    expect(updates).toEqual([]);
    await c.openEditSheet();
    expect(updates).toEqual([{ nickname: 'Bea' }]);
    expect(snacks).toEqual([]);
  });

  test('a failed nickname shows the text form; a failed bio the server message alone', async () => {
    const { c, snacks, setUpdate } = rig({ nickname: 'Ann', bio: 'hi' }, { askNickname: async () => 'Bea', askBio: async () => 'new' });
    setUpdate(async () => {
      throw new ApiException(10016, 'The nickname must be 1 to 64 characters.');
    });
    await c.changeNickname();
    await c.changeBio();
    // The same exception reads differently because changeNickname formats it with errText, code
    // included, while changeBio goes through _saveProfile and errMessage.
    expect(snacks).toEqual([
      "Couldn't save: ApiException(10016): The nickname must be 1 to 64 characters.",
      "Couldn't save: The nickname must be 1 to 64 characters.",
    ]);
  });

  test('a bio cleared to the empty text is saved and answered with "Bio cleared"', async () => {
    // The stored bio is compared as "hello" and the answer as the empty text. They differ, so the
    // clearing is sent, where an empty nickname would be dropped.
    const { c, updates, snacks } = rig({ bio: ' hello ' }, { askBio: async () => '  ' });
    await c.changeBio();
    expect(updates).toEqual([{ bio: '' }]);
    expect(snacks).toEqual(['Bio cleared']);
  });

  test('the birthday picker runs from 1900 to now, starts twenty years back without a readable birthday, and saves y-MM-dd', async () => {
    const ranges: { initial: Date; first: Date; last: Date }[] = [];
    const { c, updates, snacks } = rig(
      { birthday: 'garbage' },
      {
        pickBirthday: async (r) => {
          ranges.push(r);
          return new Date(1990, 2, 5);
        },
      },
    );
    await c.changeBirthday();
    // The unreadable birthday falls back to 1 January of the current year less twenty: 2026 - 20 =
    // 2006.
    expect(ranges[0].initial).toEqual(new Date(2006, 0, 1));
    expect(ranges[0].first).toEqual(new Date(1900, 0, 1));
    expect(ranges[0].last).toEqual(new Date(2026, 4, 10, 12, 0));
    // Month index 2 is March, hence "03" in the text sent.
    expect(updates).toEqual([{ birthday: '1990-03-05' }]);
    expect(snacks).toEqual(['Birthday saved']);
  });

  test('the profile photo is asked at 512×512 and quality 88, uploaded, then set; the card is locked meanwhile', async () => {
    const gate = deferred<{ url: string }>();
    const sheet: string[] = [];
    // The comma expression records that the sheet opened and then answers null, so the array stays
    // empty if the lock holds.
    const r = rig({ nickname: 'Ann' }, { editSheet: async () => (sheet.push('open'), null) });
    r.setUpload(async () => gate.promise);
    queuePickedImage({ path: '/tmp/p.jpg', name: 'p.jpg', mime: 'image/jpeg', width: 2048, height: 1024 });
    const running = r.c.changeAvatar();
    // setImmediate fires after the pending promise steps have run. By then the pick has resolved,
    // the uploading flag is set and the upload waits on the gate.
    await new Promise((res) => setImmediate(res));
    expect(pickRequests()).toEqual([{ maxWidth: 512, maxHeight: 512, quality: 88 }]);
    expect(r.c.view.uploading).toBe(true);
    await r.c.openEditSheet();
    expect(sheet).toEqual([]);
    gate.resolve({ url: 'https://files.example/a.jpg' });
    await running;
    expect(r.updates).toEqual([{ avatarUrl: 'https://files.example/a.jpg' }]);
    expect(r.snacks).toEqual(['Profile photo updated']);
    expect(r.c.view.uploading).toBe(false);
  });

  test('a failed picker or upload shows "Couldn\'t change profile photo: " and unlocks the card', async () => {
    const r = rig({});
    queuePickFailure('no permission to read the gallery');
    await r.c.changeAvatar();
    queuePickedImage({ path: '/tmp/p.jpg', name: 'p.jpg', mime: 'image/jpeg', width: 10, height: 10 });
    r.setUpload(async () => {
      throw new ApiException(-1, 'Network unavailable');
    });
    // The switch between the two attempts shows that the message is translated when the failure
    // happens, not when the controller is built.
    L10n.use('zh');
    await r.c.changeAvatar();
    expect(r.snacks).toEqual(["Couldn't change profile photo: Error: no permission to read the gallery", '更换失败:ApiException(-1): Network unavailable']);
    expect(r.c.view.uploading).toBe(false);
  });
});

describe('version and sign-out', () => {
  test('the version text is "{name} ({build})" once known', async () => {
    const { c } = rig({});
    // The version arrives through a promise started by attach, so the test lets one turn of the
    // event loop pass before reading the view.
    await new Promise((r) => setImmediate(r));
    expect(c.view.versionText).toBe('1.4.0 (27)');
  });

  test('sign-out passes the tick box; a cancel signs nothing out', async () => {
    // null stands for a cancelled dialog, the object for a confirmed one with the box ticked.
    const answers = [null, { wipeArchive: true }];
    const { c, calls } = rig({}, { confirmLogout: async () => answers.shift() ?? null });
    await c.confirmLogout();
    expect(calls).toEqual([]);
    await c.confirmLogout();
    expect(calls).toEqual(['logout(true)']);
  });
});
