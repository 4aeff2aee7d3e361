import { setPlatformLogSink } from '../platform/platformLog';
import { Emitter } from './emitter';

/** One line of the app's own log. */
export interface LogLine {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly level: 'info' | 'warn';
  /** Where it happened, e.g. "localStore.open". */
  readonly tag: string;
  readonly text: string;
}

// Whatever slips into an error text: bearer tokens, token/code/password query or JSON fields, JWTs.
const secretPatterns: [RegExp, string][] = [
  [/Bearer\s+[^\s"']+/gi, 'Bearer ***'],
  [/eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, '***'],
  [/((?:access|refresh)?_?token|code|password|secret|ticket|registrationId)(["']?\s*[=:]\s*["']?)[^\s&"',}]+/gi, '$1$2***'],
];

/** Removes anything that looks like a secret from a log text. */
export function redact(text: string): string {
  let t = text;
  for (const [re, by] of secretPatterns) t = t.replace(re, by);
  return t;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  if (typeof err === 'string') return err;
  if (err === undefined || err === null) return '';
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

function echoToConsole(): boolean {
  if ((globalThis as { __DEV__?: boolean }).__DEV__ !== true) return false;
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return !env?.JEST_WORKER_ID;
}

/**
 * The app's log: every failure that is handled by carrying on writes one line here. Lines are
 * kept in a bounded ring (the diagnostics screen reads it) and echoed to the console in dev builds.
 * Callers pass errors, never secrets; texts are redacted all the same.
 */
export class Log {
  static readonly capacity = 300;
  private static ring: LogLine[] = [];
  /** Every line as it is written. */
  static readonly lines = new Emitter<LogLine>();

  static info(tag: string, text: string): void {
    Log.write('info', tag, text);
  }

  /** A failure the code goes on after: `tag` says where, `err` what. */
  static warn(tag: string, err?: unknown): void {
    Log.write('warn', tag, describe(err));
  }

  /** A catch handler that writes the failure under `tag`: `promise.catch(Log.swallow('x'))`. */
  static swallow(tag: string): (err: unknown) => void {
    return (err) => Log.warn(tag, err);
  }

  /** The kept lines, oldest first. */
  static recent(): readonly LogLine[] {
    return Log.ring.slice();
  }

  static clear(): void {
    Log.ring = [];
  }

  private static write(level: LogLine['level'], tag: string, text: string): void {
    const line: LogLine = { at: Date.now(), level, tag, text: redact(text).slice(0, 500) };
    Log.ring.push(line);
    if (Log.ring.length > Log.capacity) Log.ring.splice(0, Log.ring.length - Log.capacity);
    if (echoToConsole()) console.log(`[${tag}] ${line.text}`);
    Log.lines.emit(line);
  }
}

// The platform layer and the records below core write here too.
setPlatformLogSink((tag, err) => Log.warn(tag, err));
