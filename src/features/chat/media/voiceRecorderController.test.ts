/*
 * Drives the hold-to-talk controller through press, slide, release and disposal, and checks which
 * files it sends, which states it reports and which texts it shows. Each test builds a controller
 * with `make`, whose callbacks append to arrays that are renewed before every test, and moves its
 * time by hand through a `FakeClock`. The recorder's file work runs in real time instead, so a
 * test first advances the clock and then waits for real promises and files. Timing therefore
 * counts from the moment the recording has really started, not just from the press.
 */
import { existsSync } from 'node:fs';
import { L10n } from '../../../l10n/l10n';
import { fakeRecorders, holdStarts, resetAudioRecorder, setMicAllowed, setStartFailure, setStopFailure, type FakeRecorder } from '../../../platform/audioRecorder.node';
import { files } from '../../../platform/files.node';
import { VoiceRecorderController, type VoiceRecorderProps } from './voiceRecorderController';

// A fake clock: timers run when the test moves time forward.
class FakeClock {
  now = 1_760_000_000_000;
  private timers: { at: number; every: number; f: () => void; id: number }[] = [];
  private next = 0;
  every = (ms: number, f: () => void) => this.add(ms, ms, f);
  after = (ms: number, f: () => void) => this.add(ms, 0, f);
  private add(ms: number, every: number, f: () => void) {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, every, f, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }
  /** Moves time on by `ms`, running due timers in order and letting promises settle between them. */
  async advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, because a callback may add or
      // cancel timers. A press at 0 with `advance(3200)` fires the press timer at 200; if the
      // ticker is registered by the time `settle` ends, it then fires at 1200, 2200 and 3200.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // A repeating timer is moved on before its callback runs. The 60th tick cancels its own
      // ticker, and that removal by id must be the last word on it.
      if (due.every > 0) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.f();
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** Lets pending promises and file operations finish. */
async function settle() {
  // These are real timeouts, so pending file callbacks get a few turns, but slow I/O can outlast
  // them; `eventually` covers those cases.
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 3));
}

/** Retries `check` until it passes: the recorder's file work is real I/O, slower on a busy machine. */
async function eventually(check: () => void, ms = 3000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // The deadline is looked at only after a failure, so `check` runs at least once and its own
      // last error is what the test reports.
      if (Date.now() > end) throw e;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

let clock: FakeClock;
let sent: { file: string; seconds: number }[];
let states: [boolean, number, boolean][];
let snacks: string[];

function make(overrides: Partial<VoiceRecorderProps> = {}) {
  const c = new VoiceRecorderController(
    {
      onSend: (file, seconds) => sent.push({ file, seconds }),
      enabled: true,
      onState: (r, s, x) => states.push([r, s, x]),
      ...overrides,
    },
    { now: () => clock.now, every: clock.every, after: clock.after, snack: (t) => snacks.push(t) },
  );
  // No recorder is passed in, so the constructor creates one; the newest fake in the list is taken
  // as this controller's.
  return { c, rec: fakeRecorders()[fakeRecorders().length - 1] as FakeRecorder };
}

/** Press, hold `ms` (counted from the press), release. */
async function hold(c: VoiceRecorderController, ms: number) {
  c.down();
  await clock.advance(ms);
  c.up();
  await settle();
}

/** Presses and waits for the recording to start (its start is real file I/O): its seconds count from there. */
async function pressUntilRecording(c: VoiceRecorderController) {
  const before = states.length;
  c.down();
  // Exactly the press time: the clock then stands still while the real start finishes, so the
  // first tick falls 1000 ms later however slow the disk is.
  await clock.advance(200);
  await eventually(() => expect(states.length).toBeGreaterThan(before));
}

beforeEach(() => {
  L10n.use('en');
  resetAudioRecorder();
  clock = new FakeClock();
  sent = [];
  states = [];
  snacks = [];
});

describe('VoiceRecorderButton logic', () => {
  it.each([
    // held from the press: 200 ms to be recognised, then the recording time
    ['0.9 s of recording is too short', 200 + 900, null, ['Too short']],
    ['1.0 s sends 1', 200 + 1000, 1, []],
    ['5.9 s sends 5', 200 + 5900, 5, []],
  ])('%s', async (_name, ms, seconds, snack) => {
    const { c, rec } = make();
    await pressUntilRecording(c);
    // The first 200 ms have already passed. For 5900 ms of recording the ticks fall at 1000 to
    // 5000, giving 5; for 900 ms there is none, and 0 seconds is discarded as too short.
    await clock.advance(ms - 200);
    c.up();
    // The stop and the file check run on real file I/O, which a busy machine can slow down.
    for (let i = 0; i < 200 && sent.length + snacks.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(sent.map((s) => s.seconds)).toEqual(seconds === null ? [] : [seconds]);
    expect(snacks).toEqual(snack);
    expect(rec.path).toMatch(new RegExp(`/voice_${1_760_000_000_200}\\.m4a$`));
    // A discarded file is gone; a sent one is still there for the upload.
    expect(existsSync(rec.path!)).toBe(seconds !== null);
  });

  it('a touch within 200 ms starts nothing and shows nothing', async () => {
    const { c, rec } = make();
    await hold(c, 199);
    expect(rec.path).toBeNull();
    expect(states).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('60 s stops and sends 60 without the finger being lifted; the last 10 s are counted down in the state', async () => {
    const { c } = make();
    await pressUntilRecording(c);
    await clock.advance(60_000);
    // The stop's file work is real I/O.
    await eventually(() => expect(sent.map((s) => s.seconds)).toEqual([60]));
    expect(states[0]).toEqual([true, 0, false]);
    // A tick reports before it stops the recording, so the 60th second is seen as still recording,
    // followed by the closing report.
    expect(states.at(-2)).toEqual([true, 60, false]);
    expect(states.at(-1)).toEqual([false, 60, false]);
    // The finger lifted later finds nothing to stop.
    c.up();
    await clock.advance(5000);
    expect(sent).toHaveLength(1);
  });

  it('sliding up past 60 and releasing sends nothing and says nothing; sliding back down sends', async () => {
    const { c, rec } = make();
    await pressUntilRecording(c);
    await clock.advance(3000);
    // The limit is strict: -61 cancels, while the -60 used further down clears the cancelling set
    // by -80.
    c.move(-61);
    expect(c.getSnapshot()).toMatchObject({ recording: true, cancelling: true });
    expect(states.at(-1)).toEqual([true, 3, true]);
    c.up();
    await settle();
    expect(sent).toEqual([]);
    expect(snacks).toEqual([]);
    expect(existsSync(rec.path!)).toBe(false);

    const second = make();
    await pressUntilRecording(second.c);
    await clock.advance(2500);
    second.c.move(-80);
    second.c.move(-60);
    second.c.up();
    await settle();
    expect(sent.map((s) => s.seconds)).toEqual([2]);
  });

  it('a finger lifted before the start finished: that recording is stopped and deleted at once, and never sends itself at 60 s', async () => {
    const { c, rec } = make();
    const open = holdStarts();
    c.down();
    await clock.advance(200);
    // The press timer has already fired and `_recording` is still false, so lifting only clears
    // the finger flag. `_start` reads that flag once the held start completes, and discards the
    // recording.
    c.up();
    await settle();
    open();
    await eventually(() => {
      expect(rec.recording).toBe(false);
      expect(rec.stops).toBe(1);
      expect(existsSync(rec.path!)).toBe(false);
    });
    expect(c.getSnapshot().recording).toBe(false);
    await clock.advance(70_000);
    expect(sent).toEqual([]);
    expect(states).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('the control going away mid-recording deletes the temporary file, sends nothing and releases the recorder', async () => {
    const { c, rec } = make();
    await pressUntilRecording(c);
    await clock.advance(4000);
    const path = rec.path!;
    expect(existsSync(path)).toBe(true);
    const before = states.length;
    c.dispose();
    await eventually(() => {
      expect(existsSync(path)).toBe(false);
      expect(rec.released).toBe(true);
    });
    await clock.advance(70_000);
    expect(sent).toEqual([]);
    expect(states).toHaveLength(before);
  });

  it('the control going away while the start still waits: the late recording is deleted and the recorder released', async () => {
    const { c, rec } = make();
    const open = holdStarts();
    c.down();
    await clock.advance(200);
    c.dispose();
    // Release has to wait for the pending start, whose `finally` block performs it after the late
    // file is deleted.
    expect(rec.released).toBe(false);
    open();
    await eventually(() => {
      expect(existsSync(rec.path!)).toBe(false);
      expect(rec.released).toBe(true);
    });
  });

  it('refusals: disabled starts nothing; no microphone and a failed start say why; a failed stop uses the remembered path', async () => {
    const off = make({ enabled: false });
    await hold(off.c, 2000);
    expect(off.rec.path).toBeNull();

    setMicAllowed(false);
    const denied = make();
    await hold(denied.c, 2000);
    expect(snacks).toEqual(['Microphone permission is needed to send voice messages']);
    setMicAllowed(true);

    setStartFailure('busy');
    const failing = make();
    await hold(failing.c, 2000);
    expect(snacks.at(-1)).toBe("Couldn't start recording: busy");
    setStartFailure(null);

    setStopFailure('stuck');
    const stuck = make();
    await hold(stuck.c, 200 + 3000);
    // `stop` throws here, so the path given to `start` is what gets sent.
    expect(sent).toEqual([{ file: stuck.rec.path, seconds: 3 }]);
  });
});

afterAll(async () => {
  await files.remove(files.tempDir());
});
