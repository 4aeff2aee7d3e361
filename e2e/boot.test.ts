import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the app boots to the signed-out screen without console errors', async () => {
  const { page } = stack;
  await page.goto(stack.appUrl);
  await page.getByText('TAVREL', { exact: true }).first().waitFor({ timeout: 30_000 });
  await stack.screenshot('boot-signed-out');
  assert.deepEqual(stack.errors, []);
});
