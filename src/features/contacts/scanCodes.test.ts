/*
 * Pins down which scanned texts joinTokenOf and accountNoOf accept, as tables of input and
 * expected result where null means refused, and checks that the output of userCodeOf reads back
 * through accountNoOf.
 */
import { accountNoOf, joinTokenOf, userCodeOf } from './scanCodes';

describe('the join token of a scanned text', () => {
  // Scheme and host match in any letter case and the token comes back percent-decoded: a%2Fb gives
  // a/b. For a web link the last two path segments decide, so a path of /join alone fails.
  test.each([
    ['tavrel://join?token=abc', 'abc'],
    ['TAVREL://JOIN?token=abc', 'abc'],
    ['  tavrel://join?x=1&token=a%2Fb  ', 'a/b'],
    ['https://any.host/x/join/abc', 'abc'],
    ['https://any.host:8443/x/join/abc?utm=1#top', 'abc'],
    ['http://h/join/abc', 'abc'],
    ['https://h/join/a%20b', 'a b'],
    ['https://h/join/abc/', null], // the last segment is empty
    ['https://h/abc', null],
    ['https://h/join', null],
    ['tavrel://join?token=', null],
    ['tavrel://join', null],
    ['tavrel://user?no=10001', null],
    ['ftp://h/join/abc', null],
    ['https://h/join/%E0%A4%A', null], // a malformed escape does not parse
    ['join/abc', null],
    ['', null],
  ])('%j gives %j', (text, token) => {
    expect(joinTokenOf(text)).toBe(token);
  });
});

describe('the account number of a scanned text', () => {
  // The limit of 5 to 12 digits holds for bare numbers only: 12 passes inside a user code, while
  // 1234 alone is refused. The value is decoded before the digit check, so 100%2001 becomes "100
  // 01" and fails.
  test.each([
    ['tavrel://user?no=10001', '10001'],
    ['tavrel://USER?no=12', '12'],
    ['tavrel://user?no=', null],
    ['tavrel://user', null],
    // A number that is not all digits opens nothing (it would be looked up as a nickname).
    ['tavrel://user?no=Ann', null],
    ['tavrel://user?no=100%2001', null],
    ['tavrel://user?no=１２３４５', null],
    ['  123456  ', '123456'],
    ['12345', '12345'],
    ['123456789012', '123456789012'],
    ['1234', null],
    ['1234567890123', null],
    ['12 345', null],
    ['https://h/user?no=10001', null],
    ['hello', null],
  ])('%j gives %j', (text, no) => {
    expect(accountNoOf(text)).toBe(no);
  });

  test("the user's own code reads back as its account number and is no join link", () => {
    const code = userCodeOf('300123');
    expect(code).toBe('tavrel://user?no=300123');
    expect(accountNoOf(code)).toBe('300123');
    expect(joinTokenOf(code)).toBeNull();
  });
});
