/*
 * Drives the sign-in screen through password, second-factor, one-tap and password-reset flows
 * against a dev service. Each test gets a new ProviderContainer, seeds accounts straight into the
 * service's state, and then types and presses by test ID. Results are checked on three sides: what
 * the screen shows, what requests the service recorded, and what the auth provider holds. Tests
 * that need the main shell render the whole app; the others mount the screen on a small navigator.
 * One-tap tests must set the carrier number before rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableTwoFactorForSeed } from '../../../devserver/routes/account';
import type { DevServer, RecordedRequest } from '../../../devserver/server';
import type { UserRow } from '../../../devserver/state';
import { totp } from '../../../devserver/totp';
import { OneTap } from '../../core/oneTap';
import { PushService } from '../../core/pushService';
import { PrivacyConsent } from '../../core/privacyConsent';
import { resetCarrier, setCarrierPhone } from '../../platform/carrier.node';
import { prefStore } from '../../platform/prefs';
import { AuthStatus } from '../../state/authState';
import { ProviderContainer } from '../../state/container';
import { closeContainer, devServiceForTests, freshProcess, restoreNodeFetch } from '../../state/devSession.testkit';
import { ContainerScope } from '../../state/hooks';
import { authProvider } from '../../state/providers';
import { TavTheme } from '../../theme/tavTheme';
import { dialogHub } from '../../widgets/dialogHub';
import { navigatorKey } from '../shell/navigation';
import { TavrelApp } from '../shell/TavrelApp';
import { RegisterRoute, ResetPasswordRoute } from './authRoutes';
import { LoginPage } from './LoginPage';
import { findSettledShell } from '../../../test/shell.testkit';

// Single waits below run up to 5000 ms and a test can hold several of them, so the limit per test
// has to be well above one wait.
jest.setTimeout(20_000);

// The screen talks to the dev service over real HTTP.
restoreNodeFetch();

/**
 * Filled in by the callback below, so it can be read only inside hooks and tests, not while the
 * file or a `test.each` table is being evaluated.
 */
let dev: DevServer;
let container: ProviderContainer;

devServiceForTests((d) => (dev = d));
beforeEach(async () => {
  // The root view starts push, whose registration waits up to a minute on real timers: without
  // waits here, so that nothing of it outlives the test file.
  PushService.resetInstance({ sleep: async () => undefined });
  freshProcess(dev);
  // The one-tap tests set a carrier number and initialise OneTap; both are reset so that a number
  // from one test does not make the button appear in the next.
  resetCarrier();
  OneTap.resetInstance();
  // `dialogHub` is shared by all tests here. A leftover snack would break the check that nothing
  // is shown, or satisfy a wait for a message too early.
  if (dialogHub.snack) dialogHub.hideSnack(dialogHub.snack.id);
  // Stored before anything is rendered, so the consent is already in the preferences when the
  // screens start.
  await prefStore.set(PrivacyConsent.key, 'true');
  container = new ProviderContainer();
});
afterEach(async () => {
  // The testing library has already unmounted the screen.
  await closeContainer(container);
});

/**
 * Not reset between tests, so account numbers and usernames stay unique within the file. The first
 * account gets 410001 and `signin410001`.
 */
let nextNo = 410000;

/** An account on the dev service with a password. */
function account(fields: Partial<UserRow> & { password?: string } = {}): UserRow {
  nextNo += 1;
  // `fields` is spread last, so a test can replace any default, such as the password or the
  // verified flags.
  return dev.state.createUser({
    accountNo: String(nextNo),
    username: `signin${nextNo}`,
    nickname: `Sign-in ${nextNo}`,
    emailVerified: 1,
    password: 'correct horse',
    ...fields,
  });
}

/** The whole app: the sign-in screen as the root view shows it when signed out. */
async function renderApp() {
  // The app gets the test's own container, which lets a test read the same auth state that the
  // screen changes.
  render(
    <ContainerScope container={container}>
      <TavrelApp />
    </ContainerScope>,
  );
  await screen.findByTestId('login-page', {}, { timeout: 5000 });
}

const Stack = createNativeStackNavigator();

/** The sign-in screen on a navigator of its own, with the screens it opens. */
async function renderScreens() {
  // TavrelApp is not mounted here, so the theme, safe area and navigator are supplied by hand and
  // `navigatorKey` is filled from the container's ref. The fixed initial metrics let
  // SafeAreaProvider draw its children at once, without waiting for a native measurement. There is
  // no main shell in this setup.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={TavTheme.light}>
        <ContainerScope container={container}>
          <NavigationContainer ref={(nav) => void (navigatorKey.current = nav as typeof navigatorKey.current)}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={LoginPage} />
              <Stack.Screen name="Register" component={RegisterRoute} />
              <Stack.Screen name="ResetPassword" component={ResetPasswordRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </ContainerScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('login-page');
}

const typeInto = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async `act` flushes state updates and promises that are ready, but it does not wait for an
 * HTTP reply; callers wait for the result with `findBy` or `waitFor`.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Reads the accessibility state, so an element that sets none counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * `from` is an index into the recorded requests. Passing the length taken before an action counts
 * only what that action sent.
 */
function requestsTo(path: string, from = 0): RecordedRequest[] {
  return dev.requests.slice(from).filter((r) => r.path === `/api/v1${path}`);
}

function lastBody(path: string): Record<string, unknown> {
  const all = requestsTo(path);
  // Fails with a clear assertion when nothing was sent, before the index below could reach -1.
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1].body as Record<string, unknown>;
}

/**
 * Waits for the box to appear, so it also serves as the wait for the failed attempt to finish.
 */
async function errorBoxText(): Promise<string> {
  return (await screen.findByTestId('login-error-text', {}, { timeout: 5000 })).props.children as string;
}

describe('signing in with a password', () => {
  test('sends the account trimmed and the password exactly as typed, then the main shell replaces the screen', async () => {
    // The blanks at both ends of the password show that it is not trimmed, while the account text
    // typed below must lose its spaces and tab.
    const u = account({ password: '  two spaces each side  ' });
    await renderApp();
    expect(screen.getByText('TAVREL')).toBeTruthy();
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    expect(screen.getByTestId('language-button')).toBeTruthy();

    typeInto('login-account', `  \t${u.username}  `);
    typeInto('login-password', '  two spaces each side  ');
    await press('login-submit');

    expect(await findSettledShell(5000)).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();
    // `toEqual` compares the whole body, so an additional field with a value would fail here too.
    expect(lastBody('/auth/login')).toEqual({ login: u.username, password: '  two spaces each side  ' });
    expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedIn);
  });

  // Accounts are made by functions because the table is evaluated before the hooks have set `dev`.
  // Each `setup` returns the function that undoes it, and `expected` is a function so that a row
  // can match either exact text or a pattern.
  test.each([
    {
      name: 'a wrong password shows the server message',
      setup: async () => () => {},
      account: () => account().username,
      password: 'wrong horse',
      sent: true,
      expected: (t: string) => expect(t).toBe('Incorrect account or password'),
    },
    {
      name: 'empty fields are still sent and the server refusal shows',
      setup: async () => () => {},
      account: () => '',
      password: '',
      sent: true,
      expected: (t: string) => expect(t).toBe('Enter your account and password'),
    },
    {
      name: 'an unreachable server shows the client network message',
      setup: async () => {
        // The test calls `setup` after the app is on screen, so the outage affects the sign-in
        // attempt and not the start of the page.
        await dev.nodes[0].setMode('refuse');
        return () => dev.nodes[0].setMode('ok');
      },
      account: () => account().username,
      password: 'correct horse',
      sent: false,
      expected: (t: string) => expect(t).toMatch(/^Network error \(127\.0\.0\.1 · connectionError\)$/),
    },
    {
      name: 'a reply of the wrong shape shows "Sign-in failed: " and its text',
      // The undo function is what `dev.stub` itself returns.
      setup: async () => dev.stub('POST', '/api/v1/auth/login', { body: { hello: 'world' } }),
      account: () => account().username,
      password: 'correct horse',
      sent: true,
      expected: (t: string) => expect(t).toMatch(/^Sign-in failed: .*no tokens/),
    },
  ])('$name; the fields keep their text and the button is free again', async ({ setup, account: name, password, sent, expected }) => {
    const login = name();
    await renderApp();
    const undo = await setup();
    try {
      // Requests made while the app started are left out of the count below.
      const before = dev.requests.length;
      typeInto('login-account', login);
      typeInto('login-password', password);
      await press('login-submit');

      // Has to come before the other checks: once the error shows, the attempt is over and the
      // button's state can be judged.
      expected(await errorBoxText());
      // A refused connection leaves no recorded request, hence 0 for the row with `sent: false`.
      expect(requestsTo('/auth/login', before)).toHaveLength(sent ? 1 : 0);
      expect(fieldText('login-account')).toBe(login);
      expect(fieldText('login-password')).toBe(password);
      expect(disabled('login-submit')).toBe(false);
      expect(screen.getByText('Sign in')).toBeTruthy();
      expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedOut);
    } finally {
      // Runs after a failed assertion as well, so a refusing node or a stubbed reply does not
      // carry over to later tests.
      await undo();
    }
  });

  test('the next attempt clears the error box before its answer', async () => {
    const u = account();
    await renderApp();
    typeInto('login-account', u.username);
    typeInto('login-password', 'nope');
    await press('login-submit');
    await errorBoxText();

    // Keeps the second reply back, so the check below looks at the time between sending and
    // answer.
    const hold = dev.hold('/api/v1/auth/login');
    try {
      typeInto('login-password', 'correct horse');
      await press('login-submit');
      // Waiting for the request to reach the service proves that the attempt is under way. The box
      // must be gone by now, not only after success.
      await act(() => hold.arrived());
      expect(screen.queryByTestId('login-error')).toBeNull();
    } finally {
      // In `finally`, so a failed check does not leave the request hanging while the container is
      // closed.
      hold.release();
    }
    expect(await findSettledShell(5000)).toBeTruthy();
  });

  test('while a sign-in runs, the button shows a spinner and every entry is disabled; a second press sends nothing', async () => {
    const u = account();
    await renderScreens();
    const hold = dev.hold('/api/v1/auth/login');
    try {
      typeInto('login-account', u.username);
      typeInto('login-password', 'correct horse');
      // Taken before the first press, so exactly one request is expected after both presses.
      const before = dev.requests.length;
      await press('login-submit');
      await act(() => hold.arrived());

      expect(screen.getByTestId('login-busy')).toBeTruthy();
      expect(screen.queryByText('Sign in')).toBeNull();
      for (const id of ['login-submit', 'login-forgot', 'login-create']) expect(disabled(id)).toBe(true);
      // Pressed while the first reply is still held. The library does not call the handler of a
      // disabled Pressable, so this covers the disabled state as a user meets it.
      await press('login-submit');
      expect(requestsTo('/auth/login', before)).toHaveLength(1);
    } finally {
      hold.release();
    }
    // This setup has no shell to look for, so success is read from the auth state.
    await waitFor(() => expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedIn), { timeout: 5000 });
  });

  test('the eye button shows and hides the password', async () => {
    await renderScreens();
    // A function, not a value, because the prop has to be read again after each press.
    const secure = () => screen.getByTestId('login-password').props.secureTextEntry;
    // A switch named "Show password" that is on while the password shows.
    const shown = () => screen.queryByRole('switch', { name: 'Show password', checked: true }) !== null;
    expect(secure()).toBe(true);
    expect(shown()).toBe(false);
    await press('login-password-eye');
    expect(secure()).toBe(false);
    expect(shown()).toBe(true);
    await press('login-password-eye');
    expect(secure()).toBe(true);
    expect(shown()).toBe(false);
  });
});

describe('the second factor', () => {
  // Needs the account first, since the second factor is switched on by user id. The returned
  // secret lets a test compute the code that the service expects.
  function twoFactorAccount() {
    const u = account();
    const secret = enableTwoFactorForSeed(dev.state, u.id);
    return { u, secret };
  }

  test('moves to the code step without an error; a wrong code stays there; the right code signs in', async () => {
    const { u, secret } = twoFactorAccount();
    await renderApp();
    typeInto('login-account', u.username);
    typeInto('login-password', 'correct horse');
    await press('login-submit');

    // The password was accepted, so the step changes and no error box may appear, although the
    // user is not signed in yet.
    expect(await screen.findByText('Enter your two-factor code', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByText('Verify')).toBeTruthy();
    expect(screen.queryByTestId('login-account')).toBeNull();
    expect(screen.queryByTestId('login-forgot')).toBeNull();
    expect(screen.getByTestId('login-code').props.placeholder).toBe('000000');

    // Uses the dev service's clock, not the test's own, so both sides compute the code for the
    // same time.
    const right = totp(secret, dev.state.now());
    // The right code could by chance be `000000`; then `111111` is typed, so the two never
    // coincide.
    const wrong = right === '000000' ? '111111' : '000000';
    typeInto('login-code', wrong);
    await press('login-submit');
    expect(await errorBoxText()).toBe('The authenticator code is incorrect.');
    expect(screen.getByText('Enter your two-factor code')).toBeTruthy();
    // Remembered to show later that a wrong code does not start a new challenge: the second try
    // must send the same one.
    const firstChallenge = lastBody('/auth/2fa/login-verify').challenge;
    expect(typeof firstChallenge).toBe('string');

    // The blanks around the code must not reach the service; the body compared below holds the
    // bare digits.
    typeInto('login-code', ` ${right} `);
    await press('login-submit');
    expect(await findSettledShell(5000)).toBeTruthy();
    // The same challenge again, with the code trimmed.
    expect(lastBody('/auth/2fa/login-verify')).toEqual({ challenge: firstChallenge, code: right });
  });

  test('"Back" returns to the password step with account and password kept and the code emptied', async () => {
    const { u } = twoFactorAccount();
    await renderScreens();
    typeInto('login-account', ` ${u.username}`);
    typeInto('login-password', 'correct horse');
    await press('login-submit');
    await screen.findByTestId('login-code', {}, { timeout: 5000 });
    // An incomplete code makes the service or screen refuse, which leaves both an error and typed
    // text for "Back" to clear.
    typeInto('login-code', '12');
    await press('login-submit');
    await errorBoxText();

    await press('login-back');
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The text is kept as typed, with its leading blank; trimming applies to what is sent, not to
    // the field.
    expect(fieldText('login-account')).toBe(` ${u.username}`);
    expect(fieldText('login-password')).toBe('correct horse');

    // Signing in again from the kept fields opens a new code step, the place where a leftover `12`
    // would show.
    await press('login-submit');
    await screen.findByTestId('login-code', {}, { timeout: 5000 });
    expect(fieldText('login-code')).toBe('');
  });
});

describe('one-tap sign-in', () => {
  // Call it before rendering, with the number set before `init`, so that one-tap is ready when the
  // screen first appears.
  function oneTapPhone(phone: string) {
    setCarrierPhone(phone);
    OneTap.instance.init();
  }

  test('takes no room on a phone without one-tap', async () => {
    await renderScreens();
    // Lets pending promises settle first; without it the checks for absence could pass just
    // because the screen had not finished starting.
    await act(async () => {});
    expect(screen.queryByTestId('one-tap')).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
  });

  test('a number with an account signs in', async () => {
    // Only the phone is marked verified here, so the sign-in does not lean on the default verified
    // e-mail.
    const plain = account({ phone: '+8613800000001', phoneVerified: 1, emailVerified: 0 });
    oneTapPhone(plain.phone);
    await renderScreens();
    expect(await screen.findByText('Log in with this phone number')).toBeTruthy();
    expect(screen.getByText('or')).toBeTruthy();
    await press('one-tap-button');
    await waitFor(() => expect(container.read(authProvider).state.status).toBe(AuthStatus.loggedIn), { timeout: 5000 });
    // The seeded row's id is converted because `myId` is a string. This also shows that the right
    // account was signed in, not merely some account.
    expect(container.read(authProvider).state.myId).toBe(String(plain.id));
  });

  test('a number with a second factor ends in the code step', async () => {
    const u = account({ phone: '+8613800000002', phoneVerified: 1 });
    enableTwoFactorForSeed(dev.state, u.id);
    oneTapPhone(u.phone);
    await renderScreens();
    await screen.findByTestId('one-tap-button');
    await press('one-tap-button');
    expect(await screen.findByText('Enter your two-factor code', {}, { timeout: 5000 })).toBeTruthy();
    // Reaching the code step must not count as signed in already.
    expect(container.read(authProvider).state.status).not.toBe(AuthStatus.loggedIn);
  });

  test('a number without an account says so and opens sign-up with its phone ticket', async () => {
    oneTapPhone('+8613800000003');
    await renderScreens();
    await screen.findByTestId('one-tap-button');
    await press('one-tap-button');
    // The test ID differs from the plain `register-page` expected for "Create account", which is
    // how the two ways into sign-up are told apart.
    expect(await screen.findByTestId('register-page-with-ticket', {}, { timeout: 5000 })).toBeTruthy();
    expect(dialogHub.snack?.text).toBe("This phone number isn't registered yet. Create an account to continue.");
  });
});

describe('the other entries', () => {
  test('"Create account" opens sign-up without a ticket', async () => {
    await renderScreens();
    await press('login-create');
    expect(await screen.findByTestId('register-page')).toBeTruthy();
  });

  test('"Reset via phone" opens the password reset by phone', async () => {
    await renderScreens();
    await press('login-forgot');
    await press('reset-via-phone');
    expect(await screen.findByTestId('reset-password-page')).toBeTruthy();
  });
});

describe('password reset by e-mail', () => {
  // Types into the account field of the sign-in screen, not into the dialog, because the dialog
  // takes its starting text from there. Returns the dialog's field once it is drawn.
  async function openResetDialog(typed: string) {
    await renderScreens();
    typeInto('login-account', typed);
    await press('login-forgot');
    await press('reset-via-email');
    return screen.findByTestId('reset-email-field');
  }

  test('the dialog starts with the trimmed account text; "Send" mails a verified address and confirms', async () => {
    const u = account({ email: 'reset.me@tavrel.dev' });
    const field = await openResetDialog('  reset.me@tavrel.dev ');
    expect(field.props.value).toBe('reset.me@tavrel.dev');
    await press('reset-email-send');

    await waitFor(() => expect(dialogHub.snack?.text).toBe('If this email is registered, a reset email is on its way. Check your inbox.'));
    expect(lastBody('/auth/forgot-password')).toEqual({ email: 'reset.me@tavrel.dev' });
    // The message on screen is worded conditionally, so the link kept in the service's state is
    // what shows that a mail was really made out.
    expect(dev.state.lastCode(u.email, 'reset-link')).toMatch(/reset-password\?token=/);
  });

  test('a refused address shows "Couldn\'t send: " with the error\'s text form', async () => {
    // `demo` is not an e-mail address, so the service refuses it and the message carries the
    // error's code and text.
    await openResetDialog('demo');
    await press('reset-email-send');
    await waitFor(() => expect(dialogHub.snack?.text).toBe("Couldn't send: ApiException(10013): Invalid email address."));
  });

  // The "Cancel" row uses a well-formed address, so there it is the button, not the text, that
  // keeps the request from being sent.
  test.each([
    ['an empty field', '', 'reset-email-send'],
    ['blanks only', '   ', 'reset-email-send'],
    ['"Cancel"', 'someone@example.com', 'reset-email-cancel'],
  ])('%s sends nothing and shows nothing', async (_name, typed, button) => {
    const field = await openResetDialog(typed);
    expect(field.props.value).toBe(typed.trim());
    const before = dev.requests.length;
    await press(button);
    // Gives a request or message that was wrongly started the chance to appear before its absence
    // is checked.
    await act(async () => {});
    expect(screen.queryByTestId('reset-email-dialog')).toBeNull();
    expect(requestsTo('/auth/forgot-password', before)).toHaveLength(0);
    expect(dialogHub.snack).toBeNull();
  });
});
