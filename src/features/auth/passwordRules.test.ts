/*
 * Checks the password rules through their four flags, whose fixed order the expected arrays rely
 * on, and then their wording in both languages. The cases sit at the edges: 72 against 73 units,
 * characters outside ASCII, and weak entries matched whole.
 */
import { L10n } from '../../l10n/l10n';
import { passwordOk, passwordRules } from './passwordRules';

const flags = (pw: string) => passwordRules(pw).map((r) => r.ok);

// Letters start at U+00C0, so × (U+00D7) and ÷ (U+00F7) count as letters, while ¿ (U+00BF) falls
// just below and is a symbol.
describe('passwordRules', () => {
  // [length, mix of kinds, not all the same, not weak]
  test.each([
    ['empty', '', [false, false, true, true]],
    ['eight times a', 'aaaaaaaa', [true, false, false, true]],
    ['seven letters and a digit', 'abcdefg1', [true, true, true, true]],
    ['72 units', 'a1'.repeat(36), [true, true, true, true]],
    ['73 units', 'a1'.repeat(36) + 'b', [false, true, true, true]],
    ['letters and Chinese only', 'abcd密码测试', [true, false, true, true]],
    ['letters with a space', 'abcd efgh', [true, true, true, true]],
    ['four emoji and four letters: 12 units, one kind', '😀😀😀😀abcd', [true, false, true, true]],
    ['full-width digits count as letters', 'abcd１２３４', [true, false, true, true]],
    ['× and ÷ count as letters, ¿ as a symbol', 'abcd×÷¿', [false, true, true, true]],
    ['a weak entry in mixed case', 'PassWord123', [true, true, true, false]],
    ['a weak list entry is matched whole, not as a part', 'xpassword123', [true, true, true, true]],
    ['one repeated digit', '11111111', [true, false, false, false]],
    ['an unpaired surrogate stands alone', 'abcdefg\uD800', [true, false, true, true]],
  ])('%s', (_name, pw, want) => {
    // An empty password has no kinds but passes the third rule, as there is no first unit to
    // compare with.
    expect(flags(pw)).toEqual(want);
    expect(passwordOk(pw)).toBe(want.every(Boolean));
  });

  test('texts in both languages, in the fixed order', () => {
    L10n.use('en');
    expect(passwordRules('x').map((r) => r.text)).toEqual([
      '8–72 characters',
      'At least two of: letters, numbers, symbols',
      'Not all the same character',
      'Not a common weak password',
    ]);
    L10n.use('zh');
    expect(passwordRules('x').map((r) => r.text)).toEqual(['长度 8–72 位', '至少混合两种:字母 / 数字 / 符号', '不能全是同一个字符', '不是常见的弱密码']);
    // The language outlives the test, so English is set again.
    L10n.use('en');
  });
});
