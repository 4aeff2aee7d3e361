import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { UserRow } from '../devserver/state';
import { startStack, type Stack } from './harness';

// Two people in two browser contexts against one dev service: A finds B by account number
// and sends a friend request, B sees it arrive live on the Contacts tab's "New friends" badge
// and accepts, both contact lists show each other, and A opens B's profile and starts a chat.

let stack: Stack;
let second: BrowserContext;
const password = 'Contacts-pass-9';
let ann: UserRow;
let bob: UserRow;

before(async () => {
  stack = await startStack();
  ann = stack.dev.state.createUser({ accountNo: '5550101', username: 'ann_e2e', nickname: 'Ann Lake', emailVerified: 1, password });
  bob = stack.dev.state.createUser({ accountNo: '5550202', username: 'bob_e2e', nickname: 'Bob Hill', emailVerified: 1, password });
  second = await stack.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'en-US' });
});
after(async () => {
  await second?.close().catch(() => {});
  await stack?.close();
});

async function eventually(cond: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function signIn(page: Page, login: string): Promise<void> {
  await page.goto(stack.appUrl);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  await eventually(async () => (await agree.isVisible()) || (await account.isVisible()), 'the consent or the sign-in screen', 30_000);
  if (await agree.isVisible()) await agree.click();
  await account.fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-1').click();
  await page.getByTestId('contacts-page').waitFor();
}

test('A adds B by account number, B accepts from the live badge, both lists show each other, A chats from the profile', async () => {
  const a = stack.page;
  const b = await second.newPage();
  const errors: string[] = [];
  b.on('pageerror', (e) => errors.push(String(e)));
  await signIn(a, ann.username);
  await signIn(b, bob.username);
  await a.getByTestId('contacts-empty').waitFor({ timeout: 10_000 });
  await b.getByTestId('contacts-empty').waitFor({ timeout: 10_000 });
  assert.equal(await b.getByTestId('contacts-requests-badge').count(), 0);
  await stack.screenshot('contacts-empty');

  // A: add menu → Add friend → search the account number → the profile → Add friend.
  await a.getByTestId('contacts-add').click();
  await a.getByTestId('contacts-add-friend').click();
  await a.getByTestId('add-friend-page').waitFor();
  await a.getByTestId('lookup-input').fill(bob.accountNo);
  await a.getByTestId('lookup-search').click();
  const result = a.getByTestId(`lookup-${bob.id}`);
  await result.waitFor();
  assert.match(await result.innerText(), /Bob Hill[\s\S]*TAV 5550202/);
  await stack.screenshot('contacts-lookup');
  await result.click();
  await a.getByTestId('profile-page').waitFor();
  await a.getByTestId('profile-request').click();
  await eventually(async () => (await a.getByTestId('profile-request').innerText()).includes('Friend request sent'), 'the request row turning to sent');
  await stack.screenshot('contacts-profile-request-sent');

  // B: the "New friends" badge rises live, without leaving the tab.
  const badge = b.getByTestId('contacts-requests-badge');
  await eventually(async () => (await badge.count()) === 1 && (await badge.innerText()) === '1', "B's New friends badge");
  await b.screenshot({ path: `${process.cwd()}/artifacts/contacts-badge-live.png` });
  await b.getByTestId('contacts-requests').click();
  await b.getByTestId('friend-requests-page').waitFor();
  await b.getByTestId(`request-in-${ann.id}`).getByTestId('request-accept').click();
  await b.getByText('Added as a friend').waitFor();
  await b.getByText('No new friend requests').waitFor();
  await b.getByTestId('page-back').click();
  await b.getByTestId(`friend-row-${ann.id}`).waitFor({ timeout: 10_000 });
  assert.equal(await b.getByTestId('contacts-requests-badge').count(), 0);

  // A: back to the tab, where B shows up on its own (the accepted event reloads the friends).
  await a.getByTestId('profile-page').getByTestId('page-back').click();
  await a.getByTestId('profile-page').waitFor({ state: 'detached' });
  await a.getByTestId('add-friend-page').getByTestId('page-back').click();
  const bobRow = a.getByTestId(`friend-row-${bob.id}`);
  await bobRow.waitFor({ timeout: 10_000 });
  assert.match(await bobRow.innerText(), /Bob Hill[\s\S]*TAV 5550202/);
  await stack.screenshot('contacts-list');

  // A opens B's profile from the row's info button and starts the chat, which replaces it.
  await a.getByTestId(`friend-info-${bob.id}`).click();
  await a.getByTestId('profile-page').waitFor();
  await a.getByTestId('profile-name').getByText('Bob Hill').waitFor();
  await a.getByTestId('profile-message').click();
  const lo = Math.min(ann.id, bob.id);
  const hi = Math.max(ann.id, bob.id);
  await a.getByTestId(`chat-page-p_${lo}_${hi}`).waitFor({ timeout: 10_000 });
  assert.equal(await a.getByTestId('profile-page').count(), 0);
  await stack.screenshot('contacts-chat-from-profile');

  assert.deepEqual(
    [...stack.errors, ...errors].filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
});
