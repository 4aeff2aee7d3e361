import type { FileOpener, OpenFileResult } from './fileOpener.types';

/** One file handed to the opener. */
export interface OpenedFile {
  path: string;
  mime?: string;
}

/**
 * Where no app can take a file (the browser run, tests): records what it was asked to open
 * and answers as told (success unless a test says otherwise).
 */
export function recordingFileOpener(): {
  opener: FileOpener;
  opened: OpenedFile[];
  answerWith(result: OpenFileResult | null): void;
} {
  const opened: OpenedFile[] = [];
  let answer: OpenFileResult | null = null;
  return {
    opened,
    opener: {
      async open(path, mime) {
        opened.push({ path, mime });
        return answer ?? { ok: true };
      },
    },
    answerWith(result) {
      answer = result;
    },
  };
}
