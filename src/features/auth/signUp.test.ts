/*
 * Takes sign-up from the checks on single fields to a new account on the dev service, including
 * the step after it where a mailed code verifies the address. The helpers build a controller and
 * fill in step 1; the tests then draw numbers, pick one and submit, in that order, because
 * submitting does nothing without a draw and a pick. Refusals are provoked by changing the
 * service's data between the pick and the submit or by using a name or ticket it will not accept.
 * The requests the service recorded show what was really sent.
 */
import type { DevServer } from '../../../devserver/server';
import { L10n } from '../../l10n/l10n';
import { PhoneTicket } from '../../models/phoneTicket';
import { AuthController } from '../../state/authController';
import { AuthStatus } from '../../state/authState';
import { overrideWith, ProviderContainer } from '../../state/container';
import { closeContainer, devServiceForTests, freshProcess } from '../../state/devSession.testkit';
import { authProvider } from '../../state/providers';
import { dialogHub } from '../../widgets/dialogHub';
import { lastEmailSentAt } from './lastEmailSentAt';
import { RegisterController } from './registerController';
import { emailProblem, usernameOk } from './registerRules';
import { VerifyAccountController } from './verifyAccountController';

jest.setTimeout(20_000);

let dev: DevServer;
let container: ProviderContainer;
/**
 * Controllers to dispose after the test, whether it passed or failed.
 */
const open: { dispose(): void }[] = [];

devServiceForTests((d) => (dev = d));

beforeEach(() => {
  freshProcess(dev);
  // The time of the last e-mail is kept outside the container, so a new container does not reset
  // it; a mark from an earlier test would spoil the check that phone sign-up sets none.
  lastEmailSentAt.clear();
  if (dialogHub.snack) dialogHub.hideSnack(dialogHub.snack.id);
  // Waits made through the replaced sleep end at once.
  container = new ProviderContainer({
    overrides: [overrideWith(authProvider, (ref) => AuthController.build(ref, { sleep: async () => {} }))],
  });
});

afterEach(async () => {
  // Empties the list while disposing, and does so before the container that the controllers read
  // from is closed.
  for (const c of open.splice(0)) c.dispose();
  await closeContainer(container);
  L10n.use('en');
});

const auth = () => container.read(authProvider);
/**
 * Raised by the tests that sign up and not reset between them, so that their usernames, addresses
 * and phone numbers differ.
 */
let seq = 0;

/**
 * With a ticket the controller starts on the phone tab with the phone already proven; without one
 * it starts on the e-mail tab.
 */
function register(ticket?: PhoneTicket): { c: RegisterController; closed: () => number } {
  let closes = 0;
  const c = new RegisterController({ ref: container, ticket, closeAll: () => (closes += 1) });
  open.push(c);
  return { c, closed: () => closes };
}

/** Fills step 1 with valid details; `contact` picks the tab. */
function fill(c: RegisterController, name: string, contact: { email: string } | { phone: string; code?: string }) {
  // The nickname is left empty on purpose: sign-up then sends the trimmed username in its place.
  c.setText('username', name);
  if ('email' in contact) {
    c.setPhoneTab(false);
    c.setText('email', contact.email);
  } else {
    c.setPhoneTab(true);
    c.phone.raw = contact.phone;
    // Without a code the phone tab stays incomplete unless a ticket is held, which lets a test ask
    // for a real code first.
    if (contact.code !== undefined) c.setText('smsCode', contact.code);
  }
  c.setText('password', 'correct-horse-9');
  c.setText('confirm', 'correct-horse-9');
  c.setAgreed(true);
}

function lastBody(path: string): Record<string, unknown> {
  const all = dev.requests.filter((r) => r.path === '/api/v1' + path);
  // The latest request to this path counts, as a test may send several. With none recorded, this
  // throws and the test fails.
  return all[all.length - 1].body as Record<string, unknown>;
}

describe('the details of step 1', () => {
  // Pins both ends of the length range, 5 and 32, and that the ASCII rule refuses a letter such as
  // ï. Spaces around the name are trimmed before the test.
  test.each([
    ['abcd', false],
    ['abcde', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['with-hyphen', false],
    ['naïve_name', false],
    ['  trimmed_ok  ', true],
  ])('username %j ok: %s', (name, ok) => {
    expect(usernameOk(name)).toBe(ok);
  });

  test.each([
    ['', null],
    ['has space@mail.com', 'Invalid email address'],
    ['nodot@mailcom', 'Invalid email address'],
    ['two@at@mail.com', 'Invalid email address'],
    [`${'a'.repeat(120)}@mail.com`, 'Email address is too long'], // 129 units
    [`${'a'.repeat(119)}@mail.com`, null], // 128 units
    ['someone@MAILINATOR.COM', "Disposable email addresses aren't accepted. Please use a real one."],
    ['someone@example.org', "Disposable email addresses aren't accepted. Please use a real one."],
    ['someone@sub.example.com', null], // a subdomain of a refused domain is not refused
    ['  someone@tavrel.dev  ', null],
  ])('e-mail %j → %j', (email, want) => {
    expect(emailProblem(email)).toBe(want);
  });

  test('the button needs every check, the ticked box, and on the phone tab a 6-digit code', () => {
    const { c } = register();
    fill(c, 'form_user', { email: 'form@tavrel.dev' });
    expect(c.canNext).toBe(true);
    c.setAgreed(false);
    // The terms box is not part of the form's own validity; it only holds back the button.
    expect([c.formOk, c.canNext]).toEqual([true, false]);
    c.setAgreed(true);
    // The confirmation is compared untrimmed, so one extra space breaks the match.
    c.setText('confirm', 'correct-horse-9 ');
    expect(c.formOk).toBe(false);
    c.setText('confirm', 'correct-horse-9');
    c.setPhoneTab(true);
    c.phone.raw = '138 0013 8000';
    c.setText('smsCode', '12345');
    expect(c.formOk).toBe(false);
    // Seven or more characters would fail too, but the spaces are trimmed before counting, which
    // leaves six.
    c.setText('smsCode', ' 123456 ');
    expect(c.formOk).toBe(true);
    // The other tab's entry keeps its text.
    expect(c.state.email).toBe('form@tavrel.dev');
  });
});

describe('sign-up against the dev service', () => {
  test('by e-mail: drawn number, empty nickname → signed in at the gate; the mailed code lets the user in', async () => {
    seq += 1;
    const name = `mail_user${seq}`;
    const email = `mail${seq}@tavrel.dev`;
    const { c, closed } = register();
    fill(c, name, { email });
    await c.next();
    // Step 2 is reached only after a draw succeeded, so the draw can be read below without a null
    // check.
    expect(c.state.step).toBe(1);
    const draw = c.state.draw!;
    expect(draw.numbers.length).toBeGreaterThan(0);
    // The second number is picked, so that code which simply sent the first would fail the checks
    // below.
    c.pick(draw.numbers[1]);
    await c.submit();

    // One submit both registers and signs in. The address is not verified yet, so the session
    // stops at the gate.
    expect(auth().state.status).toBe(AuthStatus.unverified);
    expect(closed()).toBe(1);
    expect(dialogHub.snack?.text).toBe(`Account created. Your TAV ID is ${draw.numbers[1]}.`);
    const body = lastBody('/auth/register');
    // The controller hands over null for the phone, the ticket and the SMS code, and the request
    // leaves those keys out. "website" is not among the values it passes; it is added further
    // down.
    expect(Object.keys(body)).toEqual(['username', 'email', 'password', 'nickname', 'accountNo', 'selectionToken', 'website']);
    expect(body).toMatchObject({ username: name, email, nickname: name, accountNo: draw.numbers[1], selectionToken: draw.selectionToken });
    // The server sent the verification e-mail: the gate's cool-down runs.
    expect(lastEmailSentAt.cooldown()).toBeGreaterThan(55);

    const gate = new VerifyAccountController({ ref: container });
    open.push(gate);
    expect(gate.tabFor(auth().state.user)).toBe(0);
    const code = dev.state.lastCode(email, 'verify-email')!;
    // Five digits must not start a request.
    gate.setEmailCode(code.slice(0, 5));
    expect(gate.state.busy).toBe(false);
    gate.setEmailCode(code); // the sixth digit submits
    // Submitting starts within the call, so busy is already true here, but the answer comes later;
    // hence the wait on the next line.
    expect(gate.state.busy).toBe(true);
    await waitFor(() => auth().state.status === AuthStatus.loggedIn);
    expect(auth().state.user?.emailVerified).toBe(true);
  });

  test('by phone with an SMS code: verified at once, straight to the main shell', async () => {
    seq += 1;
    // Keeps eight digits after 139: with the counter at 2 this gives +8613910000002, which the
    // next lines type as "139 1000-0002".
    const phone = `+86139${String(10_000_000 + seq).slice(-8)}`;
    const { c } = register();
    fill(c, `sms_user${seq}`, { phone: `${phone.slice(3, 6)} ${phone.slice(6, 10)}-${phone.slice(10)}` });
    expect(c.formOk).toBe(false);
    // The value is the number of seconds the code field counts down.
    expect(await c.sendSms()).toBe(60);
    expect(dialogHub.snack?.text).toBe("Code sent. It's valid for 5 minutes.");
    c.setText('smsCode', dev.state.lastCode(phone, 'register')!);
    await c.next();
    c.pick(c.state.draw!.numbers[0]);
    await c.submit();
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    // The number goes out in its normalised form, not with the space and hyphen that were typed.
    expect(lastBody('/auth/register')).toMatchObject({ phone, smsCode: dev.state.lastCode(phone, 'register') });
    expect(lastBody('/auth/register')).not.toHaveProperty('email');
    // No e-mail was sent on this path, so the cool-down must not start.
    expect(lastEmailSentAt.value).toBeNull();
  });

  test('an invalid number asks for no code and shows the error', async () => {
    const { c } = register();
    c.setPhoneTab(true);
    c.phone.raw = '12800138000';
    // Counted before the attempt, so that an equal count afterwards proves that nothing reached
    // the service.
    const from = dev.requests.length;
    expect(await c.sendSms()).toBeNull();
    expect(c.state.error).toBe('Invalid phone number');
    expect(dev.requests.length).toBe(from);
  });

  // The last function of each row spoils the pick behind the controller's back: the first deletes
  // the held draw, the second gives the picked number to another account.
  test.each([
    ['10091: the held draw was released', 'These TAV IDs are no longer held for you. Please pick again.', (no: string, token: string) => void dev.state.db.prepare('DELETE FROM account_draws WHERE token = ?').run(token)],
    ['10094: the number was taken meanwhile', 'That TAV ID has just been taken. Please pick another.', (no: string) => void dev.state.createUser({ accountNo: no, username: `taker${no}`, nickname: 'Taker' })],
  ])('%s starts a fresh draw, nothing picked, the error kept on step 2', async (_name, message, spoil) => {
    seq += 1;
    const { c } = register();
    fill(c, `draw_user${seq}`, { email: `draw${seq}@tavrel.dev` });
    await c.next();
    const first = c.state.draw!;
    c.pick(first.numbers[0]);
    spoil(first.numbers[0], first.selectionToken);
    // Counted after the first draw and before submitting, so the difference is the draw that the
    // refusal starts.
    const draws = dev.requests.filter((r) => r.path === '/api/v1/auth/account-no/draw').length;
    await c.submit();
    expect(dev.requests.filter((r) => r.path === '/api/v1/auth/account-no/draw').length).toBe(draws + 1);
    // The draw held so far cannot be relied on after such a refusal, so the controller must ask
    // for a new one and not refresh it.
    expect(dev.requests.some((r) => r.path === '/api/v1/auth/account-no/refresh')).toBe(false);
    expect(c.state).toMatchObject({ step: 1, picked: null, registering: false });
    expect(c.state.draw!.selectionToken).not.toBe(first.selectionToken);
    // The error is set before the new draw starts, and a draw that succeeds leaves it in place;
    // clearing it there would lose the reason why the pick vanished.
    expect(c.state.error).toBe(message);
    expect(auth().state.status).not.toBe(AuthStatus.unverified);
  });

  test('a taken username returns to step 1 with the error; a refresh sends the held token', async () => {
    seq += 1;
    // The name is taken before the form is filled in. The form's own checks know nothing of it, so
    // the refusal arrives at submit.
    dev.state.createUser({ accountNo: String(500_000 + seq), username: `taken_name${seq}`, nickname: 'x' });
    const { c } = register();
    fill(c, `taken_name${seq}`, { email: `taken${seq}@tavrel.dev` });
    await c.next();
    const first = c.state.draw!;
    expect(await c.drawNumbers(true)).toBe(true);
    expect(lastBody('/auth/account-no/refresh')).toEqual({ selectionToken: first.selectionToken });
    expect(c.state.draw!.refreshesLeft).toBe(first.refreshesLeft - 1);
    // The refresh cleared any pick, so a number from the new draw has to be chosen.
    c.pick(c.state.draw!.numbers[0]);
    await c.submit();
    expect(c.state.step).toBe(0);
    expect(c.state.error).toBe('This username is already taken.');
    // The system back on step 1 is the screen's to close.
    expect(c.systemBack()).toBe(false);
  });

  test('a ticket refused with 10124 is dropped and the form shows the phone entry again', async () => {
    seq += 1;
    // The service has no record of this ticket. The draw does not send it, so the refusal waits
    // until the account is created.
    const { c } = register(new PhoneTicket('no-such-ticket', '+86138****0000'));
    expect(c.state.phoneTab).toBe(true);
    fill(c, `ticket_user${seq}`, { phone: '' });
    expect(c.formOk).toBe(true); // the ticket stands for the phone
    await c.next();
    c.pick(c.state.draw!.numbers[0]);
    await c.submit();
    // The refusal does two things: code 10124 clears the ticket, and being a fault of the details
    // it also leads back to step 1.
    expect(c.state).toMatchObject({ step: 0, ticket: null });
    expect(lastBody('/auth/register')).toMatchObject({ phoneTicket: 'no-such-ticket' });
    expect(c.systemBack()).toBe(false);
  });

  test('step 2: the system back returns to the details and keeps the draw', async () => {
    seq += 1;
    const { c } = register();
    fill(c, `back_user${seq}`, { email: `back${seq}@tavrel.dev` });
    await c.next();
    c.pick(c.state.draw!.numbers[0]);
    // True tells the screen that the press was used up here and that it should stay open.
    expect(c.systemBack()).toBe(true);
    expect(c.state.step).toBe(0);
    expect(c.state.picked).not.toBeNull();
  });
});

/**
 * Checks the condition before the first pause, so one that already holds returns at once; after
 * that it looks again about every 20 ms. The default limit of 5 s is shorter than the 20 s allowed
 * for a test, so a hang ends with this error instead of the runner's timeout.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
