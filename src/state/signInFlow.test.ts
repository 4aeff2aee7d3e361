/*
 * Tests the sign-in flow at two levels. The first group runs it with the real repository and
 * session controller against the development server, and reads the outcome from both the returned
 * value and the controller's state. The second group calls `complete` alone with hand-made answers
 * and a session that only records whom it was given. In the first group each test starts from a
 * new container that has been bootstrapped to the signed-out state.
 */
import { enableTwoFactorForSeed } from '../../devserver/routes/account';
import type { DevServer } from '../../devserver/server';
import { totp } from '../../devserver/totp';
import { ApiException } from '../core/apiException';
import { LoginResult } from '../models/loginResult';
import { AuthStatus } from './authState';
import { ProviderContainer } from './container';
import { apiCalls, closeContainer, devServiceForTests, freshProcess } from './devSession.testkit';
import { authProvider } from './providers';
import { SignInFlow, type SignInSession } from './signInFlow';

let dev: DevServer;
let container: ProviderContainer;

devServiceForTests((d) => (dev = d));

beforeEach(async () => {
  freshProcess(dev);
  container = new ProviderContainer();
  // Started signed out, as the sign-in screen sees it.
  await container.read(authProvider).bootstrap();
});

afterEach(async () => {
  await closeContainer(container);
});

/**
 * A function, because the container is replaced before each test and a stored controller would
 * belong to an old one.
 */
const auth = () => container.read(authProvider);

/**
 * Not reset between tests, so account numbers and usernames stay distinct within the file; the
 * first account is flow520001.
 */
let nextNo = 520000;
/** A verified account with a password. */
function account(password: string) {
  nextNo += 1;
  return dev.state.createUser({ accountNo: String(nextNo), username: `flow${nextNo}`, nickname: `Flow ${nextNo}`, emailVerified: 1, password });
}

describe('signing in through the flow and the real session controller', () => {
  test('a password of an account without a second factor opens the session of that user', async () => {
    const u = account('pw one');
    const outcome = await SignInFlow.of(container).password(u.username, 'pw one');
    expect(outcome).toEqual({ kind: 'signedIn' });
    expect(auth().state.status).toBe(AuthStatus.loggedIn);
    expect(auth().state.myId).toBe(String(u.id));
  });

  test('a second factor asks for a code with the challenge; only the code then opens the session', async () => {
    const u = account('pw two');
    // The secret is kept so that the test can work out a valid code itself, as an authenticator
    // would.
    const secret = enableTwoFactorForSeed(dev.state, u.id);
    const flow = SignInFlow.of(container);
    const first = await flow.password(u.username, 'pw two');
    // The throw also narrows the type: `challenge` exists only on the 'needsCode' outcome.
    if (first.kind !== 'needsCode') throw new Error(`expected a code step, got ${first.kind}`);
    expect(first.challenge).not.toBe('');
    // Still the state left by the bootstrap, because a challenge makes `complete` return before it
    // reaches the session.
    expect(auth().state.status).toBe(AuthStatus.loggedOut);
    // Marks the end of the request log so far, so that index 0 below is the first call made by the
    // code step.
    const from = dev.requests.length;
    // The code depends on the time, so it is computed from the server's clock rather than from the
    // test machine's.
    await expect(flow.code(first.challenge, totp(secret, dev.state.now()))).resolves.toEqual({ kind: 'signedIn' });
    expect(apiCalls(dev, from)[0]).toBe('POST /auth/2fa/login-verify');
    expect(auth().state.myId).toBe(String(u.id));
  });

  test('a refusal is thrown as the server said it and leaves the session closed', async () => {
    const u = account('right');
    // The catch turns the rejection into a value. Had the sign-in succeeded, `error` would be an
    // outcome object and the class check would fail.
    const error = await SignInFlow.of(container).password(u.username, 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(auth().state.status).toBe(AuthStatus.loggedOut);
  });
});

describe('completing an answer', () => {
  function recording(): { session: SignInSession; users: unknown[] } {
    const users: unknown[] = [];
    // `void` drops the number that `push` returns, so the promise carries nothing, as the
    // session's method requires.
    return { users, session: { onLoggedIn: async (user) => void users.push(user) } };
  }
  // `complete` makes no account calls, so these mocks are there only to satisfy the constructor.
  const noRepo = { login: jest.fn(), verify2fa: jest.fn(), loginOneTap: jest.fn() };

  // Each row gives the answer, the expected outcome and what the session should have received. The
  // first row carries both a challenge and a user: the challenge wins and the list stays empty. In
  // the third row a missing user is handed over as null, not left undefined.
  test.each([
    ['a challenge asks for a code and opens nothing', new LoginResult({ challenge: 'ch1', user: { id: '1' } }), { kind: 'needsCode', challenge: 'ch1' }, []],
    ['a user is handed to the session', new LoginResult({ user: { id: '7' } }), { kind: 'signedIn' }, [{ id: '7' }]],
    ['an answer without a user still opens the session (it asks the server who)', new LoginResult({}), { kind: 'signedIn' }, [null]],
    ['an empty challenge is no challenge', new LoginResult({ challenge: '' }), { kind: 'signedIn' }, [null]],
  ])('%s', async (_name, result, outcome, handed) => {
    const { session, users } = recording();
    await expect(new SignInFlow(noRepo, session).complete(result)).resolves.toEqual(outcome);
    expect(users).toEqual(handed);
  });
});
