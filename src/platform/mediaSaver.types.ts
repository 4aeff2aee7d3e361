/** The album that saved pictures and videos go into. */
export const galleryAlbum = 'TAVREL';

/** Why the gallery refused a save. */
export type MediaSaverFailure = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** The gallery's own reason texts (English in both languages). */
const reasons: Record<MediaSaverFailure, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

export class MediaSaverError extends Error {
  constructor(readonly kind: MediaSaverFailure) {
    super(reasons[kind]);
    this.name = 'MediaSaverError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Saving pictures and videos into a named album of the phone's gallery. */
export interface MediaSaver {
  hasAccess(): Promise<boolean>;
  /** Asks the user; whether access is granted now. */
  requestAccess(): Promise<boolean>;
  /** Puts the file into `album`; rejects with a `MediaSaverError`. */
  save(path: string, kind: 'image' | 'video', album: string): Promise<void>;
}

/** What follows "Couldn't save: ": the gallery's reason for its four failure kinds, else the error's text form. */
export function saveFailureText(e: unknown): string {
  const kind = (e as { kind?: unknown } | null)?.kind;
  if (typeof kind === 'string' && kind in reasons) return reasons[kind as MediaSaverFailure];
  return String(e);
}

/** The failure kind of a system error text. */
export function failureOf(e: unknown): MediaSaverFailure {
  const t = String((e as Error)?.message ?? e).toLowerCase();
  if (/permission|denied|not granted/.test(t)) return 'accessDenied';
  if (/space|enospc|storage full/.test(t)) return 'notEnoughSpace';
  if (/format|unsupported|mime/.test(t)) return 'unsupportedFormat';
  return 'unexpected';
}
