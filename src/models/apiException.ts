/**
 * The error of every server call. `code` is the server's own code, -1 for a network failure,
 * -2 for any other failure of the HTTP call; `message` is ready for display.
 */
export class ApiException extends Error {
  readonly code: number;
  readonly status?: number;
  /** The server's JSON object, when it sent one with an integer "code". */
  readonly body?: Record<string, unknown>;

  constructor(code: number, message: string, status?: number, body?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}
