import { ApiException } from '../core/apiException';
import { tr } from '../l10n/l10n';

// Ids that go into a request path come from the server, from other users (a contact card's
// "userId") or from links. Each is checked for the server's id form before any request, so
// "..", "." or "a/b" can never turn into another path.

/** The server's id form: letters, digits, "_" and "-" (user, group, message and conversation ids). */
const idForm = /^[A-Za-z0-9_-]{1,128}$/;

function refusedId(): ApiException {
  return new ApiException(-2, tr('Invalid ID', '无效的 ID'));
}

function refusedText(): ApiException {
  return new ApiException(-2, tr('Invalid value', '无效的参数'));
}

/** The id as a path segment; `ApiException` (code -2) when it is not of the server's id form. */
export function pathId(id: unknown): string {
  const s = typeof id === 'number' && Number.isInteger(id) ? String(id) : id;
  if (typeof s !== 'string' || !idForm.test(s)) throw refusedId();
  return encodeURIComponent(s);
}

/**
 * Any text as one percent-encoded path segment (an emoji): every character but the
 * unreserved ones is encoded as UTF-8; an empty text, "." and ".." are refused.
 */
export function pathText(text: string): string {
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') throw refusedText();
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    throw refusedText(); // a lone surrogate has no UTF-8 form
  }
  // encodeURIComponent leaves !'()* alone; they are legal in a path but encode them too.
  return encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
