import type { OpenFileResult } from './fileOpener.types';
import { recordingFileOpener, type OpenedFile } from './fileOpener.record';

const recorder = recordingFileOpener();

/** Records every file it is asked to open. */
export const fileOpener = recorder.opener;

/** Test control: the files opened, oldest first. */
export function openedFiles(): readonly OpenedFile[] {
  return recorder.opened;
}

/** Test control: how the next opens answer (null: success again). */
export function answerFileOpens(result: OpenFileResult | null): void {
  recorder.answerWith(result);
}

export function resetFileOpener(): void {
  recorder.opened.length = 0;
  recorder.answerWith(null);
}
