/*
 * Checks three parts of phone entry: turning typed text into an E.164 number, the controller that
 * holds the picked code and the typed text, and the names shown for calling codes. The controller
 * cases build on the normalising ones, since its number is derived from the code and the text
 * together. The name cases switch the app's language, which is shared state and is put back
 * afterwards.
 */
import { L10n } from '../../l10n/l10n';
import { callingCodes, countryName } from './countryName';
import { normalizeE164, PhoneController } from './PhoneController';

describe('E.164 normalisation', () => {
  // A null result means the text is refused. The calling code given first applies when the text
  // brings none of its own through + or 00.
  test.each([
    ['86', '138 0013-8000', '+8613800138000'],
    ['86', '13800138000', '+8613800138000'],
    ['86', '198-1234-5678', '+8619812345678'],
    ['86', '12800138000', null], // second digit 2: not a mainland mobile number
    ['86', '013800138000', null], // no trunk 0 is dropped for 86
    ['86', '(010) 6552 9988', null], // a landline with its area code
    ['86', '+1 201 555 0123', '+12015550123'],
    ['44', '+1 201 555 0123', '+12015550123'], // the typed code wins over the picked one
    ['86', '001 201 555 0123', '+12015550123'],
    ['1', '201 555 0123', '+12015550123'],
    ['44', '020 7946 0958', '+442079460958'], // one trunk 0 dropped
    ['44', '00 44 20 7946 0958', '+442079460958'],
    ['39', '06 6982 1234', '+390669821234'], // Italy keeps its 0
    ['86', '+0123456789', null],
    ['86', '+123456', null], // 6 digits
    ['86', '+1234567', '+1234567'], // 7 digits
    ['86', '+123456789012345', '+123456789012345'], // 15 digits
    ['86', '+1234567890123456', null], // 16 digits
    ['65', '12', null],
    ['86', '138.0013.8000', null],
    ['86', '', null],
    ['86', '   ', null],
  ])('cc %s, %j → %j', (cc, raw, want) => {
    expect(normalizeE164(cc, raw)).toBe(want);
  });
});

describe('PhoneController', () => {
  test('starts on 86 with nothing typed, and is not valid', () => {
    const p = new PhoneController();
    expect([p.cc, p.raw, p.e164, p.valid]).toEqual(['86', '', null, false]);
  });

  test('notifies on every set, also of an unchanged value, and works the number out on each read', () => {
    const p = new PhoneController();
    let n = 0;
    p.subscribe(() => (n += 1));
    p.raw = '020 7946 0958';
    // Under 86 the leading 0 stays, so this text is no number yet; the same text becomes one when
    // the code changes to 44.
    expect(p.e164).toBeNull();
    p.cc = '44';
    p.cc = '44';
    // One set of the text plus two of the code, the second of which changed nothing.
    expect(n).toBe(3);
    expect(p.e164).toBe('+442079460958');
    expect(p.valid).toBe(true);
  });
});

describe('countryName', () => {
  // The language outlives a test, so a case that ends in Chinese would otherwise change the texts
  // that later tests see.
  afterEach(() => L10n.use('en'));

  test('the picker offers 19 codes in their fixed order', () => {
    expect(callingCodes.map((c) => c.code)).toEqual([
      '86', '852', '853', '886', '855', '66', '84', '60', '65', '63', '62', '95', '856', '81', '82', '1', '44', '61', '971',
    ]);
  });

  // 39 is not among the picker's codes and has no name here, so both languages fall back to the
  // code with a plus.
  test.each([
    ['en', '1', 'United States / Canada'],
    ['zh', '1', '美国 / 加拿大'],
    ['en', '86', 'Chinese mainland'],
    ['zh', '852', '中国香港'],
    ['en', '39', '+39'],
    ['zh', '39', '+39'],
  ] as const)('%s: %s → %s', (lang, code, want) => {
    L10n.use(lang);
    expect(countryName(code)).toBe(want);
  });
});
