/*
 * Checks that decoding returns integers beyond the safe range as exact text, and that encoding
 * writes bigint values as unquoted integers.
 */
import { decodeJson, encodeJson } from './jsonCodec';

describe('decodeJson', () => {
  it.each<[string, unknown]>([
    ['9007199254740993', '9007199254740993'],
    ['-9007199254740993', '-9007199254740993'],
    ['9007199254740991', 9007199254740991],
    ['[1.5, 2e3, 12345678901234567890.5]', [1.5, 2000, 12345678901234567890.5]],
    ['{"id":12345678901234567890,"name":"1234567890123456789"}', { id: '12345678901234567890', name: '1234567890123456789' }],
    ['{"a":1,"a":2,"s":"x\\"9007199254740993","big":99999999999999999}', { a: 2, s: 'x"9007199254740993', big: '99999999999999999' }],
  ])('%s', (text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it('throws a SyntaxError on malformed text, also on the lossless path', () => {
    expect(() => decodeJson('{"a":')).toThrow(SyntaxError);
    // Twenty digits in a row send this text to the lossless reader, whose failure must surface as
    // a SyntaxError just like the short text above, which goes to JSON.parse.
    expect(() => decodeJson('{"a":12345678901234567890')).toThrow(SyntaxError);
  });

  it('encodes bigint values as plain integers', () => {
    expect(encodeJson({ id: 12345678901234567890n, s: 'x' })).toBe('{"id":12345678901234567890,"s":"x"}');
  });
});
