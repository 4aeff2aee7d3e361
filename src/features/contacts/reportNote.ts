import type { Message } from '../../models/message';

const quoteLimit = 60;

/** The text that stands for a message in a report: a text message's text, else its preview. */
export function quoteOf(message: Message): string {
  return message.type === 'text' ? message.text : message.preview;
}

/** At most 60 code points; a longer text is cut there and ends with "…". */
export function clipQuote(text: string): string {
  const points = Array.from(text);
  return points.length <= quoteLimit ? text : `${points.slice(0, quoteLimit).join('')}…`;
}

/**
 * The note a report sends: the trimmed typed note, and with a message "#" + its id first and
 * its quote (one line, clipped, in double quotes) last, joined by single spaces.
 */
export function reportNote(note: string, message?: Message | null): string {
  const typed = note.trim();
  if (!message) return typed;
  const quote = clipQuote(quoteOf(message).replace(/\n/g, ' ').trim());
  const parts = [`#${message.id}`];
  if (typed) parts.push(typed);
  if (quote) parts.push(`"${quote}"`);
  return parts.join(' ');
}
