/*
 * Reads one device session from loose JSON; the device name is trimmed, so a blank one becomes ''
 * like a missing one, and unparsable times become undefined.
 */
import { asBool, asText, asTime, type JsonMap } from './json';

/** One signed-in device of the user. */
export class LoginSession {
  constructor(
    readonly id: string,
    readonly device: string,
    readonly ip: string,
    readonly createdAt: Date | undefined,
    readonly lastUsedAt: Date | undefined,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: JsonMap): LoginSession {
    return new LoginSession(
      asText(json.id),
      asText(json.device).trim(),
      asText(json.ip),
      asTime(json.createdAt),
      asTime(json.lastUsedAt),
      asBool(json.isCurrent),
    );
  }
}
