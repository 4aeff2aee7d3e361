/** Why an upload's transfer failed; the names are those of the request client's failure kinds. */
export type UploadFailureKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'unknown';

export class UploadError extends Error {
  constructor(
    readonly kind: UploadFailureKind,
    message: string,
    /** The HTTP status when the server answered. */
    readonly status?: number,
    /** The answer's text when the server answered. */
    readonly body?: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadRequest {
  /** The address that takes the bytes (PUT). */
  url: string;
  /** The local file whose bytes go up. */
  path: string;
  /** Exactly the headers to send; the binding adds none of its own where the platform lets it. */
  headers: Record<string, string>;
  /** Longest wait for the connection. */
  connectTimeoutMs: number;
  /** Longest stall while the bytes go out. */
  sendTimeoutMs: number;
  /** Longest wait for the answer once the bytes are out. */
  receiveTimeoutMs: number;
  /** Bytes sent so far and the total, when the total is known. */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** Streams a file's bytes to an address, with progress and time-outs of its own. */
export interface Uploader {
  /** The file's length in bytes; fails when there is no such file. */
  size(path: string): Promise<number>;
  /** Resolves for a 2xx answer; any other status fails with `badResponse` and the status. */
  put(req: UploadRequest): Promise<UploadAnswer>;
}
