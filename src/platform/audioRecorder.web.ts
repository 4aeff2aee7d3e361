/*
 * Records the microphone in memory and writes the result to the file store on stop. hasPermission
 * opens the stream that start needs, so it must succeed before each recording: stop ends the
 * stream after a finished recording, and release ends it too.
 */
import { files } from './files';
import { voiceRecording, type AudioRecorder } from './audioRecorder.types';

export { voiceRecording } from './audioRecorder.types';
export type { AudioRecorder } from './audioRecorder.types';

// Browser: getUserMedia with the processing switched off and MediaRecorder. The browser picks
// the container it can write (AAC in MP4 where it has it, else Opus); the bytes land in the
// page's file store at the path given.

function mimeType(): string | undefined {
  // Tried in order, first match wins: a browser without MP4 but with Opus in WebM gets the third
  // entry. With no match, undefined leaves the choice to MediaRecorder.
  for (const t of ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']) {
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) return t;
  }
  return undefined;
}

export function createAudioRecorder(): AudioRecorder {
  let stream: MediaStream | null = null;
  let rec: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let target: string | null = null;

  const endStream = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };

  return {
    async hasPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        // An open stream is reused, so asking twice does not open the microphone again.
        stream ??= await navigator.mediaDevices.getUserMedia({
          audio: {
            channelCount: voiceRecording.channels,
            sampleRate: voiceRecording.sampleRate,
            autoGainControl: false,
            echoCancellation: false,
            noiseSuppression: false,
          },
        });
        return true;
      } catch {
        return false;
      }
    },
    async start(path) {
      if (!stream) throw new Error('no microphone');
      chunks = [];
      const type = mimeType();
      rec = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: voiceRecording.bitRate });
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // MediaRecorder reports its start by event, so start settles only once recording runs or has
      // failed.
      await new Promise<void>((resolve, reject) => {
        const r = rec!;
        r.onstart = () => resolve();
        r.onerror = () => reject(new Error('the recorder failed'));
        r.start();
      });
      target = path;
    },
    async stop() {
      const r = rec;
      rec = null;
      if (!r || !target) return null;
      if (r.state !== 'inactive') {
        // Started without a time slice, the recorder delivers its data on stopping, just before
        // the stop event; reading chunks earlier would lose the sound.
        await new Promise<void>((resolve) => {
          r.onstop = () => resolve();
          r.stop();
        });
      }
      endStream();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      chunks = [];
      // The folder is everything before the last slash: 'voice/a.m4a' gives 'voice'.
      const dir = target.slice(0, target.lastIndexOf('/'));
      await files.makeDir(dir);
      await files.writeBytes(target, bytes);
      return target;
    },
    release() {
      if (rec && rec.state !== 'inactive') rec.stop();
      rec = null;
      chunks = [];
      endStream();
    },
  };
}
