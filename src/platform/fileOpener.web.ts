import { recordingFileOpener } from './fileOpener.record';

// The browser has no apps to hand a file to: the opens are recorded, and the browser tests
// read them from the page ("__tavrelOpenedFiles").
const recorder = recordingFileOpener();

if (typeof globalThis !== 'undefined') {
  (globalThis as { __tavrelOpenedFiles?: unknown }).__tavrelOpenedFiles = recorder.opened;
}

export const fileOpener = recorder.opener;
