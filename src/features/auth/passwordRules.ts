import { tr } from '../../l10n/l10n';

/** One rule of a new password: whether it holds and its wording in the active language. */
export interface PasswordRule {
  readonly ok: boolean;
  readonly text: string;
}

// Both match single UTF-16 units (no "u" flag): every unit from U+00C0 up counts as a letter,
// so do the high halves of characters outside the Basic Multilingual Plane.
let digitRe: RegExp | null = null;
let letterRe: RegExp | null = null;

/** Common weak passwords, lower case, compared with the whole lower-cased password. */
const weak = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '11111111',
  '00000000',
  '88888888',
  'password',
  'password1',
  'password123',
  'qwertyui',
  'qwerty123',
  'qwertyuiop',
  '1qaz2wsx',
  'asdfghjk',
  'abcdefgh',
  'abc12345',
  'a1234567',
  'iloveyou',
  'welcome1',
  'admin123',
  'woaini1314',
  'tavrel123',
  'tavrel2024',
]);

/** The code points of `s` as texts: a surrogate pair is one, an unpaired surrogate stands alone. */
function codePoints(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out.push(s.slice(i, i + 2));
        i += 1;
        continue;
      }
    }
    out.push(s[i]);
  }
  return out;
}

/** The four rules, always in this order: length, mix of kinds, not one repeated unit, not a weak password. */
export function passwordRules(password: string): PasswordRule[] {
  digitRe ??= /[0-9]/;
  letterRe ??= /[a-zA-Z\u00C0-\uFFFF]/;
  const kinds = new Set<string>();
  for (const cp of codePoints(password)) {
    kinds.add(digitRe.test(cp) ? 'digit' : letterRe.test(cp) ? 'letter' : 'symbol');
  }
  let notSame = true;
  if (password.length > 0) {
    const first = password.charCodeAt(0);
    notSame = false;
    for (let i = 1; i < password.length; i++) {
      if (password.charCodeAt(i) !== first) {
        notSame = true;
        break;
      }
    }
  }
  const n = password.length;
  return [
    { ok: n >= 8 && n <= 72, text: tr('8–72 characters', '长度 8–72 位') },
    { ok: kinds.size >= 2, text: tr('At least two of: letters, numbers, symbols', '至少混合两种:字母 / 数字 / 符号') },
    { ok: notSame, text: tr('Not all the same character', '不能全是同一个字符') },
    { ok: !weak.has(password.toLowerCase()), text: tr('Not a common weak password', '不是常见的弱密码') },
  ];
}

/** True when every rule holds. */
export function passwordOk(password: string): boolean {
  return passwordRules(password).every((r) => r.ok);
}
