/*
 * Checks that the sign-in models turn loosely typed server values into records without throwing.
 * Texts, numbers and times are converted where possible, while flags and phone tickets are strict
 * about their type. The phone ticket can also arrive inside a refusal, so it is read both from
 * plain JSON and from an error.
 */
import { ApiException } from '../core/apiException';
import { AccountDraw } from './accountDraw';
import { LoginLogEntry } from './loginLogEntry';
import { LoginSession } from './loginSession';
import { PhoneTicket } from './phoneTicket';

describe('sign-in records read the server leniently', () => {
  it('reads a signed-in device', () => {
    const s = LoginSession.fromJson({ id: 42, device: '  Pixel 8  ', createdAt: '2024-01-05T01:07:00Z', lastUsedAt: 'null', isCurrent: 'true' });
    // The number 42 becomes text and the device is trimmed, but the text "true" is not the
    // boolean, so `isCurrent` stays false.
    expect(s).toMatchObject({ id: '42', device: 'Pixel 8', ip: '', isCurrent: false });
    expect(s.createdAt?.toISOString()).toBe('2024-01-05T01:07:00.000Z');
    expect(s.lastUsedAt).toBeUndefined();
    expect(LoginSession.fromJson({ isCurrent: true })).toMatchObject({ id: '', createdAt: undefined, isCurrent: true });
  });

  it('reads a sign-in history entry', () => {
    // Here 1 is no boolean true and "soon" is no time, yet the entry is still built.
    expect(LoginLogEntry.fromJson({ success: 1, ip: '10.0.0.1', createdAt: 'soon' })).toEqual(
      new LoginLogEntry(false, '10.0.0.1', '', undefined),
    );
  });

  it.each([
    ['numbers and texts, in order', { numbers: [23456789, '87654321', null, { n: 1 }], selectionToken: 't', refreshesLeft: 2.9 }, ['23456789', '87654321'], 't', 2],
    ['nothing at all', {}, [], '', 0],
  ])('reads a TAV ID draw of %s', (_name, json, numbers, token, left) => {
    // `null` and `{ n: 1 }` are filtered out before the conversion to text, so they leave no empty
    // numbers in the draw; 2.9 refreshes truncate to 2.
    expect(AccountDraw.fromJson(json)).toEqual(new AccountDraw(numbers, token, left));
  });

  it.each([
    ['a ticket', { phoneTicket: 'tk', phoneMasked: '+86138****5678' }, new PhoneTicket('tk', '+86138****5678')],
    ['a ticket without a masked number', { phoneTicket: 'tk' }, new PhoneTicket('tk', '')],
    ['an empty ticket', { phoneTicket: '' }, undefined],
    ['a ticket that is not a text', { phoneTicket: 7 }, undefined],
    ['no map', 'tk', undefined],
  ])('reads %s', (_name, json, want) => {
    expect(PhoneTicket.fromJson(json)).toEqual(want);
  });

  it.each([
    ['a 10125 refusal', new ApiException(10125, 'no account', 404, { code: 10125, phoneTicket: 'tk', phoneMasked: '+86***' }), 'tk'],
    ['another refusal with a ticket in its body', new ApiException(10124, 'refused', 400, { phoneTicket: 'tk' }), undefined],
    ['a 10125 refusal without a body', new ApiException(10125, 'no account'), undefined],
    ['an error of another kind', Object.assign(new Error('x'), { code: 10125, body: { phoneTicket: 'tk' } }), undefined],
  ])('takes the phone ticket only from %s', (_name, error, ticket) => {
    // Class, code and body must all fit: the last row has the right code and ticket but is a plain
    // `Error`, so it yields nothing.
    expect(PhoneTicket.fromError(error)?.phoneTicket).toBe(ticket);
  });
});
