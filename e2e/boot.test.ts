/*
 * Checks the start of the app on one shared page, where the order of the tests matters: the first
 * leaves without agreeing and expects an empty request log, the second agrees and fills it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkA11y, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The optional call covers a failed start, which leaves the stack undefined.
  await stack?.close();
});

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('before the consent nothing reaches the server, and "Exit" closes the app without a request', async () => {
  const { page, dev } = stack;
  await page.goto(stack.appUrl);
  await page.getByText('Terms of Service and Privacy Policy').first().waitFor({ timeout: 30_000 });
  await stack.screenshot('consent');
  await checkA11y(page, 'consent');
  await page.getByText('Disagree', { exact: true }).click();
  await page.getByText('We need your consent').waitFor();
  await stack.screenshot('consent-exit-dialog');
  await checkA11y(page, 'consent exit dialog');
  await page.getByText('Exit app', { exact: true }).click();
  // A missing request cannot be waited for, so a late one gets 1.5 seconds to show up in the log.
  await settle(1500);
  await stack.screenshot('consent-exited');
  assert.equal(await page.getByText('Agree', { exact: true }).count(), 0);
  assert.deepEqual(
    dev.requests.map((r) => r.path),
    [],
  );
});

test('"Agree" boots to the signed-out screen and is remembered across a reload', async () => {
  const { page } = stack;
  // Emptied in place, so the final check covers only what this test's own page loads report.
  stack.errors.length = 0;
  await page.goto(stack.appUrl);
  await page.getByText('Agree', { exact: true }).click();
  await page.getByText('TAVREL', { exact: true }).first().waitFor({ timeout: 30_000 });
  await stack.screenshot('signed-out');
  await checkA11y(page, 'signed out');
  await page.reload();
  await page.getByText('TAVREL', { exact: true }).first().waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Terms of Service and Privacy Policy').count(), 0);
  assert.deepEqual(stack.errors, []);
});
