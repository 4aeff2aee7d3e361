import { Log } from '../core/logger';
import { ApiException } from '../core/apiException';
import { tr } from '../l10n/l10n';

// Ids that go into a request path come from the server, from other users (a contact card's
// "userId") or from links. Every one is percent-encoded into a single segment, and the few
// that could still name another path ("", ".", "..", anything with "/" or "\") are refused
// before any request. Other characters are the server's business ("sess.1", "a:b").

/** Ids that no encoding keeps inside their own segment. */
function unsafeId(id: string): boolean {
  return id === '' || id === '.' || id === '..' || id.includes('/') || id.includes('\\');
}

function refusedId(): ApiException {
  return new ApiException(-2, tr('Invalid ID', '无效的 ID'));
}

function refusedText(): ApiException {
  return new ApiException(-2, tr('Invalid value', '无效的参数'));
}

/** The id as one percent-encoded path segment; `ApiException` (code -2) for an id that could leave it. */
export function pathId(id: unknown): string {
  const s = typeof id === 'number' && Number.isInteger(id) ? String(id) : id;
  if (typeof s !== 'string' || unsafeId(s)) throw refusedId();
  try {
    return encodeSegment(s);
  } catch (e) {
    Log.warn('pathId.pathId', e);
    throw refusedId(); // a lone surrogate has no UTF-8 form
  }
}

/** Every character but the unreserved ones encoded as UTF-8, !'()* included. */
function encodeSegment(text: string): string {
  // encodeURIComponent leaves !'()* alone; they are legal in a path but encode them too.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Any text as one percent-encoded path segment (an emoji): every character but the
 * unreserved ones is encoded as UTF-8; an empty text, "." and ".." are refused.
 */
export function pathText(text: string): string {
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') throw refusedText();
  try {
    return encodeSegment(text);
  } catch (e) {
    Log.warn('pathId.pathText', e);
    throw refusedText(); // a lone surrogate has no UTF-8 form
  }
}
