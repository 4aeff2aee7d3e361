/** How a download reports: bytes received and the total (0 or less when unknown). */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress;
  /** Whether the download may go on to a redirect's address; every hop is asked. Default: any http(s) address. */
  allowHop?: (url: string) => boolean;
  /** Limit for the reply's headers to arrive. */
  connectTimeoutMs: number;
  /** Limit between two pieces of the body. */
  receiveTimeoutMs: number;
}

/** A redirect to an address the download may not follow. */
export class RedirectRefused extends Error {
  constructor() {
    super('Download failed: redirected to an address that is not allowed');
    this.name = 'RedirectRefused';
  }
}

/** What the opener says: whether an application took the file, and its message. */
export interface OpenResult {
  ok: boolean;
  message: string;
}

/** The files of an in-app update and their hand-over to the system's package installer. */
export interface Installer {
  /** The application's support directory, without a trailing "/". */
  supportDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Downloads `url` into the file at `path`; rejects on a transfer failure or a non-2xx status. */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  /** The file's length in bytes. */
  length(path: string): Promise<number>;
  /** The SHA-256 of the file's bytes in lower-case hexadecimal. */
  sha256(path: string): Promise<string>;
  /** Opens the file with the application that takes `mime` (the package installer for a package). */
  open(path: string, mime: string): Promise<OpenResult>;
}
