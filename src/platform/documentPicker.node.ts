import type { DocumentPicker, PickedFile } from './documentPicker.types';

export type { DocumentPicker, PickedFile } from './documentPicker.types';

type Next = { file: PickedFile | null } | { error: Error };

const queue: Next[] = [];

/** Hands out the files that tests queued; with none queued the user picks nothing. */
export const documentPicker: DocumentPicker = {
  async pickFile() {
    const next = queue.shift();
    if (!next) return null;
    if ('error' in next) throw next.error;
    return next.file;
  },
};

/** Test control: the next pick gives this file (null: the user cancels). */
export function queuePickedFile(file: PickedFile | null): void {
  queue.push({ file });
}

/** Test control: the next pick fails. */
export function queueFilePickFailure(message: string): void {
  queue.push({ error: new Error(message) });
}

export function resetDocumentPicker(): void {
  queue.length = 0;
}
