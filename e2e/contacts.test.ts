import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { UserRow } from '../devserver/state';
import { checkA11y, eventually, signIn as signInTo, startStack, type Phone, type Stack } from './harness';

// Two people in two browser contexts against one dev service: A finds B by account number
// and sends a friend request, B sees it arrive live on the Contacts tab's "New friends" badge
// and accepts, both contact lists show each other, and A opens B's profile and starts a chat.

let stack: Stack;
let second: Phone;
const password = 'Contacts-pass-9';
let ann: UserRow;
let bob: UserRow;

before(async () => {
  stack = await startStack();
  ann = stack.dev.state.createUser({ accountNo: '5550101', username: 'ann_e2e', nickname: 'Ann Lake', emailVerified: 1, password });
  bob = stack.dev.state.createUser({ accountNo: '5550202', username: 'bob_e2e', nickname: 'Bob Hill', emailVerified: 1, password });
  second = await stack.phone();
});
after(async () => {
  await stack?.close();
});

async function signIn(page: Page, login: string): Promise<void> {
  await signInTo(stack, page, login, password);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('contacts-page').waitFor();
}

test('A adds B by account number, B accepts from the live badge, both lists show each other, A chats from the profile', async () => {
  const a = stack.page;
  const b = second.page;
  const errors = second.errors;
  await signIn(a, ann.username);
  await signIn(b, bob.username);
  await a.getByTestId('contacts-empty').waitFor({ timeout: 10_000 });
  await b.getByTestId('contacts-empty').waitFor({ timeout: 10_000 });
  assert.equal(await b.getByTestId('contacts-requests-badge').count(), 0);
  await stack.screenshot('contacts-empty');
  await checkA11y(a, 'contacts, empty');

  // A: add menu → Add friend → search the account number → the profile → Add friend.
  await a.getByTestId('contacts-add').click();
  await a.getByTestId('contacts-add-friend').click();
  await a.getByTestId('add-friend-page').waitFor();
  await checkA11y(a, 'add friend');
  await a.getByTestId('lookup-input').fill(bob.accountNo);
  await a.getByTestId('lookup-search').click();
  const result = a.getByTestId(`lookup-${bob.id}`);
  await result.waitFor();
  assert.match(await result.innerText(), /Bob Hill[\s\S]*TAV 5550202/);
  await stack.screenshot('contacts-lookup');
  await checkA11y(a, 'add friend, found');
  await result.click();
  await a.getByTestId('profile-page').waitFor();
  await a.getByTestId('profile-request').click();
  await eventually(async () => (await a.getByTestId('profile-request').innerText()).includes('Friend request sent'), 'the request row turning to sent', 15_000);
  await stack.screenshot('contacts-profile-request-sent');
  await checkA11y(a, 'profile');

  // B: the "New friends" badge rises live, without leaving the tab.
  const badge = b.getByTestId('contacts-requests-badge');
  await eventually(async () => (await badge.count()) === 1 && (await badge.innerText()) === '1', "B's New friends badge", 15_000);
  await b.screenshot({ path: `${process.cwd()}/artifacts/contacts-badge-live.png` });
  await b.getByTestId('contacts-requests').click();
  await b.getByTestId('friend-requests-page').waitFor();
  await b.getByTestId(`request-in-${ann.id}`).waitFor();
  await checkA11y(b, 'friend requests');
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
  await checkA11y(a, 'contacts');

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
