import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { checkA11y, eventually, signIn as signInTo, startStack, type Phone, type Stack } from './harness';

// The chat view in the browser build with two users in two browser contexts: the demo account
// (A) and Bob (B) chat live; A sees B's messages and typing, B sees its message read, and A's
// chat list keeps no unread count, also after a reload.

let stack: Stack;
let b: Phone;
let pageB: Page;
let errorsB: string[];
const chat = 'p_10001_10003';

before(async () => {
  stack = await startStack();
  b = await stack.phone();
  pageB = b.page;
  errorsB = b.errors;
});
after(async () => {
  await stack?.close();
});

async function signIn(page: Page, username: string): Promise<void> {
  await signInTo(stack, page, username);
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 20_000 });
}

/** The texts of the chat's rows and day chips, top to bottom. */
async function lines(page: Page): Promise<string[]> {
  const list = page.getByTestId('chat-list');
  return list.locator('[data-testid="msg-text"], [data-testid="day-chip"]').allInnerTexts();
}

test('two users chat live: messages in order under their day, typing, the read label, and no unread count left behind', async () => {
  const pageA = stack.page;
  await signIn(pageA, DEMO_ACCOUNT.username);
  await signIn(pageB, 'bob');

  // Both open their chat with each other.
  await pageA.getByTestId(`conv-row-${chat}`).click();
  await pageA.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 10_000 });
  await pageB.getByTestId(`conv-row-${chat}`).click();
  await pageB.getByTestId(`chat-page-${chat}`).waitFor({ timeout: 10_000 });
  await eventually(async () => (await lines(pageA)).includes('Yes! I will bring the map.'), "A's history");
  await eventually(async () => (await lines(pageB)).includes('Yes! I will bring the map.'), "B's history");

  // B types: A sees it under the title.
  const inputB = pageB.getByTestId('chat-input');
  await inputB.click();
  await inputB.pressSequentially('See you at', { delay: 30 });
  await eventually(async () => pageA.getByTestId('chat-typing').isVisible(), 'A sees B typing');
  assert.equal(await pageA.getByTestId('chat-typing').innerText(), 'Typing…');
  await stack.screenshot('chat-view-typing');

  // B sends three messages; they appear live on A's side, in order, under today's separator.
  const sent = ['See you at the north gate', 'Bring boots, the trail is muddy', 'And snacks!'];
  await inputB.fill(sent[0]);
  await pageB.getByTestId('chat-send').click();
  for (const text of sent.slice(1)) {
    await inputB.fill(text);
    await pageB.getByTestId('chat-send').click();
  }
  await eventually(async () => {
    const l = await lines(pageA);
    return sent.every((t) => l.includes(t));
  }, 'the three messages on A');
  const seen = await lines(pageA);
  const at = seen.indexOf(sent[0]);
  assert.deepEqual(seen.slice(at, at + 3), sent);
  assert.equal(seen.filter((t) => sent.includes(t)).length, 3, 'each message once');
  const today = seen.lastIndexOf('Today');
  assert.ok(today >= 0 && today < at, 'a "Today" separator above the new messages');
  await stack.screenshot('chat-view-live');
  await checkA11y(pageA, 'chat view, live');

  // A has seen them: B's newest message says "Read".
  const newestB = pageB.getByTestId('read-label');
  await eventually(async () => (await newestB.count()) === 1 && (await newestB.innerText()) === 'Read', 'B sees "Read"');
  const labelled = pageB.locator('[data-testid^="msg-"]').filter({ has: pageB.getByTestId('read-label') });
  assert.equal(await labelled.getByTestId('msg-text').innerText(), sent[2]);
  await pageB.screenshot({ path: 'artifacts/chat-view-read.png' });

  // Back on A's chat list the row has no unread count, also after a reload.
  await pageA.getByTestId('chat-back').click();
  const row = pageA.getByTestId(`conv-row-${chat}`);
  await row.waitFor();
  await eventually(async () => (await row.innerText()).includes('And snacks!'), 'the row shows the last message');
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await row.getByTestId('row-badge').count(), 0);
  await pageA.reload();
  await row.waitFor({ timeout: 20_000 });
  await eventually(async () => (await row.innerText()).includes('And snacks!'), 'the reloaded row');
  assert.equal(await row.getByTestId('row-badge').count(), 0);

  const noise = (e: string) => /Failed to load resource/.test(e);
  assert.deepEqual(stack.errors.filter((e) => !noise(e)), []);
  assert.deepEqual(errorsB.filter((e) => !noise(e)), []);
});
