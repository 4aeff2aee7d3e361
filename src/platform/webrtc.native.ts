// react-native-webrtc on the phone. It has no speakerphone switch of its own: the route stays
// the system's (an audio-routing module is what a device build still needs for the earpiece).
import { mediaDevices, MediaStream, RTCPeerConnection } from 'react-native-webrtc';
import type { WebRtcEngine } from './webrtc.types';
import { w3cEngine } from './webrtc.w3c';

let speaker = false;

export const webRtc: WebRtcEngine = w3cEngine({
  RTCPeerConnection: RTCPeerConnection as any,
  MediaStream: MediaStream as any,
  mediaDevices: mediaDevices as any,
  switchCamera: async (track: any) => {
    if (typeof track._switchCamera !== 'function') throw new Error('camera switch not supported');
    track._switchCamera();
  },
  setSpeakerphone: async (on: boolean) => {
    speaker = on;
  },
});

/** The last speakerphone choice (the route itself is the system's here). */
export function speakerphoneWanted(): boolean {
  return speaker;
}
