/*
 * Checks both directions of typing notices in a one-to-one chat: what the demo account's composer
 * sends, and how a peer's events switch the indicator. Outgoing cases change the composer text and
 * read back the frames the dev service recorded; incoming ones emit events from the service and
 * read the controller's snapshot. Time moves only through `advance`, so waiting on the socket uses
 * up none of the timing windows.
 */
import { advance, BOB, bobChat, chatKitForTests, dmWith, groupWith, friendOfMe, kit, me, meId, openLoaded, settleIo, typingFrames, until } from './chatView.testkit';

// Typing notices over the real socket, with fake timers and the controller's clock moved alongside.

chatKitForTests({ fakeTimers: true });

/** Waits until the dev service has seen `n` typing frames from the demo account. */
async function framesReach(n: number): Promise<string[]> {
  // Waits for at least `n`, so callers compare the whole returned list to catch an extra frame.
  await until(() => typingFrames().length >= n, `${n} typing frames`);
  return typingFrames();
}

describe('my typing', () => {
  test('typing at 0, 2 and 3.5 s sends "typing.start" at 0 and 3.5 s and "typing.stop" at 7.5 s, which the peer receives', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    const toBob = () => kit.rig.events.filter((e) => e.userId === String(BOB) && e.event.type.startsWith('typing.')).map((e) => e.event.type);

    ctl.setText('h');
    expect(await framesReach(1)).toEqual(['typing.start']);
    // At 2000 ms the 3000 ms repeat gap has not passed, so "he" sends nothing but still restarts
    // the stop timer; at 3500 ms "hel" sends a second start.
    advance(2000);
    ctl.setText('he');
    advance(1500);
    ctl.setText('hel');
    expect(await framesReach(2)).toEqual(['typing.start', 'typing.start']);
    // The last change was at 3500 ms, so this stops at 7499 ms, one short of the stop.
    advance(3999);
    await settleIo();
    expect(typingFrames()).toHaveLength(2);
    advance(1);
    expect(await framesReach(3)).toEqual(['typing.start', 'typing.start', 'typing.stop']);
    await until(() => toBob().length === 3, 'the relay to Bob');
    expect(toBob()).toEqual(['typing.start', 'typing.start', 'typing.stop']);
    const payload = kit.rig.events.find((e) => e.userId === String(BOB) && e.event.type === 'typing.start')?.event.payload;
    expect(payload).toEqual({ conversationId: bobChat, senderId: meId });
  });

  test('no typing notices in a group, nor for an empty composer; leaving cancels the stop', async () => {
    const group = await openLoaded(groupWith([BOB], 901, 9010));
    group.setText('hi all');
    const dm = await openLoaded(dmWith(BOB, 'Bob'));
    dm.setText('');
    await settleIo();
    expect(typingFrames()).toEqual([]);
    dm.setText('x');
    await framesReach(1);
    // Closes before the 4000 ms stop is due; the 5000 ms step would otherwise fire it.
    dm.close();
    advance(5000);
    await settleIo();
    expect(typingFrames()).toEqual(['typing.start']);
  });

  test('a saved draft goes into the composer through the same change as typing: one start, and a stop 4 s later', async () => {
    await kit.drafts.write(bobChat, 'half a thought');
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    await until(() => ctl.state._input === 'half a thought', 'the draft');
    expect(ctl.state._lastText).toBe('half a thought');
    expect(await framesReach(1)).toEqual(['typing.start']);
    advance(4000);
    expect(await framesReach(2)).toEqual(['typing.start', 'typing.stop']);
  });
});

describe("the peer's typing", () => {
  async function push(type: string, senderId: string): Promise<void> {
    // The count is taken before the emit, so an event that arrives quickly is not missed.
    const n = kit.seen.length;
    kit.rig.dev.state.emit([me], type, { conversationId: bobChat, senderId });
    await until(() => kit.seen.length > n, type);
  }

  test('the indicator shows on "typing.start", hides 6 s after the last one, and on "typing.stop" from anyone; my own start is ignored', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'));
    await push('typing.start', meId);
    expect(ctl.getSnapshot().peerTyping).toBe(false);

    await push('typing.start', String(BOB));
    expect(ctl.getSnapshot().peerTyping).toBe(true);
    advance(4000);
    await push('typing.start', String(BOB));
    // This is 9999 ms after the first start but 5999 ms after the second, so the indicator
    // survives only because the second restarted its timer.
    advance(5999);
    expect(ctl.getSnapshot().peerTyping).toBe(true);
    advance(1);
    expect(ctl.getSnapshot().peerTyping).toBe(false);

    await push('typing.start', String(BOB));
    await push('typing.stop', meId);
    expect(ctl.getSnapshot().peerTyping).toBe(false);
  });

  test('another chat is not affected by the typing of this one', async () => {
    const peer = friendOfMe();
    const other = await openLoaded(dmWith(peer));
    // The event reaches this socket but carries Bob's conversation id, not the open chat's.
    await push('typing.start', String(BOB));
    expect(other.getSnapshot().peerTyping).toBe(false);
  });
});
