import type { Message } from '../models/message';
import { asText } from '../models/json';

const dropped = new Set([0x200b, 0x200c, 0x200d, 0xfeff]);

/**
 * The form in which texts are searched: full-width ASCII becomes ASCII, zero-width marks go,
 * the ideographic space is a space; then lower case, one space for each run of white space,
 * trimmed.
 */
export function normalizeSearchText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0xff01 && cp <= 0xff5e) out += String.fromCharCode(cp - 0xfee0);
    else if (dropped.has(cp)) continue;
    else if (cp === 0x3000) out += ' ';
    else out += ch;
  }
  return out.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** What of a message is searched: its text, a media message's file name, else its preview. */
export function searchSourceOf(m: Message): string {
  switch (m.type) {
    case 'text':
      return m.text;
    case 'image':
    case 'file':
    case 'video':
    case 'audio':
      return asText(m.content.name);
    default:
      return m.text !== '' ? m.text : m.preview;
  }
}

export function searchTextOf(m: Message): string {
  return normalizeSearchText(searchSourceOf(m));
}

/** A LIKE pattern that matches `q` literally anywhere (with ESCAPE '\'). */
export function likeContains(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
