// A fake WebRTC engine for Node tests: capture gives fake tracks, a peer connection makes
// fake offers and answers, gathers two local candidates after each local description, and
// reports the states that a test drives (or, with `autoConnect`, connects once both
// descriptions are set).
import type {
  CaptureConstraints,
  IceCandidateInit,
  IceConfig,
  MediaStreamLike,
  MediaTrack,
  OfferOptions,
  PeerConnection,
  RtpSender,
  SessionDescription,
  StatsReport,
  TrackEvent,
  WebRtcEngine,
} from './webrtc.types';

/**
 * One counter serves tracks, streams and peers, and resetFakeWebRtc leaves it running, so tests
 * should not expect fixed ids.
 */
let nextId = 1;

export class FakeTrack implements MediaTrack {
  readonly id = `track-${nextId++}`;
  enabled = true;
  stopped = false;
  switches = 0;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  readonly id = `stream-${nextId++}`;
  released = false;
  /**
   * Keeps the array it is given, so addTrack and removeTrack change the caller's array too; the
   * getters hand out copies.
   */
  constructor(readonly tracks: MediaTrack[] = []) {}
  getTracks(): MediaTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MediaTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): MediaTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: MediaTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: MediaTrack): void {
    const i = this.tracks.indexOf(track);
    if (i >= 0) this.tracks.splice(i, 1);
  }
}

class FakeSender implements RtpSender {
  readonly replaced: (MediaTrack | null)[] = [];
  constructor(public track: MediaTrack | null) {}
  /**
   * Replacing with null keeps the sender in the peer's list, but a video sender then no longer
   * counts for hasVideo.
   */
  async replaceTrack(track: MediaTrack | null): Promise<void> {
    this.replaced.push(track);
    this.track = track;
  }
}

export class FakePeer implements PeerConnection {
  readonly id = nextId++;
  onIceConnectionState: ((state: string) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  onTrack: ((e: TrackEvent) => void) | null = null;
  onIceCandidate: ((c: IceCandidateInit | null) => void) | null = null;
  readonly senders: FakeSender[] = [];
  readonly offerOptions: (OfferOptions | undefined)[] = [];
  readonly localDescriptions: SessionDescription[] = [];
  readonly remoteDescriptions: SessionDescription[] = [];
  readonly addedCandidates: IceCandidateInit[] = [];
  stats: StatsReport[] = [];
  closed = false;
  private offers = 0;

  constructor(readonly config: IceConfig) {}

  addTrack(track: MediaTrack): void {
    this.senders.push(new FakeSender(track));
  }
  private get hasVideo(): boolean {
    return this.senders.some((s) => s.track?.kind === 'video');
  }
  async createOffer(options?: OfferOptions): Promise<SessionDescription> {
    // The gate comes before any bookkeeping: while a test holds it, offerOptions and the offer
    // counter stay unchanged.
    await fakeWebRtc.engineGate;
    this.offerOptions.push(options);
    this.offers++;
    const restart = options?.iceRestart ? ' ice-restart' : '';
    // The text shows what was asked: the second offer of peer 7, with a video sender and an ICE
    // restart, reads "fake-offer-7-2 m=video ice-restart". The "m=video" part is what
    // setRemoteDescription looks for on the other side.
    return { type: 'offer', sdp: `fake-offer-${this.id}-${this.offers}${this.hasVideo || options?.offerToReceiveVideo ? ' m=video' : ''}${restart}` };
  }
  async createAnswer(): Promise<SessionDescription> {
    await fakeWebRtc.engineGate;
    return { type: 'answer', sdp: `fake-answer-${this.id}${this.hasVideo ? ' m=video' : ''}` };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    this.localDescriptions.push(d);
    // Taken now, because the microtask below may run after another description was added. It makes
    // candidates distinct per round: the first description yields ports 51001 and 51002, the
    // second 52001 and 52002.
    const n = this.localDescriptions.length;
    // Gathering: two host candidates, reported after the call returns.
    void Promise.resolve().then(() => {
      // The peer can be closed between the call and this microtask; a closed one reports no
      // candidates.
      if (this.closed) return;
      for (let i = 1; i <= 2; i++) {
        this.onIceCandidate?.({ candidate: `candidate:${n}${i} 1 udp 2122260223 192.0.2.${10 + i} 5${n}00${i} typ host`, sdpMid: '0', sdpMLineIndex: 0 });
      }
      // An empty candidate string marks the end of gathering.
      this.onIceCandidate?.({ candidate: '', sdpMid: null, sdpMLineIndex: null });
      this._maybeConnect();
    });
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    // Rejects before anything is recorded, and keeps doing so until the flag is cleared.
    if (fakeWebRtc.failRemote) throw new Error('bad description');
    const first = this.remoteDescriptions.length === 0;
    this.remoteDescriptions.push(d);
    // Only the first remote description announces tracks, so a renegotiation or ICE restart does
    // not report them twice. Audio comes first; video follows in the same stream when the
    // description mentions it.
    if (first) {
      void Promise.resolve().then(() => {
        if (this.closed) return;
        const stream = new FakeStream([new FakeTrack('audio')]);
        this.onTrack?.({ track: stream.tracks[0], streams: [stream] });
        if (d.sdp.includes('m=video')) {
          const video = new FakeTrack('video');
          stream.addTrack(video);
          this.onTrack?.({ track: video, streams: [stream] });
        }
      });
    }
    // Queued after the track microtask above, so on a first description this connect attempt runs
    // once onTrack has been called.
    void Promise.resolve().then(() => this._maybeConnect());
  }
  async addIceCandidate(c: IceCandidateInit): Promise<void> {
    // Candidates that arrive early are refused, so the caller has to hold them back until the
    // remote description is set.
    if (this.remoteDescriptions.length === 0) throw new Error('no remote description');
    this.addedCandidates.push(c);
  }
  getSenders(): RtpSender[] {
    return [...this.senders];
  }
  async getStats(): Promise<StatsReport[]> {
    // Copies each report and its values, so changes a caller makes to them do not reach the
    // fixture.
    return this.stats.map((s) => ({ ...s, values: { ...s.values } }));
  }
  close(): void {
    // Sets the flag only: no state callback fires, and the senders and their tracks stay as they
    // were.
    this.closed = true;
  }

  /** Test control: the ICE state changes to `state`. */
  ice(state: string): void {
    this.onIceConnectionState?.(state);
  }
  /** Test control: the connection state changes to `state`. */
  connection(state: string): void {
    this.onConnectionState?.(state);
  }

  private _connected = false;
  private _maybeConnect(): void {
    // Tried after each local and remote description, and the flag is read at that moment; turning
    // autoConnect on later connects nothing until another description is set.
    if (!fakeWebRtc.autoConnect || this.closed) return;
    if (this.localDescriptions.length === 0 || this.remoteDescriptions.length === 0) return;
    if (this._connected) return;
    // Set before the callbacks, so a handler that leads back here, or a later renegotiation, does
    // not report the connection again.
    this._connected = true;
    this.ice('checking');
    this.ice('connected');
    this.connection('connected');
  }
}

/**
 * State shared by the engine, its peers and the tests. Peers read the gate and flags from here at
 * each call, so a change also affects peers that already exist.
 */
export const fakeWebRtc = {
  peers: [] as FakePeer[],
  captures: [] as CaptureConstraints[],
  streams: [] as FakeStream[],
  /** The next capture fails with this error. */
  failCapture: null as Error | null,
  /** Capture waits for this promise (a camera that is slow to open). */
  captureGate: null as Promise<void> | null,
  /** Offers and answers wait for this promise. */
  engineGate: Promise.resolve() as Promise<void>,
  failRemote: false,
  autoConnect: false,
  speakerphone: [] as boolean[],
  switchFails: false,
  get lastPeer(): FakePeer {
    const p = fakeWebRtc.peers[fakeWebRtc.peers.length - 1];
    if (!p) throw new Error('no peer connection');
    return p;
  },
};

/**
 * Puts in new arrays instead of emptying the old ones, so a list a test saved earlier keeps its
 * entries. Run it between tests, since the flags otherwise carry over.
 */
export function resetFakeWebRtc(): void {
  fakeWebRtc.peers = [];
  fakeWebRtc.captures = [];
  fakeWebRtc.streams = [];
  fakeWebRtc.failCapture = null;
  fakeWebRtc.captureGate = null;
  fakeWebRtc.engineGate = Promise.resolve();
  fakeWebRtc.failRemote = false;
  fakeWebRtc.autoConnect = false;
  fakeWebRtc.speakerphone = [];
  fakeWebRtc.switchFails = false;
}

export const webRtc: WebRtcEngine = {
  async getUserMedia(constraints: CaptureConstraints): Promise<MediaStreamLike> {
    // Recorded before the gate, so a test can see a request that is still waiting.
    fakeWebRtc.captures.push(constraints);
    if (fakeWebRtc.captureGate) await fakeWebRtc.captureGate;
    // Read after the gate, so a test can decide on a failure while the capture is pending. The
    // error is used up: the next capture succeeds unless it is set again.
    const fail = fakeWebRtc.failCapture;
    if (fail) {
      fakeWebRtc.failCapture = null;
      throw fail;
    }
    const tracks: MediaTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const s = new FakeStream(tracks);
    fakeWebRtc.streams.push(s);
    return s;
  },
  createPeerConnection(config: IceConfig): PeerConnection {
    const p = new FakePeer(config);
    fakeWebRtc.peers.push(p);
    return p;
  },
  createStream(): MediaStreamLike {
    // Not added to fakeWebRtc.streams, which lists captured streams only.
    return new FakeStream();
  },
  async releaseStream(stream: MediaStreamLike): Promise<void> {
    // Marks the stream without stopping its tracks, so tests can check the two separately.
    if (stream instanceof FakeStream) stream.released = true;
  },
  async switchCamera(track: MediaTrack): Promise<void> {
    // Unlike failCapture, this flag stays set after a failure.
    if (fakeWebRtc.switchFails) throw new Error('no second camera');
    if (track instanceof FakeTrack) track.switches++;
  },
  async setSpeakerphone(on: boolean): Promise<void> {
    fakeWebRtc.speakerphone.push(on);
  },
};
