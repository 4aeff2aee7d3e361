import { tr } from '../../l10n/l10n';

/** The calling codes the picker offers, in its order, with their names. */
export const callingCodes: readonly { code: string; en: string; zh: string }[] = [
  { code: '86', en: 'Chinese mainland', zh: '中国大陆' },
  { code: '852', en: 'Hong Kong, China', zh: '中国香港' },
  { code: '853', en: 'Macao, China', zh: '中国澳门' },
  { code: '886', en: 'Taiwan, China', zh: '中国台湾' },
  { code: '855', en: 'Cambodia', zh: '柬埔寨' },
  { code: '66', en: 'Thailand', zh: '泰国' },
  { code: '84', en: 'Vietnam', zh: '越南' },
  { code: '60', en: 'Malaysia', zh: '马来西亚' },
  { code: '65', en: 'Singapore', zh: '新加坡' },
  { code: '63', en: 'Philippines', zh: '菲律宾' },
  { code: '62', en: 'Indonesia', zh: '印度尼西亚' },
  { code: '95', en: 'Myanmar', zh: '缅甸' },
  { code: '856', en: 'Laos', zh: '老挝' },
  { code: '81', en: 'Japan', zh: '日本' },
  { code: '82', en: 'South Korea', zh: '韩国' },
  { code: '1', en: 'United States / Canada', zh: '美国 / 加拿大' },
  { code: '44', en: 'United Kingdom', zh: '英国' },
  { code: '61', en: 'Australia', zh: '澳大利亚' },
  { code: '971', en: 'United Arab Emirates', zh: '阿联酋' },
];

/** The name of a calling code in the active language; "+" and the code when it is not listed. */
export function countryName(code: string): string {
  const c = callingCodes.find((x) => x.code === code);
  return c ? tr(c.en, c.zh) : '+' + code;
}
