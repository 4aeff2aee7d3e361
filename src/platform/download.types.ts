/** Why a download failed: an HTTP answer that is not 2xx, a time-out, the network, or an address we do not fetch. */
export type DownloadFailure = 'status' | 'timeout' | 'network' | 'refused';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    /** The HTTP status when the server answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  /** Bytes received so far and the announced total (0 when unknown). */
  onProgress?: (received: number, total: number) => void;
  /** Longest wait for the connection. */
  connectTimeoutMs?: number;
  /** Longest silence while waiting for the answer or its bytes. */
  receiveTimeoutMs?: number;
}

/** HTTP GET of an address into a file. Only a 2xx answer counts: any other status fails with it. */
export interface Downloader {
  /** Resolves the number of bytes written to `dest`; on failure `dest` may hold a part. */
  download(url: string, dest: string, opts?: DownloadOptions): Promise<number>;
}

/** Only http and https addresses are fetched. */
export function isHttpUrl(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

export const defaultConnectTimeoutMs = 20_000;
export const defaultReceiveTimeoutMs = 300_000;

/** Refuses an address that is not http(s). */
export function requireHttpUrl(url: string): void {
  if (!isHttpUrl(url)) throw new DownloadError('refused', 'only http(s) addresses are downloaded');
}

/** The connect and silence limits of a download, defaults filled in. */
export function downloadLimits(opts: DownloadOptions): { connectMs: number; receiveMs: number } {
  return {
    connectMs: opts.connectTimeoutMs ?? defaultConnectTimeoutMs,
    receiveMs: opts.receiveTimeoutMs ?? defaultReceiveTimeoutMs,
  };
}
