import { ApiException } from '../models/apiException';

// The class sits with the records, which read refusals too (`PhoneTicket.fromError`).
export { ApiException };

/** What a screen shows as "the error's message": the ApiException's message, else the error's text. */
export function errMessage(e: unknown): string {
  return e instanceof ApiException ? e.message : String(e);
}

/** What a screen shows as "the error's text form" ("ApiException(-1): …" for an ApiException). */
export function errText(e: unknown): string {
  return String(e);
}
