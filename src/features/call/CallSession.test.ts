/*
 * Drives CallSession through whole calls without a network, devices or real time. A Host plays the
 * surroundings of a session: it records the frames sent, supplies the ICE configuration and
 * collects ended sessions, while incoming frames are fed in through _onSignal and time moves by
 * advancing the fake clock. Most tests start one session and play the peer by hand; linkedCall
 * joins two sessions so that the frames of one become the events of the other. The fake engine,
 * tones, notifications and call log are shared module state, so they are reset before each test.
 * Closing a call goes on after its end text is set, and checks on released resources first wait
 * for teardownDone.
 */
import { KeepAliveService } from '../../core/keepAliveService';
import { Log } from '../../core/logger';
import type { WsCallFields } from '../../core/wsEvent';
import { L10n } from '../../l10n/l10n';
import { resetTones, toneEvents, toneState } from '../../platform/audioTones.node';
import { callWindowCalls, resetCallWindow } from '../../platform/callWindow.node';
import { foregroundStandIn, resetForegroundService } from '../../platform/foregroundService.node';
import { resetLifecycle, setLifecycle } from '../../platform/lifecycle.node';
import { resetNotifications, shownNotices } from '../../platform/notifications.node';
import { resetPrefStore } from '../../platform/prefs.node';
import { fakeWebRtc, FakeTrack, resetFakeWebRtc, type FakePeer } from '../../platform/webrtc.node';
import type { IceConfig } from '../../platform/webrtc.types';
import { durationText } from './CallController';
import { CallLog } from './CallLog';
import { callModeQueue } from './callModeQueue';
import { CallSession, type CallHost, type CallSessionInit } from './CallSession';
import { FakeClock, settle } from './fakeClock.testkit';

// CallSession against the fake WebRTC engine and a fake clock: the frames it sends, its
// phases, its timers, the ends, the media recovery and what it leaves in the call log.

interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

class Host implements CallHost {
  /**
   * Session timers run on this clock, so a test decides to the millisecond when a timeout falls
   * due.
   */
  readonly clock: FakeClock;
  online = true;
  readonly sent: Frame[] = [];
  readonly ended: CallSession[] = [];
  ice: IceConfig = { iceServers: [{ urls: ['stun:stun.example:3478'] }], sdpSemantics: 'unified-plan' };
  /** Delivers what this side sends (to the other side of a linked pair). */
  deliver: ((f: Frame) => void) | null = null;

  /**
   * Linked hosts pass the same clock in, so that one advance moves both sides; a host on its own
   * gets a new one.
   */
  constructor(clock = new FakeClock()) {
    this.clock = clock;
  }
  get _wsOnline(): boolean {
    return this.online;
  }
  /**
   * Recorded before it is delivered: delivery can make the other side answer at once, and the
   * record has to show the cause before that reply.
   */
  _send(type: string, payload: Record<string, unknown>): void {
    this.sent.push({ type, payload });
    this.deliver?.({ type, payload });
  }
  /**
   * Reads the field when asked, so a test can replace ice after creating the host but before
   * starting the call.
   */
  async _iceConfig(): Promise<IceConfig> {
    return this.ice;
  }
  _onEnded(s: CallSession): void {
    this.ended.push(s);
  }
}

/** A received event's fields as the socket client decodes them. */
function fields(p: Partial<WsCallFields>): WsCallFields {
  // The defaults describe an event of call 'c1' sent by user '20', the peer of the outgoing
  // helper. Overrides are spread last, so a test names just the fields that matter to it.
  return { callId: 'c1', from: '20', fromNickname: '', kind: '', sdp: null, candidate: undefined, video: undefined, voice: undefined, reason: '', ...p };
}

/** What the peer would receive of a frame this side sent. */
function received(f: Frame, from: string): WsCallFields {
  // Mimics the trip over the wire: a value of the wrong type becomes the empty form of its field.
  // For video and voice that form is undefined and not false, so a frame that does not mention
  // them differs from one that turns them off.
  const p = f.payload;
  const sdp = p.sdp && typeof p.sdp === 'object' ? (p.sdp as { sdp: string; type: string }) : null;
  return fields({
    callId: String(p.callId),
    from,
    kind: typeof p.kind === 'string' ? p.kind : '',
    sdp,
    candidate: p.candidate,
    video: typeof p.video === 'boolean' ? p.video : undefined,
    voice: typeof p.voice === 'boolean' ? p.voice : undefined,
    reason: typeof p.reason === 'string' ? p.reason : '',
  });
}

/**
 * In these tests user '10' calls user '20'. The outgoing session therefore addresses '20' and the
 * incoming one '10', with the same call id on both sides.
 */
const outgoing = (host: Host, extra: Partial<CallSessionInit> = {}) =>
  new CallSession(host, { callId: 'c1', to: '20', title: 'Bo', avatarUrl: null, outgoing: true, video: false, ...extra });

const incoming = (host: Host, extra: Partial<CallSessionInit> = {}) =>
  new CallSession(host, {
    callId: 'c1',
    to: '10',
    title: 'Al',
    avatarUrl: null,
    outgoing: false,
    video: false,
    remoteOffer: { sdp: 'fake-offer-remote', type: 'offer' },
    ...extra,
  });

/** Type, payload keys in order, and the kind or reason, of each frame. */
const shape = (frames: Frame[]) => frames.map((f) => [f.type, Object.keys(f.payload).join(','), f.payload.kind ?? f.payload.reason ?? '']);

/**
 * The shape of an engine's statistics for sent video, with n encoded frames. The 4096 bytes are
 * what the log line later reports as 4 KB.
 */
const videoFrames = (n: number) => [{ id: 'o1', type: 'outbound-rtp', values: { kind: 'video', framesEncoded: n, bytesSent: 4096 } }];

const logText = () => CallLog.lines.join('\n');

beforeEach(() => {
  L10n.use('en');
  resetFakeWebRtc();
  resetTones();
  resetCallWindow();
  resetNotifications();
  resetLifecycle();
  CallLog.reset();
});

// Call-mode changes are queued and may still run after a test's last expectation; waiting here
// keeps them out of the next test.
afterEach(async () => {
  await callModeQueue.idle();
});

describe('an outgoing call', () => {
  it('sends the invite, then the candidates gathered before it, the later ones one by one, and a hang-up, each with its keys in order', async () => {
    const host = new Host();
    const s = outgoing(host, { video: true });
    await s._startOutgoing();
    await settle();
    const peer = fakeWebRtc.lastPeer;
    // Shows encoded frames to the video checks that come due while the clock moves on by 65 s, so
    // that they see a working camera.
    peer.stats = videoFrames(120);
    expect(peer.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
    // The invite has to go first, because the peer cannot place candidates of a call it has not
    // heard of. The two candidates gathered earlier are therefore held back and follow it.
    expect(shape(host.sent)).toEqual([
      ['call.invite', 'to,kind,sdp,callId', 'video'],
      ['call.signal', 'to,kind,candidate,callId', 'ice'],
      ['call.signal', 'to,kind,candidate,callId', 'ice'],
    ]);
    expect(host.sent[0].payload).toMatchObject({ to: '20', callId: 'c1', sdp: { type: 'offer', sdp: expect.stringContaining('fake-offer') } });
    expect(Object.keys(host.sent[1].payload.candidate as object)).toEqual(['candidate', 'sdpMid', 'sdpMLineIndex']);
    expect(logText()).toContain('Resent 2 local candidates');
    expect(toneEvents.filter((e) => e.op === 'play')).toEqual([{ op: 'play', path: 'sounds/ringback.wav', loop: true, ringtone: false, speaker: true }]);
    expect(s.phase).toBe('outgoing');

    // A peer candidate before the answer waits for it; one after it goes in at once.
    const cand = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 198.51.100.${n} 4000 typ host`, sdpMid: '0', sdpMLineIndex: 0 });
    // Candidates arrive in two forms, as 'call.signal' with kind 'ice' and as 'call.ice'. Both
    // have to end up in the same queue, in order of arrival.
    await s._onSignal('call.signal', fields({ kind: 'ice', candidate: cand(1) }));
    await s._onSignal('call.ice', fields({ candidate: cand(2) }));
    expect(peer.addedCandidates).toEqual([]);
    // The answer sets the remote description, which WebRTC requires before candidates can be
    // added, so this is the moment at which the queue is emptied.
    await s._onSignal('call.accept', fields({ sdp: { sdp: 'fake-answer', type: 'answer' } }));
    expect(s.phase).toBe('connecting');
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual([cand(1).candidate, cand(2).candidate]);
    await s._onSignal('call.signal', fields({ kind: 'ice', candidate: cand(3) }));
    await settle();
    expect(peer.addedCandidates).toHaveLength(3);

    // The duration counts from here and not from the invite: 65 000 ms later it reads 01:05.
    peer.ice('connected');
    expect(s.phase).toBe('connected');
    await host.clock.advance(65_000);
    expect(durationText(s.elapsed)).toBe('01:05');
    await s.hangup();
    // Skips the invite and its two candidates, which leaves exactly one frame for the hang-up.
    expect(shape(host.sent.slice(3))).toEqual([['call.end', 'to,reason,callId', 'hangup']]);
    expect(s.endText).toBe('Call duration 01:05');
    // Without this wait the peer and the tracks might still be open when they are checked, because
    // hangup does not promise that the release is finished.
    await s.teardownDone;
    expect(peer.closed).toBe(true);
    expect(fakeWebRtc.streams[0].tracks.every((t) => (t as FakeTrack).stopped)).toBe(true);
  });

  it('hung up while the camera is still opening: nothing is sent, "Cancelled" shows, and no invite follows', async () => {
    // The promise executor runs at once and sets this, but TypeScript cannot see that, hence the
    // definite assignment mark.
    let open!: () => void;
    fakeWebRtc.captureGate = new Promise((r) => (open = r));
    const host = new Host();
    const s = outgoing(host, { video: true });
    // Not awaited on purpose: the gate holds the capture open, so waiting here would never come to
    // the hang-up.
    const placing = s._startOutgoing();
    await settle();
    await s.hangup();
    expect(s.endText).toBe('Cancelled');
    // Lets the capture succeed after the call is over. The start has to notice the end when it
    // resumes, then stop the new tracks and create no peer.
    open();
    await placing;
    await settle();
    expect(host.sent).toEqual([]);
    expect(fakeWebRtc.peers).toEqual([]);
    // The camera that opened after the hang-up is not left on.
    expect(fakeWebRtc.streams[0].tracks.every((t) => (t as FakeTrack).stopped)).toBe(true);
  });

  it('hung up after the invite but before the answer sends "cancel"', async () => {
    const host = new Host();
    const s = outgoing(host);
    await s._startOutgoing();
    await s.hangup();
    // An unanswered call ends with 'cancel', a connected one with 'hangup', so the peer can tell a
    // withdrawn call from a finished one.
    expect(host.sent.map((f) => [f.type, f.payload.reason ?? f.payload.kind])).toEqual([
      ['call.invite', 'audio'],
      ['call.signal', 'ice'],
      ['call.signal', 'ice'],
      ['call.end', 'cancel'],
    ]);
    expect(s.endText).toBe('Cancelled');
  });

  it('at 61 s without an answer the caller sends "timeout" and ends with "No answer" and the hang-up tone', async () => {
    const host = new Host();
    const s = outgoing(host);
    await s._startOutgoing();
    // One millisecond short of the limit, then the last one: 60 999 + 1 = 61 000. The called side
    // waits until 62 000, so the caller's 'timeout' normally goes out before the peer gives up by
    // itself.
    await host.clock.advance(60_999);
    expect(s.phase).toBe('outgoing');
    await host.clock.advance(1);
    expect(host.sent[host.sent.length - 1]).toEqual({ type: 'call.end', payload: { to: '20', reason: 'timeout', callId: 'c1' } });
    expect(s.endText).toBe('No answer');
    await s.teardownDone;
    expect(toneEvents.filter((e) => e.op === 'play').map((e) => (e.op === 'play' ? e.path : ''))).toEqual(['sounds/ringback.wav', 'sounds/hangup.wav']);
    // The first end wins: a late hang-up or message changes nothing.
    await s.hangup();
    await s._onSignal('call.end', fields({ reason: 'hangup' }));
    expect(s.endText).toBe('No answer');
    // The host hears of the end once, although two more attempts to end the call followed.
    expect(host.ended).toEqual([s]);
  });

  it('offline when the invite is due: nothing is sent and the call ends with the network text', async () => {
    const host = new Host();
    // Set before the start, since the connection is looked at when the invite is due. The call
    // then ends locally, with no frame that could reach the peer.
    host.online = false;
    const s = outgoing(host);
    await s._startOutgoing();
    expect(host.sent).toEqual([]);
    expect(s.endText).toBe('No network connection. Please try again later.');
  });

  it('devices that cannot be opened end the call with the device text and send nothing', async () => {
    const host = new Host();
    // The next capture rejects with this error. Its text goes to the call log, while the user sees
    // a general sentence about the camera or microphone.
    fakeWebRtc.failCapture = new Error('NotAllowedError');
    const s = outgoing(host, { video: true });
    await s._startOutgoing();
    expect(host.sent).toEqual([]);
    expect(s.endText).toBe("Can't use the camera or microphone");
    expect(logText()).toContain("Couldn't open devices: NotAllowedError");
  });

  it('a hang-up right after the invite leaves neither the ring-back tone playing nor the keep-alive service in its call mode', async () => {
    resetForegroundService();
    resetPrefStore();
    KeepAliveService.init();
    // These are static fields that outlive a test, so the service is put in a known state and
    // started outside call mode before the call begins.
    KeepAliveService.inCallMode = false;
    await KeepAliveService.start();
    expect(foregroundStandIn().running).toBe(true);
    // A player and a foreground service that are slow to start.
    let playerReady!: () => void;
    // Holds back the start of the ring-back tone until playerReady runs. The hang-up therefore
    // comes first, and a tone that starts late must still be stopped.
    toneState.gate = new Promise((r) => (playerReady = r));
    const host = new Host();
    const s = outgoing(host);
    await s._startOutgoing();
    await s.hangup();
    playerReady();
    await s.teardownDone;
    // The service is switched into and out of call mode through this queue, separately from the
    // teardown, so both have to finish before the final state is read.
    await callModeQueue.idle();
    expect(toneState.playing).toBeNull();
    expect(toneEvents[toneEvents.length - 1]).toEqual({ op: 'stop' });
    expect(KeepAliveService.inCallMode).toBe(false);
    expect(foregroundStandIn().notice?.title).toBe('TAVREL is running');
    // The order proves that the switches did not overtake each other: normal notice, call notice,
    // normal notice again. Were the last two reversed, the call notice would remain after the
    // call.
    expect(foregroundStandIn().starts.map((st) => st.title)).toEqual(['TAVREL is running', 'TAVREL call in progress', 'TAVREL is running']);
  });
});

describe('an incoming call', () => {
  it('rings, queues early candidates, answers with the accept and then its candidates, in key order', async () => {
    const host = new Host();
    const s = incoming(host);
    // Starting to ring opens no device and sends nothing; the session then waits for accept,
    // decline, a message or its timeout.
    s._startIncoming();
    await settle();
    expect(toneEvents).toContainEqual({ op: 'play', path: 'sounds/ring.wav', loop: true, ringtone: true, speaker: true });
    // In the foreground the ringing alone announces the call; the notification belongs to the
    // background case below.
    expect(shownNotices()).toEqual([]);
    // No peer connection exists before the call is accepted, so this candidate has to be kept and
    // added after the remote offer has been applied.
    await s._onSignal('call.signal', fields({ from: '10', kind: 'ice', candidate: { candidate: 'candidate:7 1 udp 1 203.0.113.7 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } }));
    await s.accept();
    await settle();
    const peer = fakeWebRtc.lastPeer;
    expect(peer.remoteDescriptions).toEqual([{ sdp: 'fake-offer-remote', type: 'offer' }]);
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:7 1 udp 1 203.0.113.7 9 typ host']);
    // As with the invite, the description goes first and the candidates follow. The accept carries
    // neither kind nor reason, so its third entry is empty.
    expect(shape(host.sent)).toEqual([
      ['call.accept', 'to,sdp,callId', ''],
      ['call.signal', 'to,kind,candidate,callId', 'ice'],
      ['call.signal', 'to,kind,candidate,callId', 'ice'],
    ]);
    expect(host.sent[0].payload.sdp).toEqual({ sdp: expect.stringContaining('fake-answer'), type: 'answer' });
    expect(s.phase).toBe('connecting');
  });

  it('in the background also shows the incoming-call notification', async () => {
    // Has to come before _startIncoming, because ringing decides by the state at that time whether
    // a notification is needed.
    setLifecycle('paused');
    incoming(new Host(), { video: true })._startIncoming();
    await settle();
    expect(shownNotices().map((n) => [n.title, n.body, n.payload])).toEqual([['Al', 'Incoming video call', 'call:c1']]);
    expect(logText()).toContain('App not in foreground → showing incoming call notification');
  });

  it('at 62 s unanswered ends with "Not answered", sending nothing and without a tone', async () => {
    const host = new Host();
    const s = incoming(host);
    s._startIncoming();
    // The limit is 62 000 ms, one second more than the caller's. Nothing is sent at that point
    // because the caller has timed out on its own side by then.
    await host.clock.advance(61_999);
    expect(s.phase).toBe('incoming');
    await host.clock.advance(1);
    expect(s.endText).toBe('Not answered');
    await s.teardownDone;
    expect(host.sent).toEqual([]);
    expect(toneEvents.some((e) => e.op === 'play' && e.path === 'sounds/hangup.wav')).toBe(false);
  });

  // While a call rings in, hangup gives the same result as decline: a 'call.reject' with
  // 'declined', not a 'call.end'.
  it.each([
    ['declining', (s: CallSession) => s.decline(), 'call.reject', 'declined', 'Declined'],
    ['hanging up while ringing', (s: CallSession) => s.hangup(), 'call.reject', 'declined', 'Declined'],
  ])('%s sends "%s" "%s"', async (_n, act, type, reason, text) => {
    const host = new Host();
    const s = incoming(host);
    s._startIncoming();
    // This is the function from the table row, which performs the ending on the session.
    await act(s);
    expect(host.sent).toEqual([{ type, payload: { to: '10', reason, callId: 'c1' } }]);
    expect(s.endText).toBe(text);
  });

  it('answering as voice drops the camera; devices failing then send "no_device" with the microphone text', async () => {
    const host = new Host();
    const s = incoming(host, { video: true });
    s._startIncoming();
    // Set after ringing has begun, because the devices are not opened until accept runs.
    fakeWebRtc.failCapture = new Error('busy device');
    await s.accept({ asVoice: true });
    // The capture request shows that the video was dropped before the devices were opened, so the
    // camera is not even asked for. That is also why the text speaks of the microphone alone.
    expect(fakeWebRtc.captures).toEqual([{ audio: true, video: false }]);
    expect(host.sent).toEqual([{ type: 'call.reject', payload: { to: '10', reason: 'no_device', callId: 'c1' } }]);
    expect(s.endText).toBe("Can't use the microphone");
  });

  it('an invite without an offer ends with "hangup" and the incomplete-call text', async () => {
    const host = new Host();
    const s = incoming(host, { remoteOffer: null });
    s._startIncoming();
    // The missing offer comes to light here and not at ringing: accept has nothing to answer, so
    // it ends the call and tells the caller.
    await s.accept();
    expect(host.sent).toEqual([{ type: 'call.end', payload: { to: '10', reason: 'hangup', callId: 'c1' } }]);
    expect(s.endText).toBe('Incoming call info is incomplete. Ask them to call again.');
  });
});

describe('the ways a call ends', () => {
  // Each row holds a name, the phase to bring the call to, the frame type and reason received, the
  // text expected, and whether the hang-up tone plays. The same frame can read differently by
  // phase: 'peer_offline' is a cancelled call while ringing in, but a lost connection once
  // connected.
  const cases: [string, 'outgoing' | 'incoming' | 'connecting' | 'connected', string, string, string, boolean][] = [
    ['busy', 'outgoing', 'call.reject', 'busy', 'Line busy', true],
    ['no device', 'outgoing', 'call.reject', 'no_device', "Their device isn't available", true],
    ['declined', 'outgoing', 'call.reject', 'declined', 'Call declined', true],
    ['refused by the server', 'outgoing', 'call.rejected', 'x', "Can't call this person (you need to be friends or in the same group)", false],
    ['peer timeout while ringing here', 'incoming', 'call.end', 'timeout', 'Not answered', false],
    ['peer offline while ringing here', 'incoming', 'call.end', 'peer_offline', 'They cancelled the call', false],
    ['peer offline while connected', 'connected', 'call.end', 'peer_offline', 'They lost their connection. The call has ended.', true],
    ['peer hangs up connected', 'connected', 'call.end', 'hangup', 'Call duration 00:00', true],
    ['peer hangs up while connecting', 'connecting', 'call.end', 'hangup', 'They hung up', true],
    ['server timeout at the caller', 'outgoing', 'call.timeout', '', 'No answer', true],
    ['server timeout at the callee', 'incoming', 'call.timeout', '', 'Not answered', false],
    ['declined elsewhere', 'incoming', 'call.answered_elsewhere', 'rejected', 'Declined on another device', false],
    ['answered elsewhere', 'incoming', 'call.answered_elsewhere', '', 'Answered on another device', false],
  ];

  it.each(cases)('%s', async (_n, phase, type, reason, text, tone) => {
    const host = new Host();
    let s: CallSession;
    if (phase === 'incoming') {
      s = incoming(host);
      s._startIncoming();
    } else {
      s = outgoing(host);
      await s._startOutgoing();
      // An answer takes the caller from 'outgoing' to 'connecting'. For 'connected' the peer
      // connection must then report it too, so that row goes through both steps.
      if (phase !== 'outgoing') await s._onSignal('call.accept', fields({ sdp: { sdp: 'a', type: 'answer' } }));
      if (phase === 'connected') fakeWebRtc.lastPeer.connection('connected');
    }
    const sentBefore = host.sent.length;
    await s._onSignal(type, fields({ reason }));
    expect(s.endText).toBe(text);
    await s.teardownDone;
    // An end that came from outside must not be answered with another end frame, or the two sides
    // would keep telling each other.
    expect(host.sent.length).toBe(sentBefore);
    expect(toneEvents.some((e) => e.op === 'play' && e.path === 'sounds/hangup.wav')).toBe(tone);
  });

  it('"answered elsewhere" outside ringing and an accept at the callee change nothing', async () => {
    const host = new Host();
    const s = outgoing(host);
    await s._startOutgoing();
    await s._onSignal('call.answered_elsewhere', fields({}));
    expect(s.phase).toBe('outgoing');
    const callee = incoming(new Host());
    callee._startIncoming();
    // An accept is meaningful to the caller alone. If the called side acted on it, a stray frame
    // could answer a call that the user has not touched.
    await callee._onSignal('call.accept', fields({ sdp: { sdp: 'a', type: 'answer' } }));
    expect(callee.phase).toBe('incoming');
  });

  it('a failed connection sends "hangup" and ends with the network text and the tone', async () => {
    const host = new Host();
    const s = outgoing(host);
    await s._startOutgoing();
    await s._onSignal('call.accept', fields({ sdp: { sdp: 'a', type: 'answer' } }));
    fakeWebRtc.lastPeer.connection('failed');
    // The peer is told, since its own connection may not have failed yet. The reason on the wire
    // is plain 'hangup'; the network text stays on this side.
    expect(host.sent[host.sent.length - 1].payload).toEqual({ to: '20', reason: 'hangup', callId: 'c1' });
    expect(s.endText).toBe('Network problem. The call has ended.');
  });

  it('durations: 59:59, then 1:00:00', () => {
    // The hour part appears at 3600 s and is not padded, while minutes and seconds are: 3729 s is
    // 1 h, 2 min and 9 s, so 1:02:09. Below an hour the minutes are padded, as in 04:07 for 247 s.
    expect(durationText(3599_000)).toBe('59:59');
    expect(durationText(3600_000)).toBe('1:00:00');
    expect(durationText(3729_000)).toBe('1:02:09');
    expect(durationText(247_000)).toBe('04:07');
  });
});

/** Two sessions whose frames reach each other, on one clock. */
async function linkedCall(video: boolean): Promise<{ a: CallSession; b: CallSession; ha: Host; hb: Host; pa: FakePeer; pb: FakePeer }> {
  // Must be set before the sessions create their peers, so that the pair reaches 'connected'
  // without a test reporting it by hand.
  fakeWebRtc.autoConnect = true;
  const clock = new FakeClock();
  const ha = new Host(clock);
  const hb = new Host(clock);
  let b: CallSession | null = null;
  const a = outgoing(ha, { video });
  // The invite creates the called session with the offer it carries, as an incoming call would.
  // Later frames go to that session, translated into what user '20' receives from user '10'.
  ha.deliver = (f) => {
    if (f.type === 'call.invite') {
      b = incoming(hb, { video, remoteOffer: f.payload.sdp as Record<string, unknown> });
      b._startIncoming();
      return;
    }
    if (b) void b._onSignal(f.type, received(f, '10'));
  };
  hb.deliver = (f) => void a._onSignal(f.type === 'call.accept' ? 'call.accept' : f.type, received(f, '20'));
  await a._startOutgoing();
  // Read before the other side accepts, because accepting creates a second peer and lastPeer then
  // points to that one.
  const pa = fakeWebRtc.lastPeer;
  // The variable is assigned inside a callback, which TypeScript's flow analysis does not follow;
  // here it still takes it for null, hence the double cast.
  const callee = b as unknown as CallSession;
  await callee.accept();
  await settle();
  const pb = fakeWebRtc.lastPeer;
  return { a, b: callee, ha, hb, pa, pb };
}

describe('recovery', () => {
  it('after a network change only the caller restarts ICE, and the call comes back to connected', async () => {
    const { a, b, ha, hb, pa, pb } = await linkedCall(false);
    expect([a.phase, b.phase]).toEqual(['connected', 'connected']);
    // Both sides lose the connection, so either could try to repair it. Two offers crossing each
    // other would collide, which is why one side has to stay passive.
    for (const p of [pa, pb]) {
      p.ice('disconnected');
      p.ice('failed');
    }
    // The wait is 8 s from the loss, and reaching 'failed' does not shorten it. Until then the one
    // offer is the one sent with the invite.
    await ha.clock.advance(7_999);
    expect(pa.offerOptions).toHaveLength(1);
    await ha.clock.advance(1);
    expect(pa.offerOptions[1]).toEqual({ iceRestart: true });
    // The restart travels as a 'call.signal' of kind 'offer', not as a second invite, so the peer
    // treats it as part of the running call and does not ring again.
    const restart = ha.sent.filter((f) => f.type === 'call.signal' && f.payload.kind === 'offer');
    expect(restart).toHaveLength(1);
    expect(hb.sent.filter((f) => f.payload.kind === 'answer')).toHaveLength(1);
    expect(pa.remoteDescriptions.map((d) => d.type)).toEqual(['answer', 'answer']);
    // The callee never offers.
    expect(pb.offerOptions).toEqual([]);
    for (const p of [pa, pb]) p.ice('connected');
    expect([a.phase, b.phase]).toEqual(['connected', 'connected']);
    expect(logText()).toContain('ICE → Disconnected (local candidates');
    // Long enough for another 8 s wait to run out. The count stays at two, the first offer and the
    // restart, so the recovery has ended the repeated attempts.
    await ha.clock.advance(30_000);
    expect(pa.offerOptions).toHaveLength(2);
  });

  it('disconnected and back within 8 s restarts nothing', async () => {
    const { ha, pa } = await linkedCall(false);
    pa.ice('disconnected');
    await ha.clock.advance(5_000);
    pa.ice('connected');
    // Together with the 5 s before, this passes the 8 s mark that began at the loss, so a timer
    // that had not been cancelled would show up as a second offer.
    await ha.clock.advance(10_000);
    expect(pa.offerOptions).toHaveLength(1);
  });

  // out is the number of frames the caller has encoded, localFrame tells whether its own preview
  // has drawn one, and second selects the later of two checks. The last entry is the repair
  // expected in the log, or null for none. A camera with a preview but nothing sent gets time
  // until the second check before it is hooked up again.
  const checks: [string, { out: number; localFrame: boolean; second: boolean }, string | null][] = [
    ['first check, nothing encoded, no preview frame: camera restart', { out: 0, localFrame: false, second: false }, 'My camera produced no frames. Restarting it'],
    ['first check with a preview frame: nothing', { out: 0, localFrame: true, second: false }, null],
    ['second check with a preview frame: re-hook', { out: 0, localFrame: true, second: true }, 'My camera works but nothing was sent. Re-hooking it to the call'],
    ['frames encoded: nothing', { out: 50, localFrame: false, second: true }, null],
  ];

  it.each(checks)('video check: %s', async (_n, { out, localFrame, second }, line) => {
    const { a, ha, pa, pb } = await linkedCall(true);
    pa.stats = videoFrames(out);
    // Both sessions write to the same call log, so the called side reports sent frames to keep its
    // own checks from adding repair lines.
    pb.stats = videoFrames(99);
    if (localFrame) a.localRenderer.reportFrame(640, 480);
    // The first check is due 4 s after connecting and the second 6 s after that; 400 ms are added
    // as a margin. This gives 4 400 or 10 400 ms.
    await ha.clock.advance(second ? 4_000 + 6_000 + 400 : 4_400);
    expect(a.videoChecks).toBe(second ? 2 : 1);
    expect(logText()).toContain(`Video: sent ${out} frames (4 KB), received 0 frames (0 KB), codec -, path -`);
    const repairs = CallLog.lines.filter((l) => /Restarting it|Re-hooking/.test(l));
    // Removes the time at the start of a log line, up to 'ms' and two spaces, so that the message
    // can be compared exactly.
    expect(repairs.map((l) => l.replace(/^.*?ms {2}/, ''))).toEqual(line ? [line] : []);
    if (line?.includes('Restarting')) {
      // The new capture asks for video alone, so the microphone track already in use is left as it
      // is.
      expect(fakeWebRtc.captures[fakeWebRtc.captures.length - 1]).toEqual({ audio: false, video: { facingMode: 'user', width: 640, height: 480, frameRate: 15 } });
      // Opening a new camera track is not enough: the sender must carry that same track, otherwise
      // the preview would work while the peer still got the old one.
      expect(pa.senders.find((x) => x.track?.kind === 'video')?.track).toBe(a.localStream?.getVideoTracks()[0]);
    }
  });

  it('frames from the peer that never showed are re-bound on each check', async () => {
    const { a, ha, pa, pb } = await linkedCall(true);
    pb.stats = videoFrames(99);
    // 30 frames were decoded although the remote view never reported one, which is the case to
    // repair. The codec is found by following codecId 'k' to the entry of that id, and 'video/VP8'
    // is logged as VP8.
    pa.stats = [...videoFrames(10), { id: 'i1', type: 'inbound-rtp', values: { kind: 'video', framesDecoded: 30, codecId: 'k' } }, { id: 'k', type: 'codec', values: { mimeType: 'video/VP8' } }];
    a.localRenderer.reportFrame(1, 1);
    // Covers both checks, at about 4 s and 10 s. The view still reports no frame after the first
    // repair, so the second check repeats it and the log holds two lines.
    await ha.clock.advance(10_500);
    expect(CallLog.lines.filter((l) => l.includes('Their video arrived but no frame was shown. Re-attaching'))).toHaveLength(2);
    expect(logText()).toContain('codec VP8');
    expect(a.remoteRenderer.trackId).toBe(a.remoteTrackId);
  });

  it('switching to voice sends "video" false and "voice" true; the peer drops its video quietly', async () => {
    const { a, b, ha, hb } = await linkedCall(true);
    await a.switchToVoice();
    await settle();
    // The frame describes the new state instead of asking for a change: no video, voice still on.
    // The peer adjusts itself and has nothing to confirm.
    expect(ha.sent[ha.sent.length - 1].payload).toEqual({ to: '20', kind: 'media', video: false, voice: true, callId: 'c1' });
    expect([a.isVideo, a.speakerOn, a.cameraOn]).toEqual([false, false, false]);
    expect(b.peerSwitchedToVoice).toBe(true);
    expect(b.isVideo).toBe(false);
    // If the called side announced its own switch in turn, the two would answer each other with
    // media frames.
    expect(hb.sent.filter((f) => f.payload.kind === 'media')).toEqual([]);
    // With the speaker off the phone is held to the ear, so the switch to voice also turns on the
    // proximity handling of the call window.
    expect(callWindowCalls).toContainEqual({ method: 'proximity', argument: true });
    // Muting tells the peer nothing.
    const n = ha.sent.length;
    await a.toggleMute();
    expect(ha.sent.length).toBe(n);
  });
});

describe('secrets', () => {
  it('TURN credentials and candidate addresses never reach the call log or the app log', async () => {
    // The app log is not among the stores reset before each test, so it is emptied here and what
    // is read at the end belongs to this call.
    Log.clear();
    const host = new Host();
    host.ice = { iceServers: [{ urls: ['turn:turn.example.net:3478'], username: '1700000600:10', credential: 's3cr3tCred' }], sdpSemantics: 'unified-plan' };
    const s = outgoing(host);
    await s._startOutgoing();
    await s._onSignal('call.signal', fields({ kind: 'ice', candidate: { candidate: 'candidate:1 1 udp 1 203.0.113.9 5000 typ srflx', sdpMid: '0', sdpMLineIndex: 0 } }));
    // Makes applying the answer fail. The answer's SDP contains a candidate line, so whatever is
    // logged about the failure must not repeat it.
    fakeWebRtc.failRemote = true;
    await s._onSignal('call.accept', fields({ sdp: { sdp: 'a=candidate:9 1 udp 1 198.51.100.4 7 typ host', type: 'answer' } }));
    const pc = fakeWebRtc.lastPeer;
    // Replaces the engine's method with one whose error message itself contains a candidate, a
    // server and a credential. Logging an error text unchanged would be enough to fail this test.
    pc.addIceCandidate = async () => {
      throw new Error('Failed to add candidate:3 1 udp 9 192.0.2.77 6000 typ relay via turn:turn.example.net:3478 credential=s3cr3tCred');
    };
    await s._onSignal('call.signal', fields({ kind: 'ice', candidate: { candidate: 'candidate:3 1 udp 9 192.0.2.77 6000 typ relay', sdpMid: '0', sdpMLineIndex: 0 } }));
    await settle();
    pc.ice('checking');
    await s.hangup();
    await s.teardownDone;
    const everything = [logText(), ...Log.recent().map((l) => l.text)].join('\n');
    // Proves that the log was really written during this call. Without it, the checks below would
    // pass on an empty log.
    expect(everything).toContain('ICE → Checking');
    // The user name is looked for by its first part, so a log that cut off the rest would still be
    // caught.
    for (const secret of ['s3cr3tCred', '1700000600', '203.0.113.9', '198.51.100.4', '192.0.2.77', '192.0.2.11', 'turn.example.net']) {
      expect(everything).not.toContain(secret);
    }
  });
});
