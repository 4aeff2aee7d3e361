/*
 * Checks the wording a user sees for a failure: each code of the table becomes an ApiException,
 * goes through authErrorText once per language and is compared with literal texts. The texts are
 * written out here instead of imported, so a new code or a changed wording needs an edit in both
 * places. Codes outside the table and errors of another class take the two fallback paths.
 */
import { ApiException } from '../../core/apiException';
import { L10n } from '../../l10n/l10n';
import { authErrorCodes, authErrorText } from './authErrorText';

// The active language is shared by the tests and the table test ends in Chinese, so English is set
// again after each one.
afterEach(() => L10n.use('en'));

// Every code with a text of its own, in both languages.
const table: [number, string, string][] = [
  [10100, 'Invalid phone number. For numbers outside the Chinese mainland, choose the right country or region code.', '手机号格式不对(海外号码要选对国家 / 地区码)'],
  [10101, "Phone numbers from this country or region aren't supported yet.", '暂不支持这个国家 / 地区的手机号'],
  [10102, 'Too many requests. Please try again later.', '发送太频繁了,请稍后再试'],
  [10103, "This number has reached today's limit for verification codes. Try again tomorrow.", '这个号码今天收验证码的次数用完了,明天再试'],
  [10104, "Your network has reached today's limit for verification codes.", '当前网络今天发送验证码的次数用完了'],
  [10105, "SMS verification isn't available yet. Please use email for now.", '短信服务还没开通,请先用邮箱'],
  [10106, 'This phone number is already linked to another account.', '这个手机号已经绑定了别的账号'],
  [10107, 'The code is incorrect or has expired.', '验证码不对,或者已经过期'],
  [10108, 'Too many incorrect attempts. Please request a new code.', '验证码试错太多次,请重新获取'],
  [10110, 'Enter your current password to change your phone number.', '换绑手机号需要输入当前密码'],
  [10111, 'Your current password is incorrect.', '当前密码不对'],
  [10112, `A verified phone number can't be edited here. Use "Change phone number" instead.`, '已验证的手机号不能在这里改,请用换绑'],
  [10113, "Couldn't send the SMS. Please try again later.", '短信发送失败,请稍后再试'],
  [10115, 'Enter an email address or a phone number.', '邮箱和手机号至少填一个'],
  [10116, 'The code is incorrect or has expired.', '验证码不对,或者已经过期'],
  [10117, 'Too many incorrect attempts. Please send a new verification email.', '验证码试错太多次,请重新发一封验证邮件'],
  [10118, "Today's SMS quota is used up. Try again tomorrow, or use email for now.", '今天的短信额度用完了,请明天再试或先用邮箱'],
  [10119, "This account doesn't have an email address yet.", '这个账号还没有邮箱'],
];

describe('authErrorText', () => {
  test.each(table)('%d in English and Chinese', (code, en, zh) => {
    // This message differs from all the table's texts, so a code without a mapping fails instead
    // of passing by chance.
    const e = new ApiException(code, 'server text');
    L10n.use('en');
    expect(authErrorText(e)).toBe(en);
    L10n.use('zh');
    expect(authErrorText(e)).toBe(zh);
  });

  test('the table is the whole mapping', () => {
    // sort() without a comparer orders numbers as text, which does no harm as both sides are
    // sorted alike. The spread makes a copy, since sort works in place and the exported list is
    // read-only.
    expect([...authErrorCodes].sort()).toEqual(table.map((r) => r[0]).sort());
  });

  // 10109 and 10114 are gaps inside the table's range, 10091 lies below it and -1 is no key
  // either: the lookup gives undefined, so the message is shown.
  test.each([10109, 10114, 10091, -1])('code %d falls back to the server message', (code) => {
    expect(authErrorText(new ApiException(code, 'The server says no.'))).toBe('The server says no.');
  });

  test('a failure that is not a server answer shows its text form', () => {
    expect(authErrorText(new TypeError('boom'))).toBe('TypeError: boom');
  });
});
