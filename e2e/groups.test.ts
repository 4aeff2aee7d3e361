import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { checkA11y, devApi, eventually, signIn as signInTo, startStack, type Stack } from './harness';

// Group screens in the browser build with two users: the demo account (A) creates a group from
// the Chats tab with Alice and Bob, renames it and makes Bob an admin; Alice (B), who accepted
// the invitation, watches the group info and sees the change arrive live.

let stack: Stack;
let pageB: Page;

before(async () => {
  stack = await startStack();
  pageB = (await stack.phone()).page;
});
after(async () => {
  await stack?.close();
});

async function signIn(page: Page, username: string): Promise<void> {
  await signInTo(stack, page, username);
  await page.getByTestId('chats-more').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid^="conv-row-"]').first().waitFor({ timeout: 20_000 });
}

/** A request as a seeded user, to accept an invitation over the API as that user. */
const api = (userId: number, method: string, path: string, body?: unknown) => devApi<Record<string, unknown>>(stack.dev, userId, method, path, body);

async function acceptInvitation(userId: number): Promise<string> {
  const data = (await api(userId, 'GET', '/groups/invites/received')) as { invites?: { id: string; groupId: string }[] };
  const inv = (data.invites ?? [])[0];
  assert.ok(inv, 'an invitation arrived');
  await api(userId, 'POST', `/groups/invites/${inv.id}/accept`, {});
  return String(inv.groupId);
}

test('create a group with two friends, rename it, make one an admin; the other member sees it live', async () => {
  const pageA = stack.page;
  await signIn(pageA, DEMO_ACCOUNT.username);

  // A: More → New group chat → pick Alice and Bob → name it.
  await pageA.getByTestId('chats-more').click();
  const entry = pageA.getByTestId('chats-more-group');
  await entry.waitFor();
  await pageA.waitForTimeout(400); // the menu's opening animation
  await entry.click();
  await pageA.getByTestId('pick-friends-page').waitFor();
  await pageA.getByTestId('pick-10002').waitFor();
  await checkA11y(pageA, 'pick friends');
  await pageA.getByTestId('pick-10002').click();
  await pageA.getByTestId('pick-10003').click();
  await pageA.getByTestId('pick-confirm').click();
  const field = pageA.getByTestId('ask-text-field');
  await field.waitFor();
  assert.equal(await field.getAttribute('placeholder'), 'Name the group (2 people will be invited)');
  await checkA11y(pageA, 'name the group');
  await field.fill('Hiking crew');
  await pageA.getByTestId('ask-text-save').click();
  await pageA.getByText('Created "Hiking crew" and invited 2 people. Waiting for them to accept.').waitFor();
  await stack.screenshot('groups-created');

  const groupId = await acceptInvitation(10002);
  await acceptInvitation(10003);

  // B (Alice) opens the group's info through its chat.
  await signIn(pageB, 'alice');
  const rowB = pageB.getByText('Hiking crew').first();
  await rowB.waitFor({ timeout: 20_000 });
  await rowB.click();
  await pageB.getByTestId('chat-info').click();
  await pageB.getByTestId('group-info-page').waitFor();
  await pageB.getByTestId('group-member-10003').waitFor();

  // A opens the same group info from its chat list.
  await pageA.reload();
  const rowA = pageA.getByText('Hiking crew').first();
  await rowA.waitFor({ timeout: 20_000 });
  await rowA.click();
  await pageA.getByTestId('chat-info').click();
  await pageA.getByTestId('group-info-page').waitFor();
  assert.equal(await pageA.getByTestId('group-disband').count(), 1, 'the owner can disband');
  await checkA11y(pageA, 'group info, owner');

  // Rename.
  await pageA.getByTestId('group-rename').click();
  await pageA.getByTestId('ask-text-field').fill('Hiking crew 2026');
  await pageA.getByTestId('ask-text-save').click();
  await eventually(async () => (await pageA.getByTestId('group-name').innerText()) === 'Hiking crew 2026', "A's new name", 15_000);

  // Make Bob an admin from his row's sheet.
  await pageA.getByTestId('group-member-10003').click();
  await checkA11y(pageA, 'member sheet');
  await pageA.getByTestId('sheet-row-role').click();
  await pageA.getByText('Bob is now an admin').waitFor();
  await stack.screenshot('groups-info-owner');

  // Alice's screen follows both changes live.
  await eventually(async () => (await pageB.getByTestId('group-name').innerText()) === 'Hiking crew 2026', "B's new name", 15_000);
  await eventually(async () => (await pageB.getByTestId('group-member-10003').innerText()).includes('Admin'), "Bob's badge on B's screen", 15_000);
  assert.equal(await pageB.getByTestId('group-leave').count(), 1, 'a member can leave');
  assert.equal(await pageB.getByTestId('group-rename').count(), 0, 'a member cannot rename');
  await pageB.screenshot({ path: `${process.cwd()}/artifacts/groups-info-member.png` });
  await checkA11y(pageB, 'group info, member');
  assert.ok(groupId);
});
