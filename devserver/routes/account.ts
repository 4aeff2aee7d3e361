import type { DevModule } from '../module';

/** The dev service's sign-up, codes, second factor, sessions, phone binding, one-tap, profile and presence. */
export const account: DevModule = {
  name: 'account',
};
