// The two code formats a scanned QR code may carry: a group join link and a user code.
//   join link: tavrel://join?token=T, or http(s)://any-host/.../join/T
//   user code: tavrel://user?no=N (N all digits), or a bare account number of 5 to 12 digits

/** The parts of a URI (RFC 3986) that the codes use; null when the text is no URI. */
interface UriParts {
  scheme: string;
  host: string;
  /** Percent-decoded segments; an absolute path drops its leading empty segment. */
  segments: string[];
  /** Percent-decoded query values by key; the first of a repeated key wins. */
  query: Map<string, string>;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null; // a malformed escape
  }
}

function parseUri(text: string): UriParts | null {
  const m = uriPattern.exec(text);
  if (!m || m[1] === undefined || !schemePattern.test(m[1])) return null;
  // The host: no user info, no port; brackets of an IPv6 literal stay.
  const authority = m[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.replace(/:[0-9]*$/, '');
  const path = m[3] ?? '';
  const raw = path === '' ? [] : (path.startsWith('/') ? path.slice(1) : path).split('/');
  const segments: string[] = [];
  for (const s of raw) {
    const d = decode(s);
    if (d === null) return null;
    segments.push(d);
  }
  const query = new Map<string, string>();
  if (m[4] !== undefined && m[4] !== '') {
    for (const pair of m[4].split('&')) {
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
      if (key === null || value === null) return null;
      if (!query.has(key)) query.set(key, value);
    }
  }
  return { scheme: m[1].toLowerCase(), host: decode(host)?.toLowerCase() ?? '', segments, query };
}

/** The join token of a scanned text, or null when it is no group join link. */
export function joinTokenOf(text: string): string | null {
  const uri = parseUri(text.trim());
  if (!uri) return null;
  if (uri.scheme === 'tavrel' && uri.host === 'join') {
    const token = uri.query.get('token');
    return token ? token : null;
  }
  if (uri.scheme === 'https' || uri.scheme === 'http') {
    const s = uri.segments;
    if (s.length >= 2 && s[s.length - 2] === 'join' && s[s.length - 1] !== '') return s[s.length - 1];
  }
  return null;
}

const digits = /^[0-9]+$/;
const bareAccountNo = /^[0-9]{5,12}$/;

/**
 * The account number of a scanned user code, or null. The number of a "tavrel://user" code
 * must be all digits: anything else would be looked up as a nickname and open a stranger.
 */
export function accountNoOf(text: string): string | null {
  const trimmed = text.trim();
  const uri = parseUri(trimmed);
  if (uri && uri.scheme === 'tavrel' && uri.host === 'user') {
    const no = uri.query.get('no');
    return no && digits.test(no) ? no : null;
  }
  return bareAccountNo.test(trimmed) ? trimmed : null;
}

/** The text of a user's own QR code. */
export function userCodeOf(accountNo: string): string {
  return `tavrel://user?no=${accountNo}`;
}
