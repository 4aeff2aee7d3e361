/*
 * Exercises the message sheet, selection mode and browser history on the one page of a shared
 * stack. Messages are written through the dev service under either user's id, so no second browser
 * is needed for Bob. The returned ids then tie together the rows on the page, the database and the
 * service's request log. The tests depend on their order: the second one never signs in and relies
 * on the session left by the first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../devserver/routes/session';
import { eventually, signIn as signInTo, startStack, type Stack } from './harness';

// Message actions in the browser build: a long press opens the sheet and a quick reaction
// reaches the server; Select ticks three messages, which are forwarded to two chats in the
// order ticked; a delete of three where one is Bob's reports the partial result.

let stack: Stack;
const chat = 'p_10001_10003';
/**
 * Must match the second id in the chat name above, or the seeded messages would land in another
 * chat.
 */
const BOB = 10003;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});


/**
 * Returns the id as a string, the form used in test ids and request paths; the database query
 * below turns it back into a number.
 */
async function devSend(from: number, to: number, text: string): Promise<string> {
  const r = await fetch(`${stack.dev.url()}/__dev/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, to, text }),
  });
  const body = (await r.json()) as { message: { id: string } };
  return String(body.message.id);
}

async function signIn(page: Page): Promise<void> {
  await signInTo(stack, page, DEMO_ACCOUNT.username);
  await page.getByTestId(`conv-row-${chat}`).waitFor({ timeout: 20_000 });
}

/** Presses and holds, as a finger does for the actions. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Scrolling comes first because the mouse works in viewport coordinates and, unlike a locator
  // click, does not bring the target into view.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the row is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press has to last long enough to count as a long press rather than a tap.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The bubble of message `id` (long press opens its sheet). */
const row = (page: Page, id: string) => page.getByTestId(`msg-${id}`).getByTestId('bubble-press').first();
/** The line of message `id` in selection mode (a tap ticks it). */
const tickLine = (page: Page, id: string) => page.getByTestId(`msg-${id}`).getByTestId('row-select');
const snack = (page: Page) => page.getByTestId('dialog-host-snack');
/**
 * Searches the log of the whole run, not just the latest step, so a count taken from it includes
 * earlier requests.
 */
const requests = (method: string, re: RegExp) => stack.dev.requests.filter((r) => r.method === method && re.test(r.path));

test('long press, a reaction, forwarding the ticked messages in tick order and a partial delete', async () => {
  const page = stack.page;
  // The sends are awaited one by one, so the messages are created in the order one, two, three,
  // with Bob's after them.
  const [one, two, three] = [await devSend(DEMO_ACCOUNT.id, BOB, 'action one'), await devSend(DEMO_ACCOUNT.id, BOB, 'action two'), await devSend(DEMO_ACCOUNT.id, BOB, 'action three')];
  const bobs = await devSend(BOB, DEMO_ACCOUNT.id, 'bob wrote this');
  await signIn(page);
  await page.getByTestId(`conv-row-${chat}`).click();
  await row(page, bobs).waitFor({ timeout: 10_000 });

  // The sheet of my own fresh text, and a quick reaction.
  await longPress(page, row(page, two));
  await page.getByTestId('msg-actions').waitFor();
  for (const label of ['Copy', 'Reply', 'Forward', 'Add to Favorites', 'Select', 'Edit', 'Pin', 'Recall', 'Delete', 'Delete for everyone']) {
    // The exact match keeps "Delete" from also finding "Delete for everyone", which would make the
    // locator ambiguous.
    assert.ok(await page.getByLabel(label, { exact: true }).isVisible(), `${label} offered`);
  }
  await stack.screenshot('message-actions-sheet');
  await page.getByTestId('react-👍').click();
  // Queries the database afresh on each poll, so the wait ends when the reaction is stored, not
  // when the page draws it.
  const reactions = () =>
    (stack.dev.state.db.prepare('SELECT COUNT(*) AS n FROM message_reactions WHERE messageId = ? AND emoji = ?').get(Number(two), '👍') as { n: number }).n;
  await eventually(async () => reactions() === 1, 'the reaction on the server');

  // Select three, then one and two: forwarded in that order to two chats.
  await longPress(page, row(page, three));
  await page.getByTestId('action-select').click();
  await page.getByTestId('selection-bar').waitFor();
  // The long-pressed message is already ticked when selection starts, so two more taps make three,
  // in the order three, one, two.
  await tickLine(page, one).click();
  await tickLine(page, two).click();
  assert.equal(await page.getByTestId('selection-count').innerText(), '3 selected');
  await page.getByTestId('selection-forward').click();
  await page.getByTestId('forward-conversations').waitFor();
  const lines = page.locator('[data-testid^="forward-conv-"]');
  const ids = (await lines.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map((t) => t.replace('forward-conv-', ''));
  // The current chat is left out and the first two others are taken in the order the picker lists
  // them.
  const targets = ids.filter((id) => id !== chat).slice(0, 2);
  assert.equal(targets.length, 2, 'two other chats to forward to');
  for (const id of targets) await page.getByTestId(`forward-conv-${id}`).click();
  await stack.screenshot('message-actions-forward-picker');
  // Marks the end of the request log so that only requests made by this forward are examined.
  const before = stack.dev.requests.length;
  await page.getByTestId('forward-send').click();
  // A snack that cannot be read yet counts as empty text, so polling goes on instead of failing.
  await eventually(async () => (await snack(page).innerText().catch(() => '')) === 'Forwarded 3 messages', 'the forward snack');
  const fwd = stack.dev.requests.slice(before).filter((r) => r.method === 'POST' && /\/forward$/.test(r.path));
  // Expects one request per message, not one per target: three messages to two chats make three
  // POSTs, each naming both chats in the order clicked.
  assert.deepEqual(
    fwd.map((r) => r.path),
    [three, one, two].map((id) => `/api/v1/messages/${id}/forward`),
  );
  for (const r of fwd) assert.deepEqual(JSON.parse(r.rawText), { conversationIds: targets });
  assert.equal(await page.getByTestId('selection-bar').count(), 0, 'selection mode ended');

  // Two of mine and Bob's: two go, Bob's stays.
  await longPress(page, row(page, one));
  await page.getByTestId('action-select').click();
  await tickLine(page, two).click();
  await tickLine(page, bobs).click();
  await page.getByTestId('selection-delete').click();
  await page.getByText('Delete 3 messages?').waitFor();
  await page.getByTestId('ask-confirm-ok').click();
  await eventually(async () => (await snack(page).innerText().catch(() => '')) === "Deleted 2. 1 couldn't be deleted.", 'the partial delete snack');
  await eventually(async () => (await page.getByTestId(`msg-${one}`).count()) === 0 && (await page.getByTestId(`msg-${two}`).count()) === 0, 'my two rows gone');
  assert.equal(await page.getByTestId(`msg-${bobs}`).count(), 1, "Bob's row stays");
  await stack.screenshot('message-actions-partial-delete');

  // No request named a row that was still on its way.
  assert.deepEqual(
    stack.dev.requests.filter((r) => `${r.path}${r.query}${r.rawText}`.includes('local-')),
    [],
  );
  // All three deletes are requested, Bob's included, so the partial result comes from the answers
  // and not from the page skipping his message.
  assert.equal(requests('DELETE', /^\/api\/v1\/messages\/\d+$/).length, 3);
  // Chromium logs "Failed to load resource" for HTTP error answers, which a refused delete can
  // cause, so those lines are left out.
  assert.deepEqual(stack.errors.filter((e) => !/favicon|Failed to load resource/.test(e)), []);
});

test("the browser's Back and Escape close the open sheet first; the next Back leaves the chat with nothing left over", async () => {
  const page = stack.page;
  const id = await devSend(BOB, DEMO_ACCOUNT.id, 'back closes the sheet');
  // Loading the app afresh drops any sheet, snack or open chat left by the previous test.
  await page.goto(stack.appUrl);
  await page.getByTestId(`conv-row-${chat}`).click();
  await row(page, id).waitFor({ timeout: 10_000 });
  const sheet = page.getByTestId('msg-actions');

  await longPress(page, row(page, id));
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });

  await longPress(page, row(page, id));
  await sheet.waitFor();
  // This Back may only close the sheet; the identical call further down must leave the chat.
  await page.goBack();
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  // Still in the chat, at the chat's address.
  await page.waitForTimeout(500);
  assert.ok(await row(page, id).isVisible(), 'the chat is still shown');
  assert.ok(await page.getByTestId('composer').isVisible());

  await page.goBack();
  await page.getByTestId('composer').waitFor({ state: 'detached', timeout: 5_000 });
  assert.ok(await page.getByTestId(`conv-row-${chat}`).isVisible(), 'back on the chat list');
  // Going back must not bring the closed sheet up again on the chat list.
  assert.equal(await sheet.count(), 0);
});
