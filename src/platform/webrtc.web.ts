import { platformLog } from './platformLog';
// The browser's own WebRTC. A remote audio track plays through an audio element of its own.
import type { WebRtcEngine } from './webrtc.types';
import { w3cEngine } from './webrtc.w3c';

const players = new Map<any, HTMLAudioElement[]>();

function missing(): never {
  throw new Error('WebRTC is not available in this browser');
}

const g = globalThis as any;

export const webRtc: WebRtcEngine = w3cEngine({
  RTCPeerConnection: g.RTCPeerConnection ?? (missing as any),
  MediaStream: g.MediaStream ?? (missing as any),
  mediaDevices: {
    getUserMedia: (c: any) => {
      const md = g.navigator?.mediaDevices;
      if (!md?.getUserMedia) return Promise.reject(new Error('no camera or microphone access in this browser'));
      return md.getUserMedia(c);
    },
  },
  onRemoteAudio(track, stream, pc) {
    const el = document.createElement('audio');
    el.autoplay = true;
    el.srcObject = stream ?? new g.MediaStream([track]);
    el.setAttribute('data-remote-audio', '1');
    document.body.appendChild(el);
    void el.play().catch(platformLog.swallow('webrtc.play'));
    players.set(pc, [...(players.get(pc) ?? []), el]);
  },
  onClosed(pc) {
    for (const el of players.get(pc) ?? []) {
      el.srcObject = null;
      el.remove();
    }
    players.delete(pc);
  },
  // A browser has no earpiece: the sound comes from where the system sends it.
  setSpeakerphone: async () => undefined,
});
