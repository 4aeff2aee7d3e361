/*
 * Reads one sign-in attempt from loose JSON; a missing or unparsable time leaves `createdAt`
 * undefined, and success requires a JSON true.
 */
import { asBool, asText, asTime, type JsonMap } from './json';

/** One entry of the user's sign-in history. */
export class LoginLogEntry {
  constructor(
    readonly success: boolean,
    readonly ip: string,
    readonly userAgent: string,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: JsonMap): LoginLogEntry {
    return new LoginLogEntry(asBool(json.success), asText(json.ip), asText(json.userAgent), asTime(json.createdAt));
  }
}
