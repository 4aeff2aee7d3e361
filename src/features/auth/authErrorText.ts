import { ApiException } from '../../core/apiException';
import { tr } from '../../l10n/l10n';

const texts: Readonly<Record<number, readonly [string, string]>> = {
  10100: [
    'Invalid phone number. For numbers outside the Chinese mainland, choose the right country or region code.',
    '手机号格式不对(海外号码要选对国家 / 地区码)',
  ],
  10101: ["Phone numbers from this country or region aren't supported yet.", '暂不支持这个国家 / 地区的手机号'],
  10102: ['Too many requests. Please try again later.', '发送太频繁了,请稍后再试'],
  10103: ["This number has reached today's limit for verification codes. Try again tomorrow.", '这个号码今天收验证码的次数用完了,明天再试'],
  10104: ["Your network has reached today's limit for verification codes.", '当前网络今天发送验证码的次数用完了'],
  10105: ["SMS verification isn't available yet. Please use email for now.", '短信服务还没开通,请先用邮箱'],
  10106: ['This phone number is already linked to another account.', '这个手机号已经绑定了别的账号'],
  10107: ['The code is incorrect or has expired.', '验证码不对,或者已经过期'],
  10108: ['Too many incorrect attempts. Please request a new code.', '验证码试错太多次,请重新获取'],
  10110: ['Enter your current password to change your phone number.', '换绑手机号需要输入当前密码'],
  10111: ['Your current password is incorrect.', '当前密码不对'],
  10112: [
    `A verified phone number can't be edited here. Use "Change phone number" instead.`,
    '已验证的手机号不能在这里改,请用换绑',
  ],
  10113: ["Couldn't send the SMS. Please try again later.", '短信发送失败,请稍后再试'],
  10115: ['Enter an email address or a phone number.', '邮箱和手机号至少填一个'],
  10116: ['The code is incorrect or has expired.', '验证码不对,或者已经过期'],
  10117: ['Too many incorrect attempts. Please send a new verification email.', '验证码试错太多次,请重新发一封验证邮件'],
  10118: ["Today's SMS quota is used up. Try again tomorrow, or use email for now.", '今天的短信额度用完了,请明天再试或先用邮箱'],
  10119: ["This account doesn't have an email address yet.", '这个账号还没有邮箱'],
};

/** The codes with a text of their own. */
export const authErrorCodes: readonly number[] = Object.keys(texts).map(Number);

/**
 * The display text of a failure of the sign-in family: the mapped text of a known server
 * code, else the server's own message; a failure that is not a server answer shows its text form.
 */
export function authErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return String(error);
  const t = texts[error.code];
  return t ? tr(t[0], t[1]) : error.message;
}
