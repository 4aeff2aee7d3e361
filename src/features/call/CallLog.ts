import { Emitter } from '../../core/emitter';

const MAX_LINES = 80;

// Nothing that lets someone reach the user's network or relay goes into the log: candidate
// lines, IP addresses, ICE server addresses and their user names and credentials.
const scrubbers: [RegExp, string][] = [
  [/candidate:[^\n"]*/gi, 'candidate:<hidden>'],
  [/\b(?:turns?|stuns?):[^\s"',}\]]+/gi, '<ice server>'],
  [/("?(?:username|credential|password)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi, '$1<hidden>'],
  [/\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/g, '<address>'],
  [/\b(?:[0-9a-f]{1,4}:){2,7}[0-9a-f]{0,4}\b/gi, '<address>'],
  [/\b[0-9a-f-]{36}\.local\b/gi, '<address>'],
];

/** Removes addresses and credentials from a log text. */
export function scrubCallText(text: string): string {
  let t = text;
  for (const [re, by] of scrubbers) t = t.replace(re, by);
  return t;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The in-memory diagnostic log of the latest call (the Me tab shows and copies it). */
export class CallLog {
  private static _lines: readonly string[] = [];
  /** Raised with the new list on every change. */
  static readonly changes = new Emitter<readonly string[]>();
  static startedAt: Date | null = null;
  /** The clock of the log; tests replace it. */
  static now: () => number = () => Date.now();

  static get lines(): readonly string[] {
    return CallLog._lines;
  }

  /** Starts the log anew with one line. */
  static start(text: string): void {
    CallLog.startedAt = new Date(CallLog.now());
    CallLog._set([CallLog._fmt(text)]);
  }

  static add(text: string): void {
    const next = [...CallLog._lines, CallLog._fmt(text)];
    CallLog._set(next.length > MAX_LINES ? next.slice(next.length - MAX_LINES) : next);
  }

  /** Tests: empty, never started. */
  static reset(): void {
    CallLog.startedAt = null;
    CallLog._set([]);
  }

  private static _set(lines: readonly string[]): void {
    CallLog._lines = lines;
    CallLog.changes.emit(lines);
  }

  private static _fmt(text: string): string {
    const now = CallLog.now();
    const d = new Date(now);
    const since = CallLog.startedAt ? Math.max(0, Math.floor(now - CallLog.startedAt.getTime())) : 0;
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} +${since}ms  ${scrubCallText(text)}`;
  }
}
