/** The album that saved pictures and videos go into. */
export const galleryAlbum = 'TAVREL';

/** Why the gallery refused a save. */
export type GalleryFailure = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** Saving pictures and videos into a named album of the phone's gallery. */
export interface GallerySaver {
  hasAccess(): Promise<boolean>;
  /** Asks the user; whether access is granted now. */
  requestAccess(): Promise<boolean>;
  /** Puts the file into `album`; rejects with an error whose `kind` is a `GalleryFailure`. */
  save(path: string, kind: 'image' | 'video', album: string): Promise<void>;
}

/** The gallery's own reasons, English in both languages. */
const reasons: Record<GalleryFailure, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

/** What follows "Couldn't save: ": the saver's reason for its four failure kinds, else the error's text form. */
export function saveFailureText(e: unknown): string {
  const kind = (e as { kind?: unknown } | null)?.kind;
  if (typeof kind === 'string' && kind in reasons) return reasons[kind as GalleryFailure];
  return String(e);
}

/** Until a gallery binding is installed, saving says so with the saver's generic reason. */
export const noGallery: GallerySaver = {
  hasAccess: async () => false,
  requestAccess: async () => false,
  save: async () => {
    throw Object.assign(new Error(reasons.unexpected), { kind: 'unexpected' as GalleryFailure });
  },
};
