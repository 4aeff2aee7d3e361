/*
 * Sets a new password for someone who can't sign in, after one of three proofs: a phone ticket, an
 * e-mailed link or an SMS code. The link is first stored in account_links under the kind "reset"
 * and can be used through the API or through a small HTML form. Whatever the proof, it is resolved
 * to a user id, setPassword runs, and revokeAll follows. A proof is used up only after an account
 * has been found for it.
 */
import { API, HttpError } from '../router';
import type { DevModule } from '../module';
import {
  accountSchema,
  RESET_LINK_TTL_MS,
  checkCode,
  checkEmail,
  checkNewPassword,
  checkPhone,
  checkTicket,
  escapeHtml,
  linkBase,
  page,
  revokeAll,
  setPassword,
  takeLink,
  text,
  token,
  userByEmail,
  userByVerifiedPhone,
} from './account';

/** Password reset by SMS code, phone ticket or e-mailed link. */
export const passwordReset: DevModule = {
  name: 'passwordReset',
  routes(router, state) {
    accountSchema(state);
    const api = router.under(API);
    api.post('/auth/forgot-password', (ctx) => {
      const email = checkEmail(ctx.body.email);
      const u = userByEmail(state, email);
      // Only a verified address gets a link. The answer is the same empty body in both cases, so
      // the caller can't learn whether an account uses the address; the log alone tells the
      // difference.
      if (u && u.emailVerified) {
        const t = token();
        state.db.prepare('INSERT INTO account_links (token, kind, userId, email, expiresAt) VALUES (?,?,?,?,?)').run(t, 'reset', u.id, u.email, state.now() + RESET_LINK_TTL_MS);
        state.recordCode(email.toLowerCase(), 'reset-link', `${linkBase(ctx)}/reset-password?token=${t}`);
      } else {
        state.log(`reset mail for ${email} not sent: no verified account uses it`);
      }
      return { body: {} };
    });

    api.post('/auth/reset-password', (ctx) => {
      const b = ctx.body;
      // Checked before any proof is touched, so a refused password doesn't cost the user their
      // ticket, link or code.
      const pw = checkNewPassword(b.newPassword, 'newPassword');
      let userId: number;
      // The first proof present decides: a ticket wins over a link token, and the SMS code is the
      // fallback when both are empty.
      if (text(b.phoneTicket)) {
        const t = checkTicket(state, b.phoneTicket, 'reset');
        const u = userByVerifiedPhone(state, t.phone);
        if (!u) throw new HttpError(404, 10096, 'No account uses this phone number.');
        // Comes after the account lookup, so a 404 leaves the ticket unconsumed.
        t.consume();
        userId = u.id;
      } else if (text(b.token)) {
        const link = takeLink(state, text(b.token), 'reset');
        if (!link) throw new HttpError(400, 10124, 'This reset link is invalid or has expired.');
        // Looking a link up doesn't spend it, so it is deleted here to make it work once.
        state.db.prepare('DELETE FROM account_links WHERE token = ?').run(text(b.token));
        userId = link.userId;
      } else {
        const phone = checkPhone(b.phone);
        // checkCode returns a function that uses the code up; it is held back until an account is
        // found.
        const done = checkCode(state, phone, 'reset', b.code, 10108);
        const u = userByVerifiedPhone(state, phone);
        // A number without an account gets the wording of a wrong code, unlike the ticket branch,
        // which says that no account uses it.
        if (!u) throw new HttpError(400, 10107, 'The code is incorrect or has expired.', { field: 'code' });
        done();
        userId = u.id;
      }
      setPassword(state, userId, pw);
      revokeAll(state, userId);
      return { body: {} };
    });

    router.get('/reset-password', (ctx) => {
      const t = ctx.query.get('token') ?? '';
      // Opening the page only tests the link. The row has to survive, because the form posts the
      // same token back.
      if (!takeLink(state, t, 'reset')) return page('Reset password', '<p>This link is invalid or has expired.</p>', 400);
      return page(
        'Reset password',
        `<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(t)}"><p><input type="password" name="newPassword" placeholder="New password" required></p><p><button type="submit">Reset password</button></p></form>`,
      );
    });

    router.post('/reset-password', (ctx) => {
      // A browser form arrives URL-encoded, so the fields are read from the raw body and not from
      // ctx.body.
      const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
      const t = form.get('token') ?? '';
      const link = takeLink(state, t, 'reset');
      if (!link) return page('Reset password', '<p>This link is invalid or has expired.</p>', 400);
      try {
        setPassword(state, link.userId, checkNewPassword(form.get('newPassword') ?? '', 'newPassword'));
      } catch (e) {
        // A refused password is shown as a page, since a browser is waiting for HTML. The link
        // isn't deleted yet, so the user can go back and try another password.
        return page('Reset password', `<p>${escapeHtml((e as Error).message)}</p>`, 400);
      }
      state.db.prepare('DELETE FROM account_links WHERE token = ?').run(t);
      revokeAll(state, link.userId);
      return page('Password reset', '<p>Your password has been reset. Sign in with your new password in the app.</p>');
    });

    // ---- e-mail verification and change
  },
};
