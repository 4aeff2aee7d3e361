/*
 * Lets a signed-in user turn an authenticator second factor on and off. Setup stores a pending
 * secret, enable promotes it once a code made from it is accepted, and disable clears it after
 * another accepted code. The steps share only the user's stored record, read with twoFactorOf and
 * written with saveTwoFactor, so setup has to come before enable.
 */
import { API, HttpError } from '../router';
import type { DevModule } from '../module';
import {
  accountSchema,
  acceptSecondFactor,
  newRecoveryCodes,
  normRecovery,
  saveTwoFactor,
  sha256,
  twoFactorOf,
} from './account';
import { newTotpSecret } from '../totp';

/** The authenticator second factor: setup, enabling, disabling and status. */
export const secondFactor: DevModule = {
  name: 'secondFactor',
  routes(router, state) {
    accountSchema(state);
    const api = router.under(API);
    api.get('/auth/2fa/status', (ctx) => {
      const u = state.requireUser(ctx);
      const f = twoFactorOf(state, u.id);
      return { body: { enabled: f.enabled, recoveryRemaining: f.enabled ? f.recovery.length : 0 } };
    });

    api.post('/auth/2fa/setup', (ctx) => {
      const u = state.requireUser(ctx);
      if (twoFactorOf(state, u.id).enabled) throw new HttpError(409, 10122, 'Two-factor sign-in is already on.');
      const secret = newTotpSecret();
      // Calling setup again replaces the pending secret, so an authenticator loaded from the
      // earlier answer can no longer complete enable.
      saveTwoFactor(state, u.id, { pendingSecret: secret });
      // Encoded as a whole, so the colon and special characters in a username stay inside the
      // label; accountNo steps in for an empty username.
      const label = encodeURIComponent(`TAVREL:${u.username || u.accountNo}`);
      return {
        body: {
          setup: {
            secretBase32: secret,
            otpauthUrl: `otpauth://totp/${label}?secret=${secret}&issuer=TAVREL&digits=6&period=30`,
            digits: 6,
            period: 30,
          },
        },
      };
    });

    api.post('/auth/2fa/enable', (ctx) => {
      const u = state.requireUser(ctx);
      const f = twoFactorOf(state, u.id);
      if (f.enabled) throw new HttpError(409, 10122, 'Two-factor sign-in is already on.');
      if (!f.pendingSecret) throw new HttpError(400, 10123, 'Set up the authenticator first.');
      // Checked against the pending secret, which shows that the authenticator really holds it
      // before sign-in starts to depend on it.
      if (!acceptSecondFactor(state, u.id, f.pendingSecret, ctx.body.code, false)) {
        throw new HttpError(400, 10120, 'The authenticator code is incorrect.');
      }
      const codes = newRecoveryCodes();
      // Recovery codes are stored as hashes of their normalized form, so the plain codes in this
      // answer can't be read back later.
      saveTwoFactor(state, u.id, { secret: f.pendingSecret, pendingSecret: '', enabled: 1, recovery: codes.map((c) => sha256(normRecovery(c))) });
      return { body: { result: { recoveryCodes: codes } } };
    });

    api.post('/auth/2fa/disable', (ctx) => {
      const u = state.requireUser(ctx);
      const f = twoFactorOf(state, u.id);
      if (!f.enabled) throw new HttpError(400, 10123, 'Two-factor sign-in is off.');
      if (!acceptSecondFactor(state, u.id, f.secret, ctx.body.code, true)) {
        throw new HttpError(400, 10120, 'The authenticator code is incorrect.');
      }
      saveTwoFactor(state, u.id, { secret: '', pendingSecret: '', enabled: 0, recovery: [] });
      return { body: {} };
    });

    // ---- profile and presence
  },
};
