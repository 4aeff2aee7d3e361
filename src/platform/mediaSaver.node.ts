import { MediaSaverError, type MediaSaver, type MediaSaverFailure } from './mediaSaver.types';

export { MediaSaverError } from './mediaSaver.types';
export type { MediaSaver, MediaSaverFailure } from './mediaSaver.types';

// Tests: a gallery in memory; tests choose access and the next failure.

const saved: { path: string; kind: 'image' | 'video'; album: string }[] = [];
let access = true;
let grantOnRequest = true;
let requests = 0;
let failure: MediaSaverFailure | Error | null = null;

export const mediaSaver: MediaSaver = {
  async hasAccess() {
    return access;
  },
  async requestAccess() {
    requests++;
    if (grantOnRequest) access = true;
    return access;
  },
  async save(path, kind, album) {
    if (failure instanceof Error) throw failure;
    if (failure) throw new MediaSaverError(failure);
    if (!access) throw new MediaSaverError('accessDenied');
    saved.push({ path, kind, album });
  },
};

/** Test control: what was saved, oldest first. */
export function savedMedia(): readonly { path: string; kind: 'image' | 'video'; album: string }[] {
  return saved;
}

/** Test control: whether access is held now and whether asking grants it. */
export function setGalleryAccess(held: boolean, grants = true): void {
  access = held;
  grantOnRequest = grants;
}

export function galleryAccessRequests(): number {
  return requests;
}

/** Test control: the next saves fail this way (null: they succeed). */
export function setSaveFailure(f: MediaSaverFailure | Error | null): void {
  failure = f;
}

export function resetMediaSaver(): void {
  saved.length = 0;
  access = true;
  grantOnRequest = true;
  requests = 0;
  failure = null;
}
