// Refusals and readers that the route modules share.
import { HttpError } from '../router';

/** 400 with the generic bad-request code. */
export function bad(message: string): HttpError {
  return new HttpError(400, 40001, message);
}

export function notFound(message = 'Not found'): HttpError {
  return new HttpError(404, 40401, message);
}

export function forbidden(message: string, code = 40301): HttpError {
  return new HttpError(403, code, message);
}

/** A stored time (ms) as ISO text; null when there is none. */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
