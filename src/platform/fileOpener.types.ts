/** How opening a file ended: taken by an app, no app takes that type, or another failure with the system's message. */
export type OpenFileResult = { ok: true } | { ok: false; reason: 'noApp' | 'failed'; message: string };

/** Hands a downloaded file to an application of the phone. */
export interface FileOpener {
  /** Never rejects: a failure comes back as the result. */
  open(path: string, mime?: string): Promise<OpenFileResult>;
}

/** The file's type for the opener: the given mime, else a guess from the extension, else any type. */
export function mimeFor(path: string, mime?: string): string {
  if (mime && /^[\w.+-]+\/[\w.+-]+$/.test(mime)) return mime;
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return knownTypes[ext] ?? '*/*';
}

const knownTypes: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};
