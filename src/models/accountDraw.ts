import { asInt, asList, asText, type JsonMap } from './json';

/** A set of account numbers that the server drew and holds for one sign-up. */
export class AccountDraw {
  constructor(
    /** The numbers as texts, in the server's order. */
    readonly numbers: readonly string[],
    /** Ties a later refresh or the registration to this draw ("" when absent). */
    readonly selectionToken: string,
    /** How many more refreshes the server allows (0 when absent). */
    readonly refreshesLeft: number,
  ) {}

  static fromJson(json: JsonMap): AccountDraw {
    const numbers = asList(json.numbers)
      .filter((n) => typeof n === 'string' || typeof n === 'number' || typeof n === 'bigint')
      .map((n) => asText(n));
    return new AccountDraw(numbers, asText(json.selectionToken), asInt(json.refreshesLeft));
  }
}
