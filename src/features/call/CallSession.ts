/*
 * Runs one call from start to finish: opens microphone and camera, exchanges offers, answers and
 * candidates through its host, watches the peer connection and releases everything at the end. The
 * phase moves from 'outgoing' or 'incoming' through 'connecting' and 'connected' to 'ended', and
 * nearly every step checks it first. Candidates found too early wait in two queues, one until the
 * invite or accept has gone out, the other until the remote description is set. Since the call can
 * end during an await, long sequences check again afterwards and release what they acquired late.
 * Every ending goes through `_end`, which starts the teardown and then tells the host.
 */
import { isArm32 } from '../../core/isArm32';
import { LocalNotifier } from '../../core/localNotifier';
import { Log } from '../../core/logger';
import type { WsCallFields } from '../../core/wsEvent';
import { tr } from '../../l10n/l10n';
import { asText, isMap, type JsonMap } from '../../models/json';
import { appLifecycle } from '../../platform/lifecycle';
import { webRtc } from '../../platform/webrtc';
import { VideoRenderer } from '../../platform/webrtc.renderer';
import type { IceCandidateInit, IceConfig, MediaStreamLike, PeerConnection, SessionDescription, TrackEvent } from '../../platform/webrtc.types';
import { CallController, durationText, type CallPhase } from './CallController';
import type { CallClock } from './callClock';
import { sleepOn } from './callClock';
import { CallLog, scrubCallText } from './CallLog';
import { callModeQueue } from './callModeQueue';
import { CallSounds } from './CallSounds';
import { CallWindow } from './CallWindow';

/** What a session needs of its owner (`CallManager`). */
export interface CallHost {
  readonly clock: CallClock;
  /** The socket is online. */
  readonly _wsOnline: boolean;
  /**
   * Called for each outgoing event, with the recipient and call id already in the payload. The
   * session checks `_wsOnline` itself before an invite or accept, but not before other events.
   */
  _send(type: string, payload: Record<string, unknown>): void;
  _iceConfig(): Promise<IceConfig>;
  /**
   * Runs once per session, from `_end`. The teardown has started by then but may still be running;
   * `teardownDone` tells when it is over.
   */
  _onEnded(session: CallSession): void;
}

export interface CallSessionInit {
  callId: string;
  to: string;
  title: string;
  avatarUrl: string | null;
  outgoing: boolean;
  /**
   * Also gives `speakerOn` and `cameraOn` their first values: a video call starts with both on, a
   * voice call with both off.
   */
  video: boolean;
  /** The invite's "sdp" object (received calls). */
  remoteOffer?: JsonMap | null;
}

/** Camera constraints. */
export interface VideoSpec {
  facingMode: 'user';
  width: number;
  height: number;
  frameRate: number;
  [key: string]: unknown;
}

/**
 * Counters are totals since the connection's streams began, not since the last reading. `codec` is
 * that of the received video, `path` the type of the local candidate in use; both are '-' when
 * unknown.
 */
export interface VideoStats {
  codec: string;
  detail: string;
  inFrames: number;
  outFrames: number;
  inKb: number;
  outKb: number;
  path: string;
}

type Timer = unknown;

const RING_OUT_MS = 61_000;
/**
 * One second longer than the caller's limit, so the caller's own timeout normally reaches this
 * side first and this timer only covers the case where no such event arrives.
 */
const RING_IN_MS = 62_000;
const ICE_RESTART_AFTER_MS = 8_000;
const FIRST_CHECK_MS = 4_000;
/**
 * Counted from the first check, so the second one comes about 10 s after connecting (4 s + 6 s).
 */
const SECOND_CHECK_MS = 6_000;
const STATS_AFTER_MS = 20_000;
const RENDERER_RELEASE_MS = 3_000;

/** Thrown inside a sequence that finds its call already torn down. */
class CallOver extends Error {}

/**
 * Every error text passes through `scrubCallText` before it is logged. An Error with an empty
 * message falls back to its name.
 */
function errText(e: unknown): string {
  return scrubCallText(e instanceof Error ? e.message || e.name : String(e));
}

/**
 * Reads a stats value as an integer and never yields NaN: 29.97 gives 29, "12" gives 12, undefined
 * or unreadable text gives 0.
 */
function num(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Only undefined, null and the empty string take the fallback; 0 and false are kept and printed.
 */
function text(v: unknown, fallback = '-'): string {
  return v === undefined || v === null || v === '' ? fallback : String(v);
}

/** The engine's state name in upper camel case ("connected" → "Connected"). */
function stateName(s: string): string {
  // Drops a prefix up to the last dot, then joins the words: "have-local-offer" becomes
  // "HaveLocalOffer".
  const bare = s.includes('.') ? s.slice(s.lastIndexOf('.') + 1) : s;
  return bare
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
}

function log(en: string, zh: string): void {
  CallLog.add(tr(en, zh));
}

/** One one-to-one voice or video call, from placing or ringing until it has ended. */
export class CallSession extends CallController {
  readonly callId: string;
  readonly to: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly outgoing: boolean;
  readonly remoteOffer: JsonMap | null;

  /**
   * Only moves forward. It is 'ended' from the moment `_end` runs, well before the devices and
   * renderers are released.
   */
  phase: CallPhase;
  isVideo: boolean;
  muted = false;
  speakerOn: boolean;
  cameraOn: boolean;
  /**
   * Stays true once a remote video track was bound, even if the peer turns the camera off later;
   * `peerCameraOn` carries that part.
   */
  remoteVideoAttached = false;
  /**
   * Assumed on until the peer sends a 'media' signal, which is why a camera switched off early is
   * announced on connecting.
   */
  peerCameraOn = true;
  peerSwitchedToVoice = false;
  localFirstFrame = false;
  remoteFirstFrame = false;
  videoChecks = 0;
  elapsed = 0;
  endText = '';
  /**
   * Null before the call connects and again after it ends; `elapsed` keeps the final length.
   */
  connectedAt: number | null = null;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  renderersReady = false;
  peerConnection: PeerConnection | null = null;
  /**
   * Holds the promise, not the result, so the request can run while renderers and devices are
   * being opened. `_createPc` awaits it.
   */
  iceConfig: Promise<IceConfig> | null = null;
  localStream: MediaStreamLike | null = null;
  remoteStream: MediaStreamLike | null = null;
  remoteTrackId: string | null = null;
  localCandidates = 0;
  remoteCandidates = 0;
  /**
   * True once the invite or accept has been sent. Until then local candidates are queued and media
   * changes aren't signalled.
   */
  signalReady = false;
  pendingLocalCandidates: IceCandidateInit[] = [];
  /**
   * Decides whether a remote candidate goes straight to the peer connection or into
   * `pendingRemoteCandidates`.
   */
  remoteDescriptionSet = false;
  pendingRemoteCandidates: IceCandidateInit[] = [];
  ringTimer: Timer | null = null;
  ticker: Timer | null = null;
  iceDisconnectTimer: Timer | null = null;
  videoCheckTimer: Timer | null = null;
  statsTimer: Timer | null = null;

  /**
   * Set at the very start of the teardown, in the same synchronous run that sets the phase to
   * 'ended'. Anything acquired after that must be let go through `_dropLate`.
   */
  private _tornDown = false;
  private _renderersInit: Promise<void> | null = null;
  /** Resolves when the teardown has finished (tests wait for it). */
  teardownDone: Promise<void> | null = null;

  constructor(
    readonly manager: CallHost,
    init: CallSessionInit,
  ) {
    super();
    this.callId = init.callId;
    this.to = init.to;
    this.title = init.title;
    this.avatarUrl = init.avatarUrl;
    this.outgoing = init.outgoing;
    this.remoteOffer = init.remoteOffer ?? null;
    this.phase = init.outgoing ? 'outgoing' : 'incoming';
    this.isVideo = init.video;
    this.speakerOn = init.video;
    this.cameraOn = init.video;
  }

  // ---- what the screen reads

  get peerName(): string {
    return this.title;
  }

  /**
   * False both before any video has arrived and while it is shown, so it isn't the opposite of
   * `remoteVideoOn`: in a voice call both are false.
   */
  get remoteCameraOff(): boolean {
    return this.remoteVideoAttached && !this.peerCameraOn;
  }

  get remoteVideoOn(): boolean {
    return this.remoteVideoAttached && this.peerCameraOn;
  }

  get ended(): boolean {
    return this.phase === 'ended';
  }

  private get _clock(): CallClock {
    return this.manager.clock;
  }

  private get _foreground(): boolean {
    return appLifecycle.current() === 'resumed';
  }

  private get _durationText(): string {
    return tr('Call duration ', '通话时长 ') + durationText(this.elapsed);
  }

  private get _deviceText(): string {
    return this.isVideo ? tr("Can't use the camera or microphone", '无法使用摄像头或麦克风') : tr("Can't use the microphone", '无法使用麦克风');
  }

  private get _offlineText(): string {
    return tr('No network connection. Please try again later.', '网络未连接,请稍后再试');
  }

  // ---- signalling out

  private _sig(type: string, map: Record<string, unknown>): void {
    // `callId` is written after the spread, so no entry in `map` can replace it.
    this.manager._send(type, { to: this.to, ...map, callId: this.callId });
  }

  /**
   * Must run right after the invite or accept was sent, so the peer hears of the call before its
   * candidates. Setting the flag and emptying the queue happen without an await, so no candidate
   * can slip between them.
   */
  private _markSignalReady(): void {
    this.signalReady = true;
    const pending = this.pendingLocalCandidates;
    this.pendingLocalCandidates = [];
    if (pending.length > 0) log(`Resent ${pending.length} local candidates`, `补发本地候选 ${pending.length} 个`);
    for (const c of pending) this._sig('call.signal', { kind: 'ice', candidate: c });
  }

  private _onLocalCandidate(c: IceCandidateInit | null): void {
    // A null or empty candidate only marks the end of gathering and has nothing to tell the peer.
    if (!c || !c.candidate) return;
    this.localCandidates++;
    const cand: IceCandidateInit = { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null };
    if (this.signalReady) this._sig('call.signal', { kind: 'ice', candidate: cand });
    else this.pendingLocalCandidates.push(cand);
  }

  /** Enters the keep-alive call mode unless the call has ended; the exit is queued after it. */
  private _enterCallMode(): void {
    // Without this check a late sequence could queue an enter behind the teardown's exit and leave
    // the mode on after the call.
    if (this.ended) return;
    void callModeQueue.enter(this.isVideo);
  }

  // ---- placing

  async _startOutgoing(): Promise<void> {
    // Started now and awaited only in `_createPc`, so fetching the servers overlaps with opening
    // the devices.
    this.iceConfig = this.manager._iceConfig();
    await this._initRenderers();
    void CallWindow.lockScreen(true);
    if (this.isVideo) void CallWindow.keepScreenOn(true);
    if (this.isVideo) log('Opening camera and microphone…', '打开摄像头和麦克风…');
    else log('Opening microphone…', '打开麦克风…');
    try {
      this.localStream = await this._openMedia(this.isVideo);
    } catch (e) {
      log(`Couldn't open devices: ${errText(e)}`, `设备打不开:${errText(e)}`);
      this._end(this._deviceText);
      return;
    }
    log('Devices ready', '设备已打开');
    // The user may hang up while the permission prompt is open. The teardown may then have run
    // before this stream existed, so it is released here.
    if (this.ended) return this._dropLate();
    // Tells the catch block whether the peer already knows of the call and needs a 'cancel'.
    let inviteSent = false;
    try {
      const pc = await this._createPc();
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: this.isVideo });
      await pc.setLocalDescription(offer);
      if (this.ended) return this._dropLate();
      // Checked directly before sending, because the socket may have dropped while the devices and
      // the offer were prepared.
      if (!this.manager._wsOnline) {
        log('Connection offline. Couldn\'t send invite.', '长连接不在线,invite 发不出去');
        this._end(this._offlineText);
        return;
      }
      // The offer goes out without waiting for candidates; those follow one by one as 'ice'
      // signals.
      this._sig('call.invite', { kind: this.isVideo ? 'video' : 'audio', sdp: { sdp: offer.sdp, type: offer.type } });
      inviteSent = true;
      log('Invite sent', 'invite 已发送');
      this._markSignalReady();
      void this._applyAudioRoute();
      void CallSounds.instance.ringback(this.speakerOn);
      this._enterCallMode();
      // Cancelled by the answer, by connecting or by `_end`. The phase check inside covers a
      // callback that still fires after the phase has moved on.
      this.ringTimer = this._clock.setTimeout(() => {
        this.ringTimer = null;
        if (this.phase !== 'outgoing') return;
        this._sig('call.end', { reason: 'timeout' });
        this._end(tr('No answer', '对方无应答'), true);
      }, RING_OUT_MS);
    } catch (e) {
      // Also the way out when `_createPc` throws `CallOver`: the call already has its end text, so
      // nothing is sent or shown, only late media released.
      if (this.ended) return this._dropLate();
      log(`Outgoing call error: ${errText(e)}`, `呼出出错:${errText(e)}`);
      if (inviteSent) this._sig('call.end', { reason: 'cancel' });
      this._end(tr("Couldn't connect the call", '通话建立失败'));
    }
  }

  // ---- ringing here

  _startIncoming(): void {
    this.iceConfig = this.manager._iceConfig();
    void CallWindow.lockScreen(true);
    void CallSounds.instance.ring();
    // In the background the ringing screen isn't visible, so a notification carries the caller's
    // title and the call id. `accept` and the teardown cancel it by that id.
    if (!this._foreground) {
      log('App not in foreground → showing incoming call notification', 'App 不在前台 → 发来电通知');
      const body = this.isVideo ? tr('Incoming video call', '邀请你视频通话') : tr('Incoming voice call', '邀请你语音通话');
      void LocalNotifier.instance.showIncomingCall(this.title, body, this.callId).catch(Log.swallow('call.notify'));
    }
    // Sends nothing to the caller when it fires; the call just ends here as not answered.
    this.ringTimer = this._clock.setTimeout(() => {
      this.ringTimer = null;
      if (this.phase !== 'incoming') return;
      this._end(tr('Not answered', '未接听'));
    }, RING_IN_MS);
  }

  async accept({ asVoice = false }: { asVoice?: boolean } = {}): Promise<void> {
    // The phase becomes 'connecting' before the first await, so a second tap on Answer returns
    // here.
    if (this.phase !== 'incoming') return;
    if (asVoice) log('Tapped Answer (as voice call)', '点了接听(转语音)');
    else log('Tapped Answer', '点了接听');
    this._cancel('ringTimer');
    void CallSounds.instance.stop();
    void LocalNotifier.instance.cancelCall(this.callId).catch(Log.swallow('call.cancelNotice'));
    // Has to happen before the devices are opened: `_openMedia` then asks for the microphone only,
    // and the audio starts on the earpiece.
    if (asVoice) {
      this.isVideo = false;
      this.speakerOn = false;
      this.cameraOn = false;
    }
    this.phase = 'connecting';
    this.notify();
    await this._initRenderers();
    try {
      this.localStream = await this._openMedia(this.isVideo);
    } catch (e) {
      // If the caller gave up while the devices were opening, no 'no_device' rejection must
      // follow.
      if (this.ended) return;
      log(`Couldn't open devices: ${errText(e)}`, `设备打不开:${errText(e)}`);
      this._sig('call.reject', { reason: 'no_device' });
      this._end(this._deviceText);
      return;
    }
    log('Devices ready', '设备已打开');
    if (this.ended) return this._dropLate();
    if (this.isVideo) void CallWindow.keepScreenOn(true);
    const offer = this.remoteOffer;
    if (!offer) {
      log('Invite has no offer', 'invite 里没有 offer');
      this._sig('call.end', { reason: 'hangup' });
      this._end(tr('Incoming call info is incomplete. Ask them to call again.', '来电信息不完整,请让对方重新拨打'));
      return;
    }
    try {
      const pc = await this._createPc();
      // The remote offer must be set before an answer can be created; the queued candidates can
      // only be added after it as well.
      await pc.setRemoteDescription({ sdp: asText(offer.sdp), type: asText(offer.type) });
      // Set before the flush, so candidates arriving while it awaits go directly to the connection
      // and don't land in the queue that was just swapped out.
      this.remoteDescriptionSet = true;
      await this._flushRemoteCandidates();
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.ended) return this._dropLate();
      // The phase stays 'connecting' after the accept; only the connection's own state events make
      // it 'connected'.
      if (this.manager._wsOnline) {
        this.manager._send('call.accept', { to: this.to, sdp: { sdp: answer.sdp, type: answer.type }, callId: this.callId });
        log('Accept sent', 'accept 已发送');
        this._markSignalReady();
        void this._applyAudioRoute();
        this._enterCallMode();
      } else {
        log('Connection offline. Couldn\'t send accept.', '长连接不在线,accept 发不出去');
        this._end(this._offlineText);
      }
    } catch (e) {
      if (this.ended) return this._dropLate();
      log(`Answer error: ${errText(e)}`, `接听出错:${errText(e)}`);
      this._sig('call.end', { reason: 'hangup' });
      this._end(tr("Couldn't connect the call", '通话建立失败'));
    }
  }

  /**
   * The session's only refusal by choice. The guard keeps it from rejecting a call that was
   * already accepted or has ended.
   */
  async decline(): Promise<void> {
    if (this.phase !== 'incoming') return;
    this._sig('call.reject', { reason: 'declined' });
    this._end(tr('Declined', '已拒绝'));
  }

  async hangup(): Promise<void> {
    switch (this.phase) {
      case 'incoming':
        return this.decline();
      case 'outgoing':
        // Before the invite has gone out the peer knows nothing of the call, so cancelling then
        // stays local.
        if (this.signalReady) this._sig('call.end', { reason: 'cancel' });
        this._end(tr('Cancelled', '已取消'));
        return;
      case 'connecting':
      case 'connected':
        // The signal goes first, since `_end` starts the teardown and doesn't inform the peer
        // itself.
        this._sig('call.end', { reason: 'hangup' });
        this._end(this._durationText);
        return;
      default:
        return;
    }
  }

  // ---- signalling in

  /** Applies one call event that the manager routed to this call. */
  async _onSignal(type: string, p: WsCallFields): Promise<void> {
    const isSignal = type === 'call.signal' || type === 'call.ice';
    // A signal without a kind counts as 'ice' when it carries a candidate object, so a bare
    // {candidate: {…}} is still handled. Other signals without a kind are logged and then ignored.
    const kind = isSignal ? p.kind || (isMap(p.candidate) ? 'ice' : '') : '';
    if (isSignal) {
      // Candidates come in numbers and would flood the log; they are counted in `remoteCandidates`
      // and shown with each ICE state line.
      if (kind !== 'ice') log(`Received ${type}/${kind}`, `收到 ${type}/${kind}`);
    } else {
      const r = p.reason ? `(${p.reason})` : '';
      log(`Received ${type}${r}`, `收到 ${type}${r}`);
    }
    switch (type) {
      case 'call.accept':
      case 'call.answer':
        return this._onAnswer(p.sdp);
      case 'call.signal':
      case 'call.ice':
        return this._onSignalKind(kind, p);
      case 'call.reject':
      case 'call.rejected':
      case 'call.end':
      case 'call.timeout':
      case 'call.answered_elsewhere':
        this._endBy(type, p.reason);
        return;
      default:
        return;
    }
  }

  private async _onAnswer(sdp: SessionDescription | null): Promise<void> {
    // Only the first answer counts: the phase leaves 'outgoing' below, so a repeated accept is
    // dropped.
    if (!this.outgoing || this.phase !== 'outgoing' || !sdp) return;
    this._cancel('ringTimer');
    void CallSounds.instance.stop();
    this.phase = 'connecting';
    this.notify();
    const pc = this.peerConnection;
    if (pc) {
      try {
        await pc.setRemoteDescription(sdp);
      } catch (e) {
        Log.warn('call.answer', errText(e));
      }
    }
    this.remoteDescriptionSet = true;
    await this._flushRemoteCandidates();
  }

  private async _onSignalKind(kind: string, p: WsCallFields): Promise<void> {
    switch (kind) {
      case 'ice':
        if (isMap(p.candidate)) this._addRemoteCandidate(p.candidate);
        return;
      // A new offer during the call, such as the one the caller's `_iceRestart` sends. It is
      // answered on the existing connection, without touching the phase.
      case 'offer': {
        const pc = this.peerConnection;
        if (!p.sdp || !pc) return;
        try {
          await pc.setRemoteDescription(p.sdp);
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          if (this.ended) return;
          this._sig('call.signal', { kind: 'answer', sdp: { sdp: answer.sdp, type: answer.type } });
        } catch (e) {
          Log.warn('call.offer', errText(e));
        }
        return;
      }
      // Completes an offer this side sent during the call. The answer to the invite comes as
      // 'call.accept' or 'call.answer' and goes through `_onAnswer` instead.
      case 'answer': {
        const pc = this.peerConnection;
        if (!p.sdp || !pc) return;
        try {
          await pc.setRemoteDescription(p.sdp);
        } catch (e) {
          Log.warn('call.answer', errText(e));
        }
        return;
      }
      case 'media':
        // Only an explicit false means off; a signal without `video` counts as on.
        this.peerCameraOn = p.video !== false;
        log(`Their camera: ${this.peerCameraOn ? 'on' : 'off'}`, `对方摄像头:${this.peerCameraOn ? '开' : '关'}`);
        if (p.voice === true && this.isVideo) {
          this.peerSwitchedToVoice = true;
          // Passes false so the switch isn't announced back to the peer who asked for it.
          void this._goVoice(false);
        }
        this.notify();
        return;
      default:
        return;
    }
  }

  private _addRemoteCandidate(raw: JsonMap): void {
    this.remoteCandidates++;
    // A missing `sdpMid` and a line index that isn't a number become null; index 0 is valid and
    // kept.
    const c: IceCandidateInit = {
      candidate: asText(raw.candidate),
      sdpMid: raw.sdpMid === undefined || raw.sdpMid === null ? null : asText(raw.sdpMid),
      sdpMLineIndex: typeof raw.sdpMLineIndex === 'number' ? Math.trunc(raw.sdpMLineIndex) : null,
    };
    const pc = this.peerConnection;
    // WebRTC refuses candidates until a remote description is set, and while the call is still
    // ringing there is no connection at all.
    if (this.remoteDescriptionSet && pc) {
      pc.addIceCandidate(c).catch((e) => Log.warn('call.candidate', errText(e)));
    } else {
      this.pendingRemoteCandidates.push(c);
    }
  }

  /**
   * Adds the queued candidates in the order they arrived. Each has its own catch, so one bad
   * candidate doesn't cost the rest. Without a connection the queue is left as it is.
   */
  private async _flushRemoteCandidates(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc) return;
    const queued = this.pendingRemoteCandidates;
    this.pendingRemoteCandidates = [];
    for (const c of queued) {
      try {
        await pc.addIceCandidate(c);
      } catch (e) {
        Log.warn('call.candidate', errText(e));
      }
    }
  }

  /**
   * Chooses the end text from the event, its reason and the current phase. 'call.end' with
   * 'timeout' reads "Not answered" while ringing here, but a connected call shows its duration.
   * Nothing is sent back, as the peer or server already knows.
   */
  private _endBy(type: string, reason: string): void {
    switch (type) {
      case 'call.reject':
        if (reason === 'busy') this._end(tr('Line busy', '对方忙线中'), true);
        else if (reason === 'no_device') this._end(tr("Their device isn't available", '对方设备不可用'), true);
        else this._end(tr('Call declined', '对方已拒绝'), true);
        return;
      case 'call.rejected':
        this._end(tr("Can't call this person (you need to be friends or in the same group)", '无法呼叫对方(需要是好友或同在一个群)'));
        return;
      case 'call.end':
        if (this.phase === 'incoming') {
          this._end(reason === 'timeout' ? tr('Not answered', '未接听') : tr('They cancelled the call', '对方已取消'));
        } else if (reason === 'peer_offline') {
          this._end(tr('They lost their connection. The call has ended.', '对方网络断开,通话已结束'), true);
        } else if (this.phase === 'connected') {
          this._end(this._durationText, true);
        } else {
          this._end(tr('They hung up', '对方已挂断'), true);
        }
        return;
      case 'call.timeout':
        if (this.outgoing) this._end(tr('No answer', '对方无应答'), true);
        else this._end(tr('Not answered', '未接听'));
        return;
      case 'call.answered_elsewhere':
        // Only a device that is still ringing gives way. One that has accepted is past 'incoming'
        // and keeps its call.
        if (this.phase !== 'incoming') return;
        this._end(reason === 'rejected' ? tr('Declined on another device', '已在其他设备拒绝') : tr('Answered on another device', '已在其他设备接听'));
        return;
      default:
        return;
    }
  }

  // ---- connection

  /** ICE or the connection reports connected. */
  _onConnected(): void {
    // Both the ICE state and the connection state lead here, and ICE reports 'connected' again
    // after a recovery. Only the first report counts, so the start time and timers aren't set
    // twice.
    if (this.phase === 'connected' || this.phase === 'ended') return;
    this._cancel('ringTimer');
    void CallSounds.instance.stop();
    this.phase = 'connected';
    this.connectedAt = this._clock.now();
    log('Connected', '已接通');
    this.ticker = this._clock.setInterval(() => {
      if (this.connectedAt === null) return;
      // Measured from the start time instead of counted up, so late or skipped ticks don't make
      // the duration drift.
      this.elapsed = this._clock.now() - this.connectedAt;
      this.notify();
    }, 1000);
    // Applied again because the proximity sensor is switched on only in phase 'connected'.
    void this._applyAudioRoute();
    // Covers a camera switched off before signalling was ready, when the change couldn't be sent;
    // the peer would otherwise assume it is on.
    if (this.isVideo && !this.cameraOn) this._sendMediaState();
    if (this.isVideo) {
      this.videoCheckTimer = this._clock.setTimeout(() => void this._checkVideo(), FIRST_CHECK_MS);
      this.statsTimer = this._clock.setTimeout(() => {
        this.statsTimer = null;
        void this._logStats();
      }, STATS_AFTER_MS);
    }
    this.notify();
  }

  private _onIceState(s: string): void {
    log(
      `ICE → ${stateName(s)} (local candidates ${this.localCandidates} / remote candidates ${this.remoteCandidates})`,
      `ICE → ${stateName(s)}(本地候选 ${this.localCandidates} / 对方候选 ${this.remoteCandidates})`,
    );
    if (s === 'connected' || s === 'completed') {
      this._cancel('iceDisconnectTimer');
      this._onConnected();
    } else if (s === 'disconnected') {
      // A repeated 'disconnected' starts the wait anew and leaves no second timer behind.
      this._cancel('iceDisconnectTimer');
      this.iceDisconnectTimer = this._clock.setTimeout(() => {
        this.iceDisconnectTimer = null;
        // ICE often recovers by itself, so the restart waits 8 s and is cancelled on reconnecting.
        // Only the caller restarts, which keeps both sides from sending offers at the same time.
        if (this.outgoing && !this.ended) void this._iceRestart();
      }, ICE_RESTART_AFTER_MS);
    }
  }

  private _onConnectionState(s: string): void {
    log(`Connection state → ${stateName(s)}`, `连接状态 → ${stateName(s)}`);
    if (this.ended) return;
    if (s === 'connected') {
      // Either state may report first; `_onConnected` ignores the later one.
      this._onConnected();
    } else if (s === 'failed') {
      // Unlike 'disconnected', 'failed' isn't waited out: the peer is told and the call ends with
      // the tone.
      this._sig('call.end', { reason: 'hangup' });
      this._end(tr('Network problem. The call has ended.', '网络异常,通话已结束'), true);
    }
  }

  private _onTrack(e: TrackEvent): void {
    log(`Remote ${e.track.kind} track (streams: ${e.streams.length})`, `收到对方 ${e.track.kind} 轨道(streams=${e.streams.length})`);
    if (e.track.kind === 'video') void this._attachRemoteVideo(e);
  }

  /** The caller offers anew with "iceRestart" after ICE stayed disconnected. */
  async _iceRestart(): Promise<void> {
    const pc = this.peerConnection;
    // The connection may have gone during the 8 s wait. The peer replies with an 'answer' signal,
    // which `_onSignalKind` applies.
    if (!pc || this.ended) return;
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      if (this.ended) return;
      this._sig('call.signal', { kind: 'offer', sdp: { sdp: offer.sdp, type: offer.type } });
    } catch (e) {
      Log.warn('call.iceRestart', errText(e));
    }
  }

  // ---- media

  _videoSpec({ safe = false }: { safe?: boolean } = {}): VideoSpec {
    // 32-bit ARM devices and the camera restart get 640×480 at 15 fps, all others 1280×720 at 24
    // fps.
    const low = safe || isArm32();
    return { facingMode: 'user', width: low ? 640 : 1280, height: low ? 480 : 720, frameRate: low ? 15 : 24 };
  }

  private _logSpec(spec: VideoSpec): void {
    log(`Camera ${spec.width}×${spec.height} @ ${spec.frameRate} fps`, `摄像头 ${spec.width}×${spec.height} @ ${spec.frameRate}fps`);
  }

  /**
   * Errors are left to the callers, because placing a call just ends it while accepting must also
   * reject it.
   */
  async _openMedia(video: boolean): Promise<MediaStreamLike> {
    const spec = this._videoSpec();
    if (video) this._logSpec(spec);
    const stream = await webRtc.getUserMedia({ audio: true, video: video ? spec : false });
    // Devices may open long after the call ended, when the teardown has already disposed of the
    // renderer.
    if (!this.localRenderer.disposed) this.localRenderer.show(stream);
    return stream;
  }

  async _createPc(): Promise<PeerConnection> {
    this.iceConfig ??= this.manager._iceConfig();
    const config = await this.iceConfig;
    // The call may have ended while the configuration was awaited. Throwing stops the caller's
    // sequence before a connection is created that the teardown would no longer see.
    if (this._tornDown) throw new CallOver('ended');
    const pc = webRtc.createPeerConnection(config);
    this.peerConnection = pc;
    // Handlers are attached before any description is set, since gathering and incoming tracks
    // start from there.
    pc.onIceConnectionState = (s) => this._onIceState(s);
    pc.onConnectionState = (s) => this._onConnectionState(s);
    pc.onTrack = (e) => this._onTrack(e);
    pc.onIceCandidate = (c) => this._onLocalCandidate(c);
    const stream = this.localStream;
    if (stream) for (const t of stream.getTracks()) pc.addTrack(t, stream);
    return pc;
  }

  _initRenderers(): Promise<void> {
    // Keeps the promise, so placing, accepting and an arriving video track share one
    // initialisation, and those who come later wait for the same one.
    this._renderersInit ??= (async () => {
      await this.localRenderer.initialize();
      await this.remoteRenderer.initialize();
      this.localRenderer.onFirstFrame = () => {
        this.localFirstFrame = true;
        log('My video: first frame shown', '我的画面第一帧已显示');
      };
      this.remoteRenderer.onFirstFrame = () => {
        this.remoteFirstFrame = true;
        log('Their video: first frame shown', '对方画面第一帧已显示');
      };
      this.renderersReady = true;
    })();
    return this._renderersInit;
  }

  private async _attachRemoteVideo(e: TrackEvent): Promise<void> {
    await this._initRenderers();
    let stream = e.streams[0];
    // A track can arrive without a stream. The renderer shows streams, so the track gets one of
    // its own.
    if (!stream) {
      stream = webRtc.createStream();
      stream.addTrack(e.track);
    }
    // Checked after the await; binding now would hand a stream to a renderer that is about to be
    // released.
    if (this.ended) return;
    this.remoteStream = stream;
    this.remoteTrackId = e.track.id;
    this._bindRemote();
    this.remoteVideoAttached = true;
    this.notify();
  }

  _bindRemote({ force = false }: { force?: boolean } = {}): void {
    const stream = this.remoteStream;
    if (!stream || this.ended) return;
    // Detaches first, so the same stream is attached afresh instead of being shown over itself.
    if (force) this.remoteRenderer.show(null);
    try {
      this.remoteRenderer.show(stream, this.remoteTrackId);
    } catch (e) {
      log(`Couldn't attach their video: ${errText(e)}`, `对方画面挂不上:${errText(e)}`);
      // If binding by track id fails, the stream is shown without naming a track.
      this.remoteRenderer.show(stream);
    }
  }

  async _checkVideo(): Promise<void> {
    if (this.phase !== 'connected' || !this.isVideo) return;
    this.videoChecks++;
    // Kept in a local because the counter may move on during the awaits below, while the choice of
    // repair depends on which check this is.
    const n = this.videoChecks;
    if (n === 1) this.videoCheckTimer = this._clock.setTimeout(() => void this._checkVideo(), SECOND_CHECK_MS);
    const st = await this._videoStats();
    if (!st) return;
    this._writeStats(st);
    // Reading the stats takes time; the call may have ended or become a voice call meanwhile.
    if (this.phase !== 'connected' || !this.isVideo) return;
    // With the camera on and 0 frames encoded, the first check restarts a camera that never showed
    // a picture. The second re-hooks the sender if the own picture is visible, which means capture
    // works and only the sending is stuck.
    if (this.cameraOn && st.outFrames === 0) {
      if (n === 1 && !this.localFirstFrame) {
        log('My camera produced no frames. Restarting it', '我的摄像头一直没出画面,重开一次');
        await this._restartCamera();
      } else if (n === 2 && this.localFirstFrame) {
        log('My camera works but nothing was sent. Re-hooking it to the call', '我的摄像头有画面,但一帧没发出去,重新挂到通话上');
        await this._rehookSender();
      }
    }
    // Frames are decoded but none was drawn, so the fault lies in the display and binding again is
    // enough. With `inFrames` at 0 there is nothing to draw yet.
    if (this.remoteVideoAttached && this.peerCameraOn && !this.remoteFirstFrame && st.inFrames > 0) {
      log('Their video arrived but no frame was shown. Re-attaching', '对方视频到了但一帧没画出来,重新挂一次');
      this._bindRemote({ force: true });
    }
  }

  private async _restartCamera(): Promise<void> {
    const pc = this.peerConnection;
    const stream = this.localStream;
    if (!pc || !stream) return;
    try {
      const old = stream.getVideoTracks();
      // Stopped before the camera is opened again, with a 300 ms pause between, so the old and new
      // capture don't overlap.
      for (const t of old) t.stop();
      await sleepOn(this._clock, 300);
      const spec = this._videoSpec({ safe: true });
      this._logSpec(spec);
      const fresh = await webRtc.getUserMedia({ audio: false, video: spec });
      const track = fresh.getVideoTracks()[0];
      if (!track) return;
      // The new track isn't in any field yet, so the teardown can't reach it and it has to be
      // stopped here.
      if (this.ended) {
        track.stop();
        return;
      }
      // Swapping the track on the existing sender needs no new offer and answer.
      for (const s of pc.getSenders()) if (s.track?.kind === 'video') await s.replaceTrack(track);
      for (const t of old) stream.removeTrack(t);
      stream.addTrack(track);
      // A fresh track starts enabled; this carries over the user's camera choice, which may have
      // changed during the restart.
      track.enabled = this.cameraOn;
      this.localRenderer.show(stream);
    } catch (e) {
      log(`Couldn't restart the camera: ${errText(e)}`, `重开摄像头失败:${errText(e)}`);
    }
  }

  private async _rehookSender(): Promise<void> {
    const pc = this.peerConnection;
    const track = this.localStream?.getVideoTracks()[0];
    if (!pc || !track) return;
    try {
      // `filter` has built its list before the loop starts, so setting a sender's track to null
      // doesn't drop it from the run.
      for (const s of pc.getSenders().filter((x) => x.track?.kind === 'video')) {
        await s.replaceTrack(null);
        await s.replaceTrack(track);
      }
    } catch (e) {
      log(`Couldn't restart the camera: ${errText(e)}`, `重开摄像头失败:${errText(e)}`);
    }
  }

  /**
   * Returns null when there is no connection, the call has ended or reading fails, and callers
   * then skip their work. Frames and bytes are summed over all video streams of a direction, while
   * the detail texts describe the last one reported.
   */
  async _videoStats(): Promise<VideoStats | null> {
    const pc = this.peerConnection;
    if (!pc || this.ended) return null;
    try {
      const reports = await pc.getStats();
      let outFrames = 0;
      let inFrames = 0;
      let sent = 0;
      let received = 0;
      let sending = '-';
      let receiving = '-';
      let inCodecId = '';
      let selectedLocal = '';
      // Reports come in no fixed order, so codecs and candidates are collected by id and matched
      // with the inbound stream and the selected pair after the loop.
      const codecs = new Map<string, string>();
      const candidateTypes = new Map<string, string>();
      const res = (v: Record<string, unknown>) => `${num(v.frameWidth)}x${num(v.frameHeight)} ${num(v.framesPerSecond)}fps`;
      for (const r of reports) {
        const v = r.values;
        const kind = text(v.kind ?? v.mediaType, '');
        if (r.type === 'outbound-rtp' && kind === 'video') {
          outFrames += num(v.framesEncoded);
          sent += num(v.bytesSent);
          sending = `${res(v)} enc=${text(v.encoderImplementation)} limit=${text(v.qualityLimitationReason)} pli=${num(v.pliCount)}`;
        } else if (r.type === 'inbound-rtp' && kind === 'video') {
          inFrames += num(v.framesDecoded);
          received += num(v.bytesReceived);
          inCodecId = text(v.codecId, '');
          receiving =
            `${res(v)} dec=${text(v.decoderImplementation)} recv=${num(v.framesReceived)} drop=${num(v.framesDropped)}` +
            ` key=${num(v.keyFramesDecoded)} lost=${num(v.packetsLost)}`;
        } else if (r.type === 'codec') {
          codecs.set(r.id, text(v.mimeType, '').replace('video/', ''));
        } else if (r.type === 'local-candidate') {
          candidateTypes.set(r.id, text(v.candidateType, ''));
        } else if (r.type === 'candidate-pair' && v.state === 'succeeded' && v.nominated === true) {
          selectedLocal = text(v.localCandidateId, '');
        }
      }
      const view = `${this.remoteRenderer.videoWidth}x${this.remoteRenderer.videoHeight}`;
      return {
        codec: (inCodecId && codecs.get(inCodecId)) || '-',
        detail: `↑ ${sending} · ↓ ${receiving} · view ${view}`,
        inFrames,
        outFrames,
        inKb: Math.floor(received / 1024),
        outKb: Math.floor(sent / 1024),
        path: (selectedLocal && candidateTypes.get(selectedLocal)) || '-',
      };
    } catch (e) {
      Log.warn('call.stats', errText(e));
      return null;
    }
  }

  private _writeStats(st: VideoStats): void {
    log(
      `Video: sent ${st.outFrames} frames (${st.outKb} KB), received ${st.inFrames} frames (${st.inKb} KB), codec ${st.codec}, path ${st.path}`,
      `视频统计:发出 ${st.outFrames} 帧(${st.outKb} KB),收到 ${st.inFrames} 帧(${st.inKb} KB),编码 ${st.codec},线路 ${st.path}`,
    );
    CallLog.add(st.detail);
  }

  private async _logStats(): Promise<void> {
    const st = await this._videoStats();
    if (st) this._writeStats(st);
  }

  async _applyAudioRoute(): Promise<void> {
    try {
      await webRtc.setSpeakerphone(this.speakerOn);
    } catch (e) {
      Log.warn('call.speaker', errText(e));
    }
    // The sensor is wanted only when the phone is held to the ear: a connected voice call on the
    // earpiece. It is set even if the speaker change failed.
    await CallWindow.proximity(!this.isVideo && !this.speakerOn && this.phase === 'connected');
  }

  // ---- controls

  async toggleMute(): Promise<void> {
    this.muted = !this.muted;
    // A disabled track sends silence but stays open, so unmuting needs neither a new capture nor
    // signalling.
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !this.muted;
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    await this._applyAudioRoute();
    this.notify();
  }

  async toggleCamera(): Promise<void> {
    this.cameraOn = !this.cameraOn;
    // The track is disabled, not stopped, so the camera can come back at once; `_goVoice` stops it
    // for good.
    for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = this.cameraOn;
    this._sendMediaState();
    this.notify();
  }

  async switchCamera(): Promise<void> {
    const track = this.localStream?.getVideoTracks()[0];
    if (!track) return;
    try {
      await webRtc.switchCamera(track);
    } catch (e) {
      Log.warn('call.switchCamera', errText(e));
    }
  }

  switchToVoice(): Promise<void> {
    return this._goVoice(true);
  }

  private _sendMediaState({ voice = false }: { voice?: boolean } = {}): void {
    if (!this.signalReady) return;
    // After `switchToVoice` this gives video: false and voice: true, which makes the peer drop its
    // video too. A plain camera toggle leaves `voice` out.
    this._sig('call.signal', { kind: 'media', video: this.isVideo ? this.cameraOn : false, ...(voice ? { voice: true } : {}) });
  }

  /** Drops the own video; `announce` tells the peer (the user's own switch). */
  async _goVoice(announce: boolean): Promise<void> {
    // Makes the switch one-way and repeatable: once the call is voice, a second request from
    // either side does nothing.
    if (!this.isVideo) return;
    for (const t of this.localStream?.getVideoTracks() ?? []) {
      t.enabled = false;
      t.stop();
    }
    // Updated before announcing and routing, because `_sendMediaState` and `_applyAudioRoute` read
    // these fields.
    this.isVideo = false;
    this.cameraOn = false;
    this.speakerOn = false;
    if (announce) this._sendMediaState({ voice: true });
    void CallWindow.keepScreenOn(false);
    await this._applyAudioRoute();
    this.notify();
  }

  // ---- the end

  private _cancel(name: 'ringTimer' | 'iceDisconnectTimer' | 'videoCheckTimer' | 'statsTimer'): void {
    const t = this[name];
    if (t !== null) this._clock.clearTimeout(t);
    this[name] = null;
  }

  /**
   * The one place that sets 'ended'. Later calls return at once, so the first reason shown wins
   * and the teardown runs once. It doesn't signal the peer, so callers send their event
   * beforehand.
   */
  _end(textShown: string, tone = false): void {
    if (this.phase === 'ended') return;
    // Brings the length up to date between ticks; a call that never connected stays at 0.
    if (this.connectedAt !== null) this.elapsed = this._clock.now() - this.connectedAt;
    log(`Ended: ${textShown}`, `结束:${textShown}`);
    this.endText = textShown;
    this.phase = 'ended';
    this.notify();
    this._cancel('ringTimer');
    if (this.ticker !== null) this._clock.clearInterval(this.ticker);
    this.ticker = null;
    this.connectedAt = null;
    this._cancel('iceDisconnectTimer');
    this._cancel('videoCheckTimer');
    this._cancel('statsTimer');
    // Runs synchronously up to its first await, so `_tornDown` is already true when `_end`
    // returns.
    this.teardownDone = this._teardown(tone).catch(Log.swallow('call.teardown'));
    this.manager._onEnded(this);
  }

  /** Stops the local media and closes the peer connection (again, for what arrived late). */
  private _dropMedia(): void {
    // Each track has its own catch, so one that fails to stop doesn't keep the others or the
    // connection open. Both fields are cleared, so a second call only touches what was acquired
    // since.
    const stream = this.localStream;
    if (stream) {
      for (const t of stream.getTracks()) {
        try {
          t.stop();
        } catch (e) {
          Log.warn('call.stopTrack', e);
        }
      }
      webRtc.releaseStream(stream).catch(Log.swallow('call.releaseStream'));
    }
    this.localStream = null;
    const pc = this.peerConnection;
    this.peerConnection = null;
    if (pc) {
      try {
        pc.close();
      } catch (e) {
        Log.warn('call.closePc', e);
      }
    }
  }

  /** A sequence that finds its call ended lets go of what it acquired after the teardown. */
  private _dropLate(): void {
    if (this._tornDown) this._dropMedia();
  }

  private async _teardown(tone: boolean): Promise<void> {
    this._tornDown = true;
    // Ringing or ringback must be silent before the hangup tone starts.
    await CallSounds.instance.stop();
    // Played on the route the call was using; the speaker is reset only further down.
    if (tone) await CallSounds.instance.hangup(this.speakerOn);
    await LocalNotifier.instance.cancelCall(this.callId).catch(Log.swallow('call.cancelNotice'));
    await CallWindow.lockScreen(false);
    await CallWindow.keepScreenOn(false);
    await CallWindow.proximity(false);
    this._dropMedia();
    try {
      await webRtc.setSpeakerphone(false);
    } catch (e) {
      Log.warn('call.speaker', errText(e));
    }
    // Goes through the same queue as the enter, so it takes effect after an enter that is still
    // pending.
    await callModeQueue.exit(this._foreground);
    // The renderers outlive the call by 3 s, so a screen still showing the end text doesn't lose
    // them under its views.
    this._clock.setTimeout(() => {
      for (const r of [this.localRenderer, this.remoteRenderer]) {
        // Caught per renderer, so a failure to clear the picture doesn't prevent its disposal or
        // that of the other one.
        try {
          r.show(null);
        } catch (e) {
          Log.warn('call.renderer', e);
        }
        r.dispose().catch(Log.swallow('call.renderer'));
      }
    }, RENDERER_RELEASE_MS);
  }
}
