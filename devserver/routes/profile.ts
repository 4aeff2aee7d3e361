/*
 * Changes the signed-in user's own account: e-mail address, phone number, profile fields, presence
 * and deletion. A new e-mail address takes effect in two steps, with a link kept in account_links
 * between the request and the confirmation, while a phone number is bound in one request with a
 * ticket or code. Deletion and the e-mail change ask for the current password. Handlers check all
 * input before writing, so a refused request leaves the user's row as it was.
 */
import { API, HttpError } from '../router';
import type { DevModule } from '../module';
import { hasControl, hasVisible } from '../wellFormed';
import {
  accountSchema,
  LINK_TTL_MS,
  checkCode,
  checkCurrentPassword,
  checkEmail,
  checkPhone,
  checkTicket,
  linkBase,
  page,
  takeLink,
  text,
  token,
  userByEmail,
  userByVerifiedPhone,
} from './account';

/** The signed-in user's profile, presence, e-mail address, phone number and account deletion. */
export const profile: DevModule = {
  name: 'profile',
  routes(router, state) {
    accountSchema(state);
    const api = router.under(API);
    api.post('/auth/request-email-change', (ctx) => {
      const u = state.requireUser(ctx);
      checkCurrentPassword(state, u, ctx.body.currentPassword);
      const email = checkEmail(ctx.body.newEmail, 'newEmail');
      if (userByEmail(state, email)) throw new HttpError(409, 10014, 'This email address is already in use.', { field: 'newEmail' });
      const t = token();
      // The new address waits in the link row; the users row keeps the old one until the link is
      // opened.
      state.db.prepare('INSERT INTO account_links (token, kind, userId, email, expiresAt) VALUES (?,?,?,?,?)').run(t, 'email-change', u.id, email, state.now() + LINK_TTL_MS);
      state.recordCode(email.toLowerCase(), 'email-change-link', `${linkBase(ctx)}/confirm-email?token=${t}`);
      return { body: {} };
    });

    // Needs no sign-in, because the link itself names the user. That lets it be opened on another
    // device than the one that asked.
    router.get('/confirm-email', (ctx) => {
      const t = ctx.query.get('token') ?? '';
      const link = takeLink(state, t, 'email-change');
      // The account may have been deleted after the link was sent, so the user is looked up again.
      if (!link || !state.userById(link.userId)) return page('Change email', '<p>This link is invalid or has expired.</p>', 400);
      const other = userByEmail(state, link.email);
      // Another account may have taken the address since the request, so this is tested a second
      // time. Finding the same user is no conflict.
      if (other && other.id !== link.userId) return page('Change email', '<p>This email address is already in use.</p>', 409);
      state.db.prepare('UPDATE users SET email = ?, emailVerified = 1 WHERE id = ?').run(link.email, link.userId);
      state.db.prepare('DELETE FROM account_links WHERE token = ?').run(t);
      return page('Email changed', '<p>Your new email address is in effect and verified. You can go back to the app.</p>');
    });

    // ---- phone binding

    api.post('/auth/phone/bind', (ctx) => {
      const u = state.requireUser(ctx);
      const b = ctx.body;
      // True only when a verified number would be replaced by a different one. A first number, an
      // unverified one or the same number again needs no password.
      const changing = (phone: string) => u.phoneVerified === 1 && u.phone !== '' && u.phone !== phone;
      let phone: string;
      let consume: () => void;
      if (text(b.phoneTicket)) {
        const t = checkTicket(state, b.phoneTicket, 'bind');
        phone = t.phone;
        // Kept for later, so that a refusal further down doesn't use the ticket up.
        consume = t.consume;
        // Replacing a verified number needs the password, which this form does not carry.
        if (changing(phone)) throw new HttpError(400, 10110, 'Enter your current password to change your phone number.');
      } else {
        phone = checkPhone(b.phone);
        if (changing(phone) && !text(b.currentPassword)) {
          throw new HttpError(400, 10110, 'Enter your current password to change your phone number.', { field: 'currentPassword' });
        }
        // A password that is given gets checked even when none is needed, so a wrong one fails the
        // request.
        if (text(b.currentPassword)) checkCurrentPassword(state, u, b.currentPassword);
        // Tested before the code, so a number that belongs to another account is refused without
        // looking at the code at all.
        const taken = userByVerifiedPhone(state, phone);
        if (taken && taken.id !== u.id) throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
        consume = checkCode(state, phone, 'bind', b.code, 10108);
      }
      // For the ticket branch this is the first ownership test; for the code branch it repeats the
      // one above.
      const owner = userByVerifiedPhone(state, phone);
      if (owner && owner.id !== u.id) throw new HttpError(409, 10106, 'This phone number is already linked to another account.');
      // The ticket or code is spent only now, when nothing but the update is left.
      consume();
      state.db.prepare('UPDATE users SET phone = ?, phoneVerified = 1 WHERE id = ?').run(phone, u.id);
      return { body: {} };
    });

    // ---- password and account

    api.delete('/users/me', (ctx) => {
      const u = state.requireUser(ctx);
      checkCurrentPassword(state, u, ctx.body.password);
      // Every area removes what it keeps of the account (hooks); its id is never given out again.
      state.deleteUser(u.id);
      // u was read before the deletion, so its account number is still at hand for the log.
      state.log(`account ${u.accountNo} deleted`);
      return { body: {} };
    });

    // ---- devices and history

    api.patch('/users/me', (ctx) => {
      const u = state.requireUser(ctx);
      const b = ctx.body;
      // Collects column names and values for one UPDATE. The keys are the fixed names written
      // below, never names from the request, which matters because they become part of the SQL
      // text.
      const set: Record<string, string | number> = {};
      // "in" tells a field that was sent from one that wasn't: absent fields keep their stored
      // value.
      if ('nickname' in b) {
        const n = text(b.nickname).trim();
        // Spreading counts code points, so an emoji made of one code point counts once, not twice
        // as with length. The trimmed form is what gets measured and saved.
        if (typeof b.nickname !== 'string' || !n || [...n].length > 64 || !hasVisible(n) || hasControl(n)) {
          throw new HttpError(400, 10016, 'The nickname must be 1 to 64 characters.', { field: 'nickname' });
        }
        set.nickname = n;
      }
      if ('avatarUrl' in b) {
        const a = text(b.avatarUrl);
        // An empty string is allowed and clears the avatar; anything else must be an http or https
        // address without spaces, of at most 1024 characters.
        if (typeof b.avatarUrl !== 'string' || (a !== '' && (!/^https?:\/\/\S+$/.test(a) || a.length > 1024))) {
          throw new HttpError(400, 10020, 'Invalid avatar address.', { field: 'avatarUrl' });
        }
        set.avatarUrl = a;
      }
      if ('bio' in b) {
        if (typeof b.bio !== 'string' || [...b.bio].length > 200) {
          throw new HttpError(400, 10021, 'The bio can be at most 200 characters.', { field: 'bio' });
        }
        set.bio = b.bio;
      }
      if ('birthday' in b) {
        const d = text(b.birthday);
        // The round trip through Date catches days that don't exist: where 2023-02-30 rolls over
        // to 2 March, the result no longer starts with the given text. A date after the present is
        // refused, and an empty string clears the birthday.
        const ok = d === '' || (/^\d{4}-\d{2}-\d{2}$/.test(d) && new Date(d + 'T00:00:00Z').toISOString().startsWith(d) && Date.parse(d) <= state.now());
        if (typeof b.birthday !== 'string' || !ok) throw new HttpError(400, 10022, 'Invalid birthday.', { field: 'birthday' });
        set.birthday = d;
      }
      if ('rejectTempChat' in b) {
        if (typeof b.rejectTempChat !== 'boolean') throw new HttpError(400, 10023, 'Invalid setting.', { field: 'rejectTempChat' });
        // Stored as 1 or 0; the messaging rules read it when someone who isn't a friend wants to
        // write.
        set.rejectTempChat = b.rejectTempChat ? 1 : 0;
      }
      // Thrown before the update, so the other fields of the same request aren't saved either.
      if ('phone' in b && u.phoneVerified) {
        throw new HttpError(400, 10112, 'A verified phone number can\'t be edited here. Use "Change phone number" instead.', { field: 'phone' });
      }
      const cols = Object.keys(set);
      // An UPDATE with nothing to set would be invalid SQL, so an empty request skips it and just
      // returns the user.
      if (cols.length > 0) {
        // One list drives both the placeholders and the values, which keeps them in step. With
        // nickname and bio given, the text is "UPDATE users SET nickname = ?, bio = ? WHERE id =
        // ?".
        state.db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => set[c]), u.id);
      }
      // Read again, because u still holds the values from before the update.
      return { body: { user: state.userJson(state.userById(u.id)!) } };
    });

    api.patch('/users/me/presence', (ctx) => {
      const u = state.requireUser(ctx);
      const status = ctx.body.status;
      // Whole numbers from 0 to 9 pass; a numeric string such as "3" doesn't.
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 9) {
        throw new HttpError(400, 10024, 'Invalid presence status.', { field: 'status' });
      }
      const away = ctx.body.awayMessage;
      if (away !== undefined && (typeof away !== 'string' || [...away].length > 100)) {
        throw new HttpError(400, 10024, 'Invalid away message.', { field: 'awayMessage' });
      }
      state.db.prepare('UPDATE users SET presenceStatus = ? WHERE id = ?').run(status, u.id);
      return { body: {} };
    });

    // ---- test hooks
  },
};
