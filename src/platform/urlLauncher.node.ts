import type { UrlLauncher } from './urlLauncher.types';

const opened: string[] = [];
let failWith: string | null = null;

/** Records every address it is asked to open. */
export const urlLauncher: UrlLauncher = {
  open: async (url) => {
    if (failWith !== null) throw new Error(failWith);
    opened.push(url);
    return true;
  },
};

/** Test control: the addresses opened, oldest first. */
export function openedUrls(): readonly string[] {
  return opened;
}

/** Test control: make every open throw (null: work again). */
export function failUrlLauncher(message: string | null): void {
  failWith = message;
}

export function resetUrlLauncher(): void {
  opened.length = 0;
  failWith = null;
}
