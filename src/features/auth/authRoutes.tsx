import { PhoneTicket } from '../../models/phoneTicket';
import { BindPhonePage } from './BindPhonePage';
import { RegisterPage } from './RegisterPage';
import { ResetPasswordPage } from './ResetPasswordPage';

/**
 * The screens that the sign-in screen opens on the root navigator. The ticket travels as its
 * two texts, since navigation parameters stay plain data.
 */
export type AuthRouteParams = {
  Register: { phoneTicket?: string; phoneMasked?: string } | undefined;
  ResetPassword: undefined;
  BindPhone: undefined;
};


/** The parameters that open sign-up, with a one-tap phone ticket or without one. */
export function registerParams(ticket?: PhoneTicket | null): AuthRouteParams['Register'] {
  return ticket ? { phoneTicket: ticket.phoneTicket, phoneMasked: ticket.phoneMasked } : undefined;
}

/** The phone ticket that sign-up was opened with, if any. */
export function ticketOfParams(params: AuthRouteParams['Register']): PhoneTicket | undefined {
  return params?.phoneTicket ? new PhoneTicket(params.phoneTicket, params.phoneMasked ?? '') : undefined;
}

/** The sign-up screen as a route of the root navigator. */
export function RegisterRoute({ route }: { route: { params?: AuthRouteParams['Register'] } }) {
  return <RegisterPage ticket={ticketOfParams(route.params)} />;
}

/** Linking or changing the account's phone number as a route of the root navigator. */
export function BindPhoneRoute() {
  return <BindPhonePage />;
}

/** The password reset by phone as a route of the root navigator. */
export function ResetPasswordRoute() {
  return <ResetPasswordPage />;
}
