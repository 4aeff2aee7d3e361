import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { checkA11y, signIn, startStack, type Stack } from './harness';

// Signed in, the browser keeps the chats in its local database. After a reload with the dev
// service gone, the store must open again (the first opens of a fresh page used to race in
// SQLite's web worker and stay failed for the session) and the saved chats are drawn with
// the offline hint instead of "Couldn't load".

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('a reload with the dev service unreachable draws the saved chats with the offline hint', async () => {
  const { page, dev } = stack;
  await signIn(stack, page, DEMO_ACCOUNT.username);

  const alice = page.getByTestId('conv-row-p_10001_10002');
  await alice.waitFor({ timeout: 20_000 });
  // Let the loaded list reach the local store.
  await new Promise((r) => setTimeout(r, 1500));

  for (const n of dev.nodes) await n.setMode('refuse');
  await page.reload();

  await alice.waitFor({ timeout: 30_000 });
  const notice = page.getByTestId('chats-notice');
  await notice.waitFor({ timeout: 20_000 });
  assert.equal(await notice.innerText(), 'Network unavailable. Showing chats saved on this phone.');
  assert.equal(await page.getByTestId('chats-error').count(), 0);
  assert.equal(await page.getByTestId('conversations-page').getByText("Couldn't load", { exact: true }).count(), 0);
  await stack.screenshot('offline-reload');
  await checkA11y(page, 'chat list, offline');
  assert.deepEqual(
    stack.errors.filter((e) => /NoModificationAllowed/.test(e)),
    [],
  );
});
