/*
 * Runs the settings controller against in-memory fakes that log each call in order, so a test can
 * compare sequence as well as values. rig builds an attached controller around a supplied
 * updateMe, and that function decides whether a save waits, succeeds or throws. The saved user
 * lives in a plain state object that setUser updates, which shows what a save left behind.
 */
import { ApiException } from '../../../core/apiException';
import { L10n } from '../../../l10n/l10n';
import type { JsonMap } from '../../../models/json';
import type { UserMap } from '../../../state/authState';
import { rejectsStrangers, SettingsController } from './settingsController';

// The failure case switches to Chinese; resetting keeps later tests on English texts.
afterEach(() => L10n.use('en'));

function rig(updateMe: (f: JsonMap) => Promise<JsonMap>) {
  const order: string[] = [];
  const snacks: string[] = [];
  const state: { user: UserMap | null } = { user: { id: '1' } };
  const c = new SettingsController({
    prefs: {
      setNotify: async (v) => void order.push(`pref ${v}`),
      setTheme: async (m) => void order.push(`theme ${m}`),
      setTextScale: async (x) => void order.push(`scale ${x}`),
    },
    push: { setEnabled: async (v) => void order.push(`push ${v}`) },
    auth: { state, setUser: (u) => (state.user = u) },
    repo: { updateMe },
    snack: (t) => snacks.push(t),
  });
  // Without this a failed save would raise no snack, since the controller shows one only while
  // attached.
  c.attach();
  return { c, order, snacks, state };
}

test('"rejectTempChat" is on only for the boolean true', () => {
  expect([{}, { rejectTempChat: 'true' }, { rejectTempChat: 1 }, { rejectTempChat: true }].map(rejectsStrangers)).toEqual([false, false, false, true]);
});

test('the notification switch stores the preference first, then tells push', async () => {
  const { c, order } = rig(async (f) => f);
  await c.setNotify(false);
  expect(order).toEqual(['pref false', 'push false']);
});

test('the strangers switch saves the server value; a tap while saving does nothing; a failure keeps the old value', async () => {
  let release!: () => void;
  const sent: JsonMap[] = [];
  const { c, state, snacks } = rig(async (f) => {
    sent.push(f);
    await new Promise<void>((r) => (release = r));
    return { id: '1', rejectTempChat: true };
  });
  // Not awaited: updateMe runs up to its own promise at once, so release is already set when it is
  // called below.
  const first = c.setRejectTemp(true);
  expect(c.saving).toBe(true);
  await c.setRejectTemp(false);
  release();
  await first;
  expect(sent).toEqual([{ rejectTempChat: true }]);
  expect(rejectsStrangers(state.user)).toBe(true);
  expect(c.saving).toBe(false);

  const failing = rig(async () => {
    throw new ApiException(10023, 'Invalid setting.');
  });
  L10n.use('zh');
  await failing.c.setRejectTemp(true);
  expect(failing.snacks).toEqual(['保存失败:Invalid setting.']);
  expect(rejectsStrangers(failing.state.user)).toBe(false);
  expect(snacks).toEqual([]);
});
