/*
 * Checks how data: addresses are taken apart: which ones are refused with null, which bytes the
 * accepted ones give, and which media type is read. Decoded bytes are mostly compared as text
 * through the module's own UTF-8 decoder; the PNG signature and the round trips compare the bytes
 * themselves.
 */
import { DataUri } from './dataUri';

/**
 * Lets null through, so that a refused address shows up as null in the comparison instead of
 * failing inside the UTF-8 decoder.
 */
const text = (b: Uint8Array | null) => (b === null ? null : DataUri.utf8Decode(b));

describe('decoding a data: address', () => {
  test.each([
    ['no comma', 'data:image/png;base64'],
    ['nothing between "data:" and the comma', 'data:,x'],
    ['a base64 payload that is not base64', 'data:image/png;base64,%%%'],
    ['base64 with a character outside the alphabet', 'data:image/png;base64,iVBO!w0K'],
    ['base64 of an impossible length', 'data:image/png;base64,AAAAA'],
    ['base64 with padding in the middle', 'data:image/png;base64,QQ==QQ=='],
    ['a broken percent escape', 'data:image/svg+xml,%3Csvg%E0%A4%A'],
    ['not a data: address', 'https://x.test/a.png'],
  ])('%s gives nothing', (_, url) => {
    expect(DataUri.decode(url)).toBeNull();
  });

  // In the URL-safe row, "-_8" stands for the values 62, 63 and 60, which give the bytes FB FF;
  // neither can start a UTF-8 sequence, so two replacement characters come out.
  test.each([
    ['base64', 'data:text/plain;base64,aGVsbG8gd29ybGQ=', 'hello world'],
    ['unpadded base64', 'data:text/plain;base64,aGk', 'hi'],
    ['url-safe base64', 'data:text/plain;base64,-_8', '\uFFFD\uFFFD'],
    ['percent-encoded text', 'data:image/svg+xml,%3Csvg%20a%3D%22%E4%B8%AD%22%2F%3E', '<svg a="中"/>'],
    ['plain text that needs no escapes', 'data:image/svg+xml;utf8,<svg/>', '<svg/>'],
    ['a one-letter media type', 'data:x,abc', 'abc'],
  ])('%s decodes', (_, url, expected) => {
    expect(text(DataUri.decode(url))).toBe(expected);
  });

  test('base64 gives the exact bytes', () => {
    expect(Array.from(DataUri.decode('data:image/png;base64,iVBORw0KGgo=')!)).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
  });

  test('bytes survive a round trip through base64, and text through UTF-8', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    // These lengths cover every remainder modulo 3, hence no padding, one "=" and two.
    for (const n of [0, 1, 2, 3, 255, 256]) {
      const slice = bytes.slice(0, n);
      expect(DataUri.decode(`data:a/b;base64,${DataUri.base64Encode(slice)}`)).toEqual(slice);
    }
    const mixed = 'aé中😀';
    expect(text(DataUri.decode(`data:t,${encodeURIComponent(mixed)}`))).toBe(mixed);
  });

  test('the media type is the part before the first parameter', () => {
    expect(DataUri.mediaType('data:image/jpeg;base64,xx')).toBe('image/jpeg');
    expect(DataUri.mediaType('data:;base64,xx')).toBe('');
  });
});
