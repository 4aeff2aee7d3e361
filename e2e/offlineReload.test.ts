import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { startStack, type Stack } from './harness';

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

async function eventually(cond: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a reload with the dev service unreachable draws the saved chats with the offline hint', async () => {
  const { page, dev } = stack;
  await page.goto(stack.appUrl);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  await eventually(async () => (await agree.isVisible()) || (await account.isVisible()), 'the consent or the sign-in screen', 30_000);
  if (await agree.isVisible()) await agree.click();
  await account.fill(DEMO_ACCOUNT.username);
  await page.getByTestId('login-password').fill(dev.state.demoPassword);
  await page.getByTestId('login-submit').click();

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
  assert.deepEqual(
    stack.errors.filter((e) => /NoModificationAllowed/.test(e)),
    [],
  );
});
