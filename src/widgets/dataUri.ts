/*
 * Turns a data: address into bytes and reads its media type, with its own Base64 and UTF-8
 * routines. Decoding splits the address at the first comma: a media part ending in ";base64" sends
 * the payload to the Base64 decoder, otherwise percent escapes are resolved and the text is
 * encoded as UTF-8. A malformed address or payload gives null rather than an exception.
 */
import { Log } from '../core/logger';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_VALUE[B64[i]] = i;
B64_VALUE['-'] = 62;
B64_VALUE['_'] = 63;

/** Standard or URL-safe Base64, padded or not; null for anything else. */
function base64Decode(text: string): Uint8Array | null {
  let body = text;
  const pad = /=+$/.exec(body);
  if (pad) {
    // Padding may be left out, but when present it must bring the length to a multiple of 4:
    // "QQ==" passes and "QQ=" gives null.
    if (pad[0].length > 2 || body.length % 4 !== 0) return null;
    body = body.slice(0, -pad[0].length);
  }
  // A single leftover character holds 6 bits, too few for a byte.
  if (body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const ch of body) {
    const v = B64_VALUE[ch];
    if (v === undefined) return null;
    // At most 6 bits are waiting when the next 6 arrive, so whatever the shift pushes out of the
    // 32-bit value has already been written.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** UTF-8 to text; a malformed sequence becomes U+FFFD. */
function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const need = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0) {
      out += '\uFFFD';
      i++;
      continue;
    }
    // Keeps the payload bits of the lead byte: 0xE4 has need 2, so the mask is 0x0F and 4 remains.
    let c = need === 0 ? b : b & (0x3f >> need);
    let ok = i + need < bytes.length;
    for (let k = 1; ok && k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) ok = false;
      else c = (c << 6) | (next & 63);
    }
    // The smallest code point allowed for each length, so that an overlong form such as E0 80 80
    // is refused.
    const min = [0, 0x80, 0x800, 0x10000][need];
    if (!ok || c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) {
      out += '\uFFFD';
      // Steps over one byte only, so a valid character right after a broken lead byte is still
      // read.
      i++;
      continue;
    }
    out += String.fromCodePoint(c);
    i += need + 1;
  }
  return out;
}

/** "data:" addresses: their media type and bytes. */
export const DataUri = {
  /**
   * The bytes of a "data:" address, or null when it has no media type before
   * its first comma or its payload does not decode.
   */
  decode(url: string): Uint8Array | null {
    if (!url.startsWith('data:')) return null;
    const comma = url.indexOf(',');
    // A comma at index 5 directly follows "data:", so no media type was given.
    if (comma < 6) return null;
    const media = url.slice(5, comma);
    const payload = url.slice(comma + 1);
    if (media.endsWith(';base64')) return base64Decode(payload);
    try {
      return utf8Encode(decodeURIComponent(payload));
    } catch (e) {
      Log.warn('dataUri.decode', e);
      return null;
    }
  },

  /** The media type ("image/png") of a "data:" address; empty when none is given. */
  mediaType(url: string): string {
    const comma = url.indexOf(',');
    const media = comma < 0 ? '' : url.slice(5, comma);
    return media.split(';')[0].trim();
  },

  base64Encode,
  utf8Decode,
};
