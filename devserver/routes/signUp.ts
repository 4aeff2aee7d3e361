/*
 * Takes a new account from proof of contact to a verified address: SMS codes, one-tap tickets, a
 * draw of account numbers, registration, then e-mail verification by code or link. The steps meet
 * in the database: registration needs the token of a live draw plus an e-mail address, a ticket or
 * a phone number with its code. A phone is proven before the account exists, an e-mail address
 * only afterwards. Refusals are thrown as `HttpError`, and in registration they all come before
 * the first write. A development route switches how SMS sending behaves.
 */
import { API, HttpError } from '../router';
import type { DevModule } from '../module';
import { hasControl, hasVisible } from '../wellFormed';
import {
  accountSchema,
  DAY_MS,
  DRAW_REFRESHES,
  EMAIL_RESEND_SEC,
  PURPOSES,
  SMS_PER_IP_PER_DAY,
  SMS_PER_PHONE_PER_DAY,
  SMS_RESEND_SEC,
  type SmsMode,
  checkCode,
  checkEmail,
  checkNewPassword,
  checkPhone,
  checkTicket,
  heldDraw,
  ipOf,
  issueTicket,
  maskPhone,
  newDraw,
  page,
  parseCarrierToken,
  sendVerificationMail,
  smsModes,
  storeCode,
  takeLink,
  text,
  userByEmail,
  userByVerifiedPhone,
} from './account';

/** Sign-up: SMS codes, one-tap tickets, the TAV ID draw, registration and e-mail verification. */
export const signUp: DevModule = {
  name: 'signUp',
  routes(router, state) {
    accountSchema(state);
    const api = router.under(API);
    const dev = router.under('/__dev');
    // ---- SMS codes

    api.post('/auth/sms/send', (ctx) => {
      const purpose = text(ctx.body.purpose);
      if (!PURPOSES.has(purpose)) throw new HttpError(400, 10099, 'Unknown purpose.');
      const phone = checkPhone(ctx.body.phone);
      // The mode is whatever the `/sms` development route last set for this state, or 'ok' when it
      // was never set. 'off' and 'quota' refuse at once, while 'fail' waits until the limits below
      // have passed.
      const mode = smsModes.get(state) ?? 'ok';
      if (mode === 'off') throw new HttpError(503, 10105, "SMS verification isn't available yet. Please use email for now.");
      if (mode === 'quota') throw new HttpError(429, 10118, "Today's SMS quota is used up.");
      const owner = userByVerifiedPhone(state, phone);
      if (purpose === 'bind') {
        // Binding is the one purpose that needs a signed-in user here. A number that user has
        // already verified is let through.
        const u = state.requireUser(ctx);
        if (owner && owner.id !== u.id) throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      } else if (purpose === 'register' && owner) {
        throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      }
      const now = state.now();
      // An aggregate without GROUP BY returns one row even when nothing matches, so `last` exists
      // and `at` is null for a number never texted.
      const last = state.db.prepare('SELECT MAX(at) AS at FROM account_sms_log WHERE phone = ?').get(phone) as { at: number | null };
      if (last.at !== null && now - last.at < SMS_RESEND_SEC * 1000) {
        // Rounded up so that a client waiting this long is not refused again. With a 60-second
        // wait and a last send 12.3 seconds ago, 47.7 seconds remain and the answer is 48.
        const retryAfter = Math.ceil((last.at + SMS_RESEND_SEC * 1000 - now) / 1000);
        throw new HttpError(429, 10102, 'Too many requests. Please try again later.', { retryAfter });
      }
      // The window slides back `DAY_MS` from now; it does not restart at midnight.
      const perPhone = state.db.prepare('SELECT COUNT(*) AS n FROM account_sms_log WHERE phone = ? AND at > ?').get(phone, now - DAY_MS) as { n: number };
      if (perPhone.n >= SMS_PER_PHONE_PER_DAY) throw new HttpError(429, 10103, "This number has reached today's limit for verification codes.");
      const ip = ipOf(ctx);
      const perIp = state.db.prepare('SELECT COUNT(*) AS n FROM account_sms_log WHERE ip = ? AND at > ?').get(ip, now - DAY_MS) as { n: number };
      if (perIp.n >= SMS_PER_IP_PER_DAY) throw new HttpError(429, 10104, "Your network has reached today's limit for verification codes.");
      // Thrown before the log row is inserted, so a simulated failure uses up neither the resend
      // wait nor the daily counts.
      if (mode === 'fail') throw new HttpError(502, 10113, "Couldn't send the SMS. Please try again later.");
      // Logged for unknown numbers on a reset too; otherwise the missing resend wait would reveal
      // that no account uses the number.
      state.db.prepare('INSERT INTO account_sms_log (phone, ip, at) VALUES (?,?,?)').run(phone, ip, now);
      if (purpose === 'reset' && !owner) {
        // Same answer as for a known number, so the reply never tells whether an account exists.
        state.log(`reset code for ${phone} not sent: no account uses it`);
      } else {
        storeCode(state, phone, purpose);
      }
      return { body: { retryAfter: SMS_RESEND_SEC } };
    });

    // ---- carrier one-tap tickets

    api.post('/auth/phone/onetap', (ctx) => {
      const purpose = text(ctx.body.purpose);
      if (!PURPOSES.has(purpose)) throw new HttpError(400, 10099, 'Unknown purpose.');
      const phone = parseCarrierToken(ctx.body.loginToken);
      if (purpose === 'register' && userByVerifiedPhone(state, phone)) {
        throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      }
      // The ticket is tied to the purpose it was issued for; registration below asks for one
      // issued for 'register'.
      return { body: { phoneTicket: issueTicket(state, phone, purpose), phoneMasked: maskPhone(phone) } };
    });

    // ---- TAV ID draw and sign-up

    api.post('/auth/account-no/draw', () => ({ body: newDraw(state, DRAW_REFRESHES) }));

    api.post('/auth/account-no/refresh', (ctx) => {
      const held = heldDraw(state, ctx.body.selectionToken);
      // Refused before the delete, so the last list of numbers can still be used to register.
      if (held.refreshesLeft < 1) throw new HttpError(429, 10092, 'No refreshes left.');
      // The old token goes, and with it the numbers it offered; the new draw carries the reduced
      // count. Starting from 3, refreshes leave 2, 1 and 0, and the next one gets 429.
      state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(held.token);
      return { body: newDraw(state, held.refreshesLeft - 1) };
    });

    api.post('/auth/register', (ctx) => {
      const b = ctx.body;
      if (text(b.website) !== '') throw new HttpError(400, 10018, 'Sign-up refused.');
      const username = text(b.username).trim();
      if (!/^[A-Za-z0-9_]{5,32}$/.test(username)) {
        throw new HttpError(400, 10011, 'Use 5–32 letters, numbers or underscores only.', { field: 'username' });
      }
      // Names that differ only in case collide: with "Alice" registered, "alice" is refused.
      if (state.db.prepare('SELECT 1 FROM users WHERE lower(username) = lower(?)').get(username)) {
        throw new HttpError(409, 10012, 'This username is already taken.', { field: 'username' });
      }
      // The contact: an e-mail address, a phone ticket, or a phone number with its SMS code.
      let email = '';
      let phone = '';
      // Spending the ticket or code is put off until every check has passed, so a rejected
      // password or nickname does not cost the user their proof. For an e-mail sign-up it stays a
      // no-op.
      let consume: () => void = () => {};
      // The first contact present wins: an e-mail address over a ticket, a ticket over a phone
      // number.
      if (text(b.email).trim()) {
        email = checkEmail(b.email);
        if (userByEmail(state, email)) throw new HttpError(409, 10014, 'This email address is already in use.', { field: 'email' });
      } else if (text(b.phoneTicket)) {
        const t = checkTicket(state, b.phoneTicket, 'register');
        phone = t.phone;
        consume = t.consume;
      } else if (text(b.phone).trim()) {
        phone = checkPhone(b.phone);
        if (!text(b.smsCode).trim()) throw new HttpError(400, 10097, 'Enter the SMS code.', { field: 'smsCode' });
        consume = checkCode(state, phone, 'register', b.smsCode, 10108, 'smsCode');
      } else {
        throw new HttpError(400, 10115, 'Enter an email address or a phone number.');
      }
      // Asked again at this point because another account may have verified the number since the
      // code or ticket was issued.
      if (phone && userByVerifiedPhone(state, phone)) {
        throw new HttpError(409, 10106, 'This phone number is already linked to another account.', { field: 'phone' });
      }
      const password = checkNewPassword(b.password);
      const nickname = text(b.nickname).trim() || username;
      // Spreading counts code points, not UTF-16 units: 64 emoji of one code point each pass,
      // though their `length` is 128.
      if ([...nickname].length > 64) throw new HttpError(400, 10016, 'The nickname is too long.', { field: 'nickname' });
      if (!hasVisible(nickname) || hasControl(nickname)) {
        throw new HttpError(400, 10016, 'The nickname must be 1 to 64 characters.', { field: 'nickname' });
      }
      const draw = heldDraw(state, b.selectionToken);
      const accountNo = text(b.accountNo);
      // Only numbers held by this draw are accepted, so a client cannot pick one of its own.
      if (!draw.numbers.includes(accountNo)) {
        throw new HttpError(400, 10093, "That TAV ID wasn't offered to you. Please pick one from the list.", { field: 'accountNo' });
      }
      // An offered number can be registered by someone else in the meantime. The draw survives
      // this refusal, so another number from the same list can be tried.
      if (state.db.prepare('SELECT 1 FROM users WHERE accountNo = ?').get(accountNo)) {
        throw new HttpError(409, 10094, 'That TAV ID has just been taken. Please pick another.', { field: 'accountNo' });
      }
      // Writes start here. The contact proof and the draw are both used up before the user is
      // created.
      consume();
      state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(draw.token);
      const u = state.createUser({ accountNo, username, nickname, email, phone, phoneVerified: phone ? 1 : 0, password });
      state.log(`new account ${accountNo} (${username})`);
      if (email) sendVerificationMail(state, ctx, u);
      return { body: {} };
    });

    // ---- password reset

    api.post('/auth/send-verification', (ctx) => {
      const u = state.requireUser(ctx);
      if (u.emailVerified) return { body: { alreadyVerified: true } };
      if (!u.email) throw new HttpError(400, 10119, "This account doesn't have an email address yet.");
      // The stored code's row doubles as the record of the last mail; with no row there is no
      // wait.
      const last = state.db.prepare("SELECT sentAt FROM account_codes WHERE target = ? AND purpose = 'verify-email'").get(u.email.toLowerCase()) as
        | { sentAt: number }
        | undefined;
      const now = state.now();
      if (last && now - last.sentAt < EMAIL_RESEND_SEC * 1000) {
        const retryAfter = Math.ceil((last.sentAt + EMAIL_RESEND_SEC * 1000 - now) / 1000);
        throw new HttpError(429, 10102, 'Too many requests. Please try again later.', { retryAfter });
      }
      sendVerificationMail(state, ctx, u);
      return { body: { alreadyVerified: false } };
    });

    api.post('/auth/verify-email-code', (ctx) => {
      const u = state.requireUser(ctx);
      if (!u.email) throw new HttpError(400, 10119, "This account doesn't have an email address yet.");
      if (u.emailVerified) return { body: {} };
      // `checkCode` throws on a bad code and otherwise returns the function that spends it. It is
      // called at once, since nothing after it can refuse.
      checkCode(state, u.email.toLowerCase(), 'verify-email', ctx.body.code, 10117)();
      state.db.prepare('UPDATE users SET emailVerified = 1 WHERE id = ?').run(u.id);
      // Links mailed earlier are withdrawn once the code has done the job; the link route below
      // does the same with the codes.
      state.db.prepare("DELETE FROM account_links WHERE userId = ? AND kind = 'verify-email'").run(u.id);
      return { body: {} };
    });

    // Registered on the root router instead of under `API`, and answers with an HTML page, not
    // JSON.
    router.get('/verify-email', (ctx) => {
      const link = takeLink(state, ctx.query.get('token') ?? '', 'verify-email');
      const u = link ? state.userById(link.userId) : undefined;
      // The link must match the address the account has now, so one mailed to an earlier address
      // cannot verify its replacement.
      if (!link || !u || u.email.toLowerCase() !== link.email.toLowerCase()) {
        return page('Verify email', '<p>This link is invalid or has expired.</p>', 400);
      }
      state.db.prepare('UPDATE users SET emailVerified = 1 WHERE id = ?').run(u.id);
      state.db.prepare("DELETE FROM account_links WHERE userId = ? AND kind = 'verify-email'").run(u.id);
      state.db.prepare("DELETE FROM account_codes WHERE target = ? AND purpose = 'verify-email'").run(u.email.toLowerCase());
      return page('Email verified', '<p>Your email address is verified. You can go back to the app.</p>');
    });

    dev.post('/sms', (ctx) => {
      const mode = text(ctx.body.mode) as SmsMode;
      if (!['ok', 'off', 'fail', 'quota'].includes(mode)) throw new HttpError(400, 400, 'mode is ok, off, fail or quota');
      smsModes.set(state, mode);
      return { body: { mode } };
    });
  },
};
