import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder as ExpoRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { files } from './files';
import { voiceRecording, type AudioRecorder } from './audioRecorder.types';

export { voiceRecording } from './audioRecorder.types';
export type { AudioRecorder } from './audioRecorder.types';

// expo-audio's MediaRecorder binding writes into its own cache file; the finished file is
// moved to the path we were given. The default source keeps the phone's processing off.
const base = RecordingPresets.HIGH_QUALITY;
const options: RecordingOptions = {
  ...base,
  extension: '.m4a',
  sampleRate: voiceRecording.sampleRate,
  numberOfChannels: voiceRecording.channels,
  bitRate: voiceRecording.bitRate,
  android: { ...base.android, outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
};

export function createAudioRecorder(): AudioRecorder {
  let rec: ExpoRecorder | null = null;
  let target: string | null = null;
  return {
    async hasPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    async start(path) {
      await setAudioModeAsync({ allowsRecording: true, interruptionMode: 'mixWithOthers', shouldRouteThroughEarpiece: false });
      // The recorder class lives on the native module object, which the import rule cannot see.
      // eslint-disable-next-line import/namespace
      rec ??= new AudioModule.AudioRecorder(options);
      await rec.prepareToRecordAsync();
      rec.record();
      target = path;
    },
    async stop() {
      if (!rec) return null;
      await rec.stop();
      const uri = rec.uri;
      if (!uri || !target) return uri ?? null;
      await files.move(uri, target);
      return target;
    },
    release() {
      try {
        rec?.release();
      } finally {
        rec = null;
      }
    },
  };
}
