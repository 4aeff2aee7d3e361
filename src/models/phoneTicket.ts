import { ApiException } from './apiException';
import { asText, isMap } from './json';

/** The server's proof that the person controls a phone number. */
export class PhoneTicket {
  constructor(
    /** The ticket; never empty. */
    readonly phoneTicket: string,
    /** The number as the server shows it, with digits hidden ("" when absent). */
    readonly phoneMasked: string = '',
  ) {}

  /** Absent unless the map's "phoneTicket" is a non-empty text. */
  static fromJson(map: unknown): PhoneTicket | undefined {
    if (!isMap(map)) return undefined;
    const t = map.phoneTicket;
    if (typeof t !== 'string' || t === '') return undefined;
    return new PhoneTicket(t, asText(map.phoneMasked));
  }

  /** The ticket that a refusal with code 10125 (no account for this number yet) carries in its body. */
  static fromError(error: unknown): PhoneTicket | undefined {
    if (!(error instanceof ApiException) || error.code !== 10125) return undefined;
    return PhoneTicket.fromJson(error.body);
  }
}
