// The WebRTC engine as the calls use it: capture, peer connections, statistics, streams,
// the speakerphone and the camera switch. The phone binds react-native-webrtc, the browser
// its own RTCPeerConnection and getUserMedia, Node tests a fake engine.

/** ICE servers as the server hands them out, and the SDP flavour. */
export interface IceConfig {
  iceServers: unknown[];
  sdpSemantics: 'unified-plan';
}

/** A session description: "offer" or "answer" with its text. */
export interface SessionDescription {
  sdp: string;
  type: string;
}

/** A local or remote ICE candidate. */
export interface IceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface MediaTrack {
  readonly id: string;
  /** "audio" or "video". */
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  replaceTrack(track: MediaTrack | null): Promise<void>;
}

/** One statistics report: its id, its type ("inbound-rtp", "codec", …) and its values. */
export interface StatsReport {
  id: string;
  type: string;
  values: Record<string, unknown>;
}

export interface TrackEvent {
  track: MediaTrack;
  streams: MediaStreamLike[];
}

/** Offer options: "offerToReceiveAudio", "offerToReceiveVideo", "iceRestart". */
export type OfferOptions = Record<string, boolean>;

/**
 * A peer connection. State names are the engine's own, in lower case ("connected",
 * "disconnected", "failed", …).
 */
export interface PeerConnection {
  addTrack(track: MediaTrack, stream: MediaStreamLike): void;
  createOffer(options?: OfferOptions): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(d: SessionDescription): Promise<void>;
  setRemoteDescription(d: SessionDescription): Promise<void>;
  addIceCandidate(c: IceCandidateInit): Promise<void>;
  getSenders(): RtpSender[];
  getStats(): Promise<StatsReport[]>;
  close(): void;
  onIceConnectionState: ((state: string) => void) | null;
  onConnectionState: ((state: string) => void) | null;
  onTrack: ((e: TrackEvent) => void) | null;
  /** A gathered local candidate; null marks the end of gathering. */
  onIceCandidate: ((c: IceCandidateInit | null) => void) | null;
}

/** What capture is asked for: audio, and video as constraints or false. */
export interface CaptureConstraints {
  audio: boolean;
  video: false | Record<string, unknown>;
}

export interface WebRtcEngine {
  getUserMedia(constraints: CaptureConstraints): Promise<MediaStreamLike>;
  createPeerConnection(config: IceConfig): PeerConnection;
  /** A new empty local stream. */
  createStream(): MediaStreamLike;
  /** Lets go of a stream that is no longer shown or sent. */
  releaseStream(stream: MediaStreamLike): Promise<void>;
  /** Switches a camera track between the front and the back camera. */
  switchCamera(track: MediaTrack): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
}
