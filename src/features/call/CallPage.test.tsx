/*
 * Renders the call screen over a call object that records the operations asked of it instead of
 * carrying them out, and checks what is shown and what a press does. A test builds a TestCall,
 * gives it a state through set, mounts the page with show, then presses controls by test id and
 * compares the recorded names. A state change after mounting goes through act, because set
 * notifies the page and makes it render again. The last block renders nothing: it checks the
 * floating bubble's position arithmetic and its text directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { L10n } from '../../l10n/l10n';
import { VideoRenderer } from '../../platform/webrtc.renderer';
import { TavTheme } from '../../theme/tavTheme';
import { bubbleBounds, bubbleText } from './CallBubble';
import { CallController, type CallPhase } from './CallController';
import { CallPage } from './CallPage';

// The call screen over a call whose state the test sets, pressing its controls.

class TestCall extends CallController {
  phase: CallPhase = 'connected';
  isVideo = true;
  peerName = 'Bo';
  avatarUrl: string | null = null;
  muted = false;
  speakerOn = true;
  cameraOn = true;
  elapsed = 0;
  endText = '';
  peerSwitchedToVoice = false;
  remoteCameraOff = false;
  remoteVideoOn = true;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  /**
   * Operation names in the order they ran. Tests compare the whole list, so an extra or repeated
   * call fails as well as a lacking one.
   */
  readonly ran: string[] = [];

  /**
   * Assigns first and notifies second, so that a subscriber told of the change already reads the
   * new values. Once a page is mounted this has to run inside act.
   */
  set(change: Partial<TestCall>): void {
    Object.assign(this, change);
    this.notify();
  }
  private op(name: string) {
    this.ran.push(name);
    return Promise.resolve();
  }
  accept(opts?: { asVoice?: boolean }) {
    return this.op(opts?.asVoice ? 'accept(asVoice)' : 'accept');
  }
  decline() {
    return this.op('decline');
  }
  hangup() {
    return this.op('hangup');
  }
  toggleMute() {
    return this.op('toggleMute');
  }
  toggleSpeaker() {
    return this.op('toggleSpeaker');
  }
  toggleCamera() {
    return this.op('toggleCamera');
  }
  switchCamera() {
    return this.op('switchCamera');
  }
  switchToVoice() {
    return this.op('switchToVoice');
  }
}

/**
 * Given up front so that SafeAreaProvider can render its children at once instead of waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * A default replaces undefined but not null, so a test can pass null for minimize to mount a page
 * that cannot be minimised.
 */
function show(call: TestCall, close = jest.fn(), minimize: (() => void) | null = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={TavTheme.dark}>
        <CallPage call={call} minimize={minimize} close={close} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { close, minimize };
}

beforeEach(() => L10n.use('en'));

describe('the call screen', () => {
  it('controls hidden during a live video call come back when it becomes a voice call, so hang-up stays reachable', () => {
    const call = new TestCall();
    show(call);
    fireEvent.press(screen.getByTestId('call-page'));
    expect(screen.getByTestId('call-controls-hidden')).toBeTruthy();
    // No tap brings the controls back here: the page's hidden flag stays set but no longer counts
    // once the call is not live video.
    act(() => call.set({ isVideo: false, cameraOn: false, speakerOn: false }));
    expect(screen.getByTestId('call-controls')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(call.ran).toEqual(['hangup']);
    // A tap outside a live video call does not hide them again.
    fireEvent.press(screen.getByTestId('call-page'));
    expect(screen.getByTestId('call-controls')).toBeTruthy();
  });

  it.each([
    ['outgoing voice', { phase: 'outgoing', isVideo: false }, ['Mic on', 'Cancel', 'Speaker on'], 'Waiting for them to accept'],
    ['outgoing video', { phase: 'outgoing', isVideo: true }, ['Switch to voice', 'Cancel', 'Flip camera'], 'Waiting for them to accept'],
    ['incoming video', { phase: 'incoming', isVideo: true }, ['Answer as voice', 'Hang up', 'Answer'], 'Invites you to a video call'],
    ['incoming voice', { phase: 'incoming', isVideo: false }, ['Hang up', 'Answer'], 'Invites you to a voice call'],
    ['connecting voice', { phase: 'connecting', isVideo: false, speakerOn: false }, ['Mic on', 'Hang up', 'Speaker off'], 'Connecting…'],
    ['connected video', { phase: 'connected', elapsed: 3729_000 }, ['Mic on', 'Speaker on', 'Camera on', 'Switch to voice', 'Hang up', 'Flip camera'], '1:02:09'],
    ['ended', { phase: 'ended', endText: 'They hung up', isVideo: true }, [], 'They hung up'],
  ] as const)('%s shows its controls and status', (_n, state, labels, status) => {
    const call = new TestCall();
    call.set(state as Partial<TestCall>);
    show(call);
    for (const l of labels) expect(screen.getByText(l)).toBeTruthy();
    // Reads the raw string child of the status text. getByTestId throws on two matches, so this
    // also proves that the top bar and the centre do not both draw a status.
    expect(screen.getByTestId('call-status').props.children).toBe(status);
    if (labels.length === 0) expect(screen.queryByText('Hang up')).toBeNull();
  });

  it('the buttons run their operations; "Flip camera" does nothing while the camera is off', () => {
    const call = new TestCall();
    call.set({ phase: 'incoming' });
    show(call);
    // The operations merely record their names, so the phase stays 'incoming' and the three
    // buttons can be pressed one after another.
    fireEvent.press(screen.getByTestId('call-answer-voice'));
    fireEvent.press(screen.getByTestId('call-answer'));
    fireEvent.press(screen.getByTestId('call-decline'));
    act(() => call.set({ phase: 'connected', cameraOn: false }));
    // Leaves no entry in the list below, because the page gives this button a null handler while
    // cameraOn is false.
    fireEvent.press(screen.getByTestId('call-flip'));
    fireEvent.press(screen.getByTestId('call-camera'));
    fireEvent.press(screen.getByTestId('call-mic'));
    expect(call.ran).toEqual(['accept(asVoice)', 'accept', 'decline', 'toggleCamera', 'toggleMute']);
  });

  it('the peer camera off: the own camera in the big view and the pill; off too: the blurred avatar', () => {
    const call = new TestCall();
    call.set({ remoteVideoOn: false, remoteCameraOff: true });
    show(call);
    expect(screen.getByText('Their camera is off')).toBeTruthy();
    expect(screen.getByTestId('call-big-own')).toBeTruthy();
    act(() => call.set({ cameraOn: false }));
    expect(screen.getByTestId('call-blurred-avatar')).toBeTruthy();
  });

  it('closes itself 1.5 s after the end; the minimise button is there only outside ringing and the end', () => {
    jest.useFakeTimers();
    try {
      const call = new TestCall();
      call.set({ phase: 'incoming' });
      const { close } = show(call);
      expect(screen.queryByTestId('call-minimize')).toBeNull();
      act(() => call.set({ phase: 'connected' }));
      expect(screen.getByTestId('call-minimize')).toBeTruthy();
      act(() => call.set({ phase: 'ended', endText: 'Declined' }));
      // 1499 ms and then 1 ms land exactly on the 1500 ms delay, which shows that the page closes
      // neither earlier nor later.
      act(() => jest.advanceTimersByTime(1499));
      expect(close).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(close).toHaveBeenCalledTimes(1);
      screen.unmount();
      act(() => jest.runOnlyPendingTimers());
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('the floating bubble', () => {
  it('stays on the screen while dragged and rests 12 from the nearer side', () => {
    // On a 412 by 915 screen with a top inset of 24, x may run from 0 to 412 - 72 = 340 and y from
    // 24 + 8 = 32 to 915 - 88 - 24 = 803.
    const b = bubbleBounds(412, 915, 24);
    expect(b.first).toEqual({ x: 412 - 72 - 12, y: 24 + 8 + 72 });
    expect(b.clamp(-50, 0)).toEqual({ x: 0, y: 32 });
    expect(b.clamp(999, 999)).toEqual({ x: 340, y: 915 - 88 - 24 });
    expect(b.snap(100, 300)).toEqual({ x: 12, y: 300 });
    // The nearer side is judged with the bubble's width in mind: at x 200 there are 200 free on
    // the left but 412 - 200 - 72 = 140 on the right, so it rests at 412 - 72 - 12 = 328.
    expect(b.snap(200, 300)).toEqual({ x: 328, y: 300 });
  });

  it.each([
    ['connected', { phase: 'connected', elapsed: 65_000 }, '01:05'],
    ['incoming', { phase: 'incoming' }, 'Incoming call'],
    ['ended', { phase: 'ended' }, 'Ended'],
    ['outgoing', { phase: 'outgoing' }, 'Waiting for answer'],
  ] as const)('%s reads "%s"', (_n, state, text) => {
    const call = new TestCall();
    call.set(state as Partial<TestCall>);
    expect(bubbleText(call)).toBe(text);
  });
});
