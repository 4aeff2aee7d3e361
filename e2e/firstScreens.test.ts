/*
 * Drives the sign-in screens and the chat list of the browser build against one stack shared by
 * the tests. The first three tests take turns on the stack's own page, and each reopens the app
 * through openSignIn, which succeeds only while nobody is signed in there. That makes their order
 * matter: the second-factor test ends signed in and so comes last of the three. The chat-list test
 * works in a separate context from stack.phone(), with its own session, and closes it itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { enableTwoFactorForSeed } from '../devserver/routes/account';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { totp } from '../devserver/totp';
import { checkA11y, eventually, openApp, signIn, startStack, type Stack } from './harness';

// The first screens in the browser: focus, fields, the error box, the browser's Back and the
// chat list's pull to refresh, as a phone's browser shows them.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The optional call matters when startStack failed: stack is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await stack?.close();
});

/**
 * A fixed pause, for checks that something did not happen. Polling with eventually would pass on
 * its first look there, before a late change had a chance to show.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The test id of the element that has the keyboard focus ("" for none). */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/**
 * openApp also returns when a session leads to the main shell, so the wait for the account field
 * is what guarantees the sign-in screen. On a signed-in page it times out.
 */
async function openSignIn(page: Page): Promise<void> {
  await openApp(stack, page);
  await page.getByTestId('login-account').waitFor();
}

/**
 * Gives the distance from the top of the viewport in CSS pixels. boundingBox gives null for an
 * element that is not visible, and the assertion turns that into a message with the test id.
 */
async function topOf(page: Page, testID: string): Promise<number> {
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is on screen`);
  return box.y;
}

/**
 * Raised before each use, so the first account is 730001 with the username web730001. Account
 * numbers and usernames must not repeat, since all the accounts go into the same dev service
 * state.
 */
let nextNo = 730000;
/**
 * Creates the user directly in the dev service's state, without the sign-up screens. Only
 * account(true) turns on the second factor, and the secret it hands back is what the test needs to
 * compute a code.
 */
function account(twoFactor = false): { username: string; secret: string } {
  nextNo += 1;
  const u = stack.dev.state.createUser({
    accountNo: String(nextNo),
    username: `web${nextNo}`,
    nickname: `Web ${nextNo}`,
    emailVerified: 1,
    password: 'correct horse',
  });
  return { username: u.username, secret: twoFactor ? enableTwoFactorForSeed(stack.dev.state, u.id) : '' };
}

test('sign-in fields: no browser outline inside the field border, the reset dialog focuses its field, the error box does not move the screen', async () => {
  const { page } = stack;
  await openSignIn(page);

  const field = page.getByTestId('login-account');
  await field.focus();
  // The computed style is read inside the page and copied into a plain object, because only
  // serializable values come back from evaluate. The width serves the failure message alone: a
  // style of "none" draws nothing at any width.
  const outline = await field.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: s.outlineWidth };
  });
  assert.equal(outline.style, 'none', `focused field outline: ${JSON.stringify(outline)}`);
  await stack.screenshot('first-screens-field-focused');
  await checkA11y(page, 'sign-in');

  // "Forgot password?" → "by email": the dialog's field has the focus without a tap.
  await page.getByTestId('login-account').fill(' someone@example.com ');
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('reset-via-email').click();
  await page.getByTestId('reset-email-field').waitFor();
  // Nothing has clicked or focused this field, so the check passes only if the dialog moves the
  // focus itself. It polls because the focus may arrive a little after the field appears.
  await eventually(async () => (await focusedId(page)) === 'reset-email-field', 'the reset field focused', 3000);
  await stack.screenshot('first-screens-reset-dialog');
  await checkA11y(page, 'reset password by email');
  await page.getByTestId('reset-email-cancel').click();
  // The dialog has to be gone from the DOM before the positions below are measured, so that they
  // describe the plain sign-in screen.
  await page.getByTestId('reset-email-dialog').waitFor({ state: 'detached' });

  // A refused sign-in: the box appears under the fields; the logo and the fields stay put.
  const logo = await topOf(page, 'login-logo');
  // Both positions are taken before the refused attempt. They are the baseline for the exact
  // comparison afterwards, where a shift of even one pixel fails.
  const fields = await topOf(page, 'login-account');
  await page.getByTestId('login-password').fill('wrong password');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-error').waitFor({ timeout: 10_000 });
  // Lets a late layout shift or an animation of the box finish. Measured right after the box
  // appears, the fields could still be in their old place and move later.
  await settle(300);
  assert.equal(await topOf(page, 'login-logo'), logo);
  assert.equal(await topOf(page, 'login-account'), fields);
  await stack.screenshot('first-screens-error-en');
  await checkA11y(page, 'sign-in, refused');

  // The language changes while the refusal is still on screen, so the same error state is captured
  // in Chinese without a second attempt.
  await page.getByTestId('language-button').click();
  await page.getByTestId('language-row-zh').click();
  await page.getByText('登录以继续', { exact: true }).waitFor();
  await stack.screenshot('first-screens-error-zh');
  await checkA11y(page, 'sign-in, refused, Chinese');
  // Puts the shared page back into English. openApp finds the consent button by its English text
  // "Agree", and the next tests open the app on this same page.
  await page.getByTestId('language-button').click();
  await page.getByTestId('language-row-en').click();
  await page.getByText('Sign in to continue', { exact: true }).waitFor();
});

test("the browser's Back closes a pushed screen instead of leaving the app, and a reload comes back to the home screen", async () => {
  const { page } = stack;
  await openSignIn(page);
  // Taken after the app has loaded, so it holds the address the app itself settled on. Back must
  // restore exactly this one.
  const home = page.url();

  await page.getByTestId('login-create').click();
  await page.getByTestId('register-page').waitFor();
  assert.ok(page.url().endsWith('/register'), `the pushed screen has its address: ${page.url()}`);
  await stack.screenshot('first-screens-register');
  await checkA11y(page, 'sign-up');

  await page.goBack();
  await page.getByTestId('login-page').waitFor();
  // The sign-in page can be visible while the closing screen is still in the DOM, so its removal
  // is polled instead of checked once.
  await eventually(async () => (await page.getByTestId('register-page').count()) === 0, 'the sign-up screen gone');
  assert.equal(page.url(), home);

  // Forward and a reload: the app opens at its home screen, the session decides what it shows.
  await page.goForward();
  // Confirms that Forward really reopened the pushed screen. Without this wait the reload could
  // start from the home screen and prove nothing about /register.
  await page.getByTestId('register-page').waitFor();
  await page.reload();
  // A reload starts the whole app again, hence the longer limit. Once the sign-in page is up, the
  // sign-up screen must not have been restored from the address.
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('register-page').count(), 0);
});

test('the code step of a second factor has its field focused, and the right code signs in', async () => {
  const { page } = stack;
  const u = account(true);
  await openSignIn(page);
  await page.getByTestId('login-account').fill(u.username);
  await page.getByTestId('login-password').fill('correct horse');
  await page.getByTestId('login-submit').click();
  // Taken without waiting, so it may show either the password step or the code step.
  await stack.screenshot('first-screens-code-submitted');
  await page.getByTestId('login-code').waitFor({ timeout: 10_000 });
  await eventually(async () => (await focusedId(page)) === 'login-code', 'the code field focused', 3000);
  await stack.screenshot('first-screens-code-step');
  await checkA11y(page, 'sign-in code step');
  // Typed straight away, without a tap into the field.
  await page.keyboard.type(totp(u.secret, stack.dev.state.now()));
  // Keyboard input goes to whatever has the focus, so the code reached the field only because the
  // step focused it. The code was computed for the dev service's time, not the test's own clock.
  await page.keyboard.press('Enter');
  await page.getByTestId('main-shell').waitFor({ timeout: 15_000 });
});

test('the chat list: no focus ring on the "+" button at start, a pull from the top reloads, Back returns from a chat', async () => {
  const { context, page } = await stack.phone();
  // Collects uncaught exceptions only, starting before the sign-in. Console errors are left out
  // here, unlike in the list that stack.phone() keeps.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await signIn(stack, page, DEMO_ACCOUNT.username);
    // A locator looks its element up anew on each use, so this one also finds the row after the
    // chat has been opened and closed.
    const alice = page.getByTestId('conv-row-p_10001_10002');
    await alice.waitFor({ timeout: 20_000 });
    // Longer than the menu's animations: nothing took the focus.
    await settle(800);
    // The body or null means that nothing is focused. Otherwise the start of the element's HTML is
    // returned, so a failure shows which element took the focus.
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return el === document.body || el === null ? '' : el.outerHTML.slice(0, 160);
    });
    assert.equal(focused, '', 'nothing has the focus (a focused "+" draws a ring)');
    await page.screenshot({ path: 'artifacts/first-screens-chat-list.png' });

    // The "+" menu still opens and closes.
    await page.getByTestId('chats-more').click();
    await page.getByTestId('chats-more-friend').waitFor();
    await page.screenshot({ path: 'artifacts/first-screens-more-menu.png' });
    // The chat list's menu has no menu around its items yet (ConversationsPage, owned by f26).
    await checkA11y(page, 'chat list, more menu', { skip: ['aria-required-parent'] });
    await page.keyboard.press('Escape');
    // The menu must be gone before the pull, since an open one could take the touch meant for the
    // list.
    await eventually(async () => (await page.getByTestId('chats-more-friend').count()) === 0, 'the menu closed');

    // Pull down from the top of the list with a finger.
    const loads = () => stack.dev.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/sync/conversations').length;
    // Signing in has already loaded the conversations, so the pull is measured against this count.
    // The target is exactly one more: with 2 loads before, the check waits for 3.
    const before = loads();
    const box = await page.getByTestId('chats-list').boundingBox();
    assert.ok(box);
    // Playwright's touchscreen offers a tap but no drag, so the finger is simulated through
    // Chromium's DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    let y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 15 px drag the finger 180 px down: with the list's top at y = 100 it goes
    // from 140 to 320. The 16 ms pauses spread the moves over about as many frames, like a real
    // drag.
    for (let i = 0; i < 12; i++) {
      y += 15;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await settle(16);
    }
    await page.screenshot({ path: 'artifacts/first-screens-pull.png' });
    // The finger stays down until here, so the screenshot above shows the list in mid-pull. A
    // touchEnd carries an empty list because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await eventually(async () => loads() === before + 1, 'a reload after the pull');
    await eventually(async () => (await page.getByTestId('pull-refresh').count()) === 0, 'the spinner gone');

    // A chat pushed on the root navigator; the browser's Back brings the list back.
    await alice.click();
    await page.getByTestId('chat-page-p_10001_10002').waitFor({ timeout: 10_000 });
    await page.goBack();
    await alice.waitFor();
    assert.equal(await page.getByTestId('chat-page-p_10001_10002').count(), 0);
    // Back must stay within the app's own history; a step too far would leave its address.
    assert.ok(page.url().startsWith(stack.appUrl), `still in the app: ${page.url()}`);
    assert.deepEqual(errors, []);
  } finally {
    // Runs on failure too, so this context does not stay open in the shared browser.
    await context.close();
  }
});
