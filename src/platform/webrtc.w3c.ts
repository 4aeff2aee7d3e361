// A `WebRtcEngine` over an engine with the standard (W3C) shape: the browser's own and
// react-native-webrtc's. Only the event wiring and the statistics shape differ from it.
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
 * The pieces a platform supplies. `pc` is the same engine object in both hooks, so it can serve as
 * a key: webrtc.web.ts files its audio elements under it in `onRemoteAudio` and removes them in
 * `onClosed`.
 */
export interface W3cParts {
  RTCPeerConnection: new (config: any) => any;
  MediaStream: new (tracks?: any[]) => any;
  mediaDevices: { getUserMedia(c: any): Promise<any> };
  /** Called with every remote audio track and its stream (the browser plays it through an element). */
  onRemoteAudio?: (track: any, stream: any, pc: any) => void;
  /** Called when a peer connection is closed. */
  onClosed?: (pc: any) => void;
  /**
   * Optional: without it `setSpeakerphone` resolves and does nothing, whereas a missing
   * `switchCamera` makes that call reject.
   */
  setSpeakerphone?: (on: boolean) => Promise<void>;
  switchCamera?: (track: any) => Promise<void>;
}

/**
 * Flattens the map-like result of `getStats`, whose `forEach` passes the value before the key. An
 * entry without an `id` takes its key, one that is not an object is dropped, and a report without
 * `forEach` gives an empty list. `values` is the engine's own entry, not a copy.
 */
function statsList(report: any): StatsReport[] {
  const out: StatsReport[] = [];
  if (!report || typeof report.forEach !== 'function') return out;
  report.forEach((v: any, k: any) => {
    if (v && typeof v === 'object') out.push({ id: String(v.id ?? k), type: String(v.type ?? ''), values: v as Record<string, unknown> });
  });
  return out;
}

class W3cPeer implements PeerConnection {
  onIceConnectionState: ((state: string) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  onTrack: ((e: TrackEvent) => void) | null = null;
  onIceCandidate: ((c: IceCandidateInit | null) => void) | null = null;

  constructor(
    private readonly pc: any,
    private readonly parts: W3cParts,
  ) {
    // The handlers are looked up when an event fires, so they may be set or replaced after
    // construction; an event that arrives while its handler is null is not kept for later.
    pc.addEventListener('iceconnectionstatechange', () => this.onIceConnectionState?.(String(pc.iceConnectionState)));
    pc.addEventListener('connectionstatechange', () => this.onConnectionState?.(String(pc.connectionState)));
    pc.addEventListener('track', (e: any) => {
      const streams: MediaStreamLike[] = Array.isArray(e.streams) ? e.streams : [];
      // Runs before `onTrack`, so the platform's hook is done when the caller hears of the track.
      // The stream is null when the event names none; the browser part then wraps the track in a
      // new one.
      if (e.track?.kind === 'audio') parts.onRemoteAudio?.(e.track, streams[0] ?? null, pc);
      this.onTrack?.({ track: e.track as MediaTrack, streams });
    });
    pc.addEventListener('icecandidate', (e: any) => {
      const c = e.candidate;
      this.onIceCandidate?.(
        c ? { candidate: String(c.candidate ?? ''), sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null } : null,
      );
    });
  }

  addTrack(track: MediaTrack, stream: MediaStreamLike): void {
    this.pc.addTrack(track, stream);
  }
  async createOffer(options?: OfferOptions): Promise<SessionDescription> {
    const d = await this.pc.createOffer(options ?? {});
    return { sdp: String(d.sdp ?? ''), type: String(d.type ?? 'offer') };
  }
  async createAnswer(): Promise<SessionDescription> {
    const d = await this.pc.createAnswer();
    return { sdp: String(d.sdp ?? ''), type: String(d.type ?? 'answer') };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription({ type: d.type, sdp: d.sdp });
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription({ type: d.type, sdp: d.sdp });
  }
  async addIceCandidate(c: IceCandidateInit): Promise<void> {
    await this.pc.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
  }
  getSenders(): RtpSender[] {
    return this.pc.getSenders() as RtpSender[];
  }
  async getStats(): Promise<StatsReport[]> {
    return statsList(await this.pc.getStats());
  }
  /**
   * Closes first, then lets the platform drop what it kept for this connection. In the standard a
   * local `close` fires no connection state event, so `onClosed` is what tells the platform part.
   */
  close(): void {
    this.pc.close();
    this.parts.onClosed?.(this.pc);
  }
}

export function w3cEngine(parts: W3cParts): WebRtcEngine {
  return {
    async getUserMedia(constraints: CaptureConstraints): Promise<MediaStreamLike> {
      return (await parts.mediaDevices.getUserMedia(constraints)) as MediaStreamLike;
    },
    createPeerConnection(config: IceConfig): PeerConnection {
      return new W3cPeer(new parts.RTCPeerConnection(config), parts);
    },
    createStream(): MediaStreamLike {
      return new parts.MediaStream() as MediaStreamLike;
    },
    // A browser stream has no `release` method, so there this does nothing and the tracks keep
    // running until their own `stop` is called.
    async releaseStream(stream: MediaStreamLike): Promise<void> {
      const s = stream as any;
      if (typeof s.release === 'function') s.release();
    },
    async switchCamera(track: MediaTrack): Promise<void> {
      if (!parts.switchCamera) throw new Error('camera switch not supported here');
      await parts.switchCamera(track);
    },
    async setSpeakerphone(on: boolean): Promise<void> {
      await parts.setSpeakerphone?.(on);
    },
  };
}
